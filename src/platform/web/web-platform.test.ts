/*
 * Checks the assembled platform where its parts share state: the preference store that is opened
 * once and outlives a restart, and the exit and location objects reached through two paths.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebPlatform } from './web-platform';

describe('createWebPlatform', () => {
  it('opens the store once and keeps what was written for the next start', async () => {
    // A factory of its own keeps the data in memory and apart from other tests; passing it to both
    // platforms is what simulates a restart.
    const indexedDB = new IDBFactory();
    const platform = createWebPlatform({ indexedDB });
    const opening = platform.openPreferences();
    expect(platform.openPreferences()).toBe(opening);
    const prefs = await opening;
    // The writes are not awaited one by one; `flush` below waits for them before the second
    // platform reads.
    void prefs.setStringList('visits', ['2025-03-03 09:00:00']);
    void prefs.setString('2025-03-03 09:00:00', '{"visit_id":"2025-03-03 09:00:00"}');
    await prefs.flush();

    const restarted = await createWebPlatform({ indexedDB }).openPreferences();
    expect(restarted).not.toBe(prefs);
    expect(restarted.getKeys()).toEqual(['visits', '2025-03-03 09:00:00']);
    expect(restarted.getStringList('visits')).toEqual(['2025-03-03 09:00:00']);
  });

  it('hands the shell its exit listeners and the location service it can mock', () => {
    const platform = createWebPlatform({ indexedDB: new IDBFactory() });
    const codes: number[] = [];
    const off = platform.browser.onExit((code) => codes.push(code));
    platform.processExit.exit(0);
    // After unsubscribing, exit code 3 must not reach the listener, so only 0 is recorded.
    off();
    platform.processExit.exit(3);
    expect(codes).toEqual([0]);
    expect(platform.browser.location).toBe(platform.location);
  });
});
