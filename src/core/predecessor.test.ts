/*
 * Checks the answer of checkExample against in-memory app lists, both when the listing works and
 * when it fails. A working listing decides alone; a failing one hands back the previous answer and
 * leaves one log line.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDevLog, MemoryInstalledApps } from '../platform/memory/memory-services';
import { checkExample } from './predecessor';

describe('checkExample', () => {
  // Names must match whole: 'com.example.pelmaro2' and 'com.example' are near misses on either
  // side of a listed name and count as not found.
  it.each([
    [['com.example.pelmaro_staging'], true],
    [['hu.halvent.pelmaro', 'com.example.pelmaro'], true],
    [['com.example.pelmaro2', 'com.example'], false],
  ])('with %j installed answers %s whatever it answered before', async (installed, found) => {
    const deps = { installedApps: new MemoryInstalledApps(installed), devLog: new MemoryDevLog() };
    expect(await checkExample(deps, true)).toBe(found);
    expect(await checkExample(deps, false)).toBe(found);
  });

  it.each([true, false])(
    'keeps the previous answer %s when the listing fails',
    async (previous) => {
      // The earlier build is in the list on purpose: with previous = false the answer is still
      // false, so it comes from the argument and not from the list.
      const installedApps = new MemoryInstalledApps(['com.example.pelmaro']);
      installedApps.failure = new Error('query not allowed');
      const devLog = new MemoryDevLog();
      expect(await checkExample({ installedApps, devLog }, previous)).toBe(previous);
      expect(devLog.messages('Predecessor')).toHaveLength(1);
    },
  );
});
