/*
 * Drives watchStoreFailures through a preference store whose backend can be switched between
 * refusing and accepting writes, collecting the notices and log records that result.
 */
import { describe, expect, it } from 'vitest';
import type { PrefValue } from '../platform/contracts';
import { MemoryPreferenceBackend } from '../platform/memory/memory-preferences';
import { MemoryDevLog } from '../platform/memory/memory-services';
import { openPreferenceStore } from '../platform/preference-store';
import type { Notice } from './menu/notice';
import { storeFailureNotice, watchStoreFailures } from './store-failure';

/** Storage that refuses every write while `full` is set. */
class FullDisk extends MemoryPreferenceBackend {
  full = true;
  override async put(key: string, value: PrefValue): Promise<void> {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    return super.put(key, value);
  }
}

describe('watchStoreFailures', () => {
  it('logs every failed write and tells the user once per key until it is written', async () => {
    const backend = new FullDisk();
    const prefs = await openPreferenceStore(backend);
    const devLog = new MemoryDevLog();
    const notices: Notice[] = [];
    watchStoreFailures(prefs, devLog, (n) => notices.push(n));

    // setString resolves although put throws; the failure comes out through the listener instead.
    await prefs.setString('2025-03-03 09:00:00', '{}');
    await prefs.setString('2025-03-03 09:00:00', '{"a":1}');
    expect(notices).toEqual([storeFailureNotice]);
    // Two refused writes of one key leave a single record. watchStoreFailures does no counting, so
    // the folding happens before its callback runs.
    expect(devLog.messages('store')).toHaveLength(1);

    backend.full = false;
    // Writing another key while there is room is enough for the next refusal of the visit key to
    // be reported again.
    await prefs.setString('x', '1');
    backend.full = true;
    await prefs.setString('2025-03-03 09:00:00', '{"a":2}');
    expect(notices).toHaveLength(2);
  });
});
