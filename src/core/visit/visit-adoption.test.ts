/*
 * Checks how saved visits and the list naming them are brought back into step after an interrupted
 * write. The cases seed in-memory preferences with raw pairs, run a repair and look at the
 * returned keys and at what is stored afterwards. Two keys mean one visit when their texts carry
 * the same start, as those of '41' and `created` do here.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDevLog } from '../../platform/memory/memory-services';
import { MemoryPreferenceBackend } from '../../platform/memory/memory-preferences';
import { openPreferenceStore } from '../../platform/preference-store';
import { storedVisitText } from '../../test-support/stored-visit';
import { adoptSavedVisits, dropDanglingEntries } from './visit-adoption';

const created = '2025-03-03 09:00:00';

describe('adoptSavedVisits', () => {
  // Each row gives the stored pairs, the keys adopted and the list afterwards; undefined in the
  // last row means no list was written. There '7' fails because its text names visit 8, and the
  // date key because its text is not JSON.
  it.each([
    [
      'a visit written before its list entry',
      { [created]: storedVisitText(created) },
      [created],
      [created],
    ],
    ['a server id written before the list', { '41': storedVisitText('41') }, ['41'], ['41']],
    [
      'a provisional leftover beside its listed server id',
      { '41': storedVisitText('41'), [created]: storedVisitText(created), visits: ['41'] },
      [],
      ['41'],
    ],
    [
      'a server id beside its listed provisional entry',
      { '41': storedVisitText('41'), [created]: storedVisitText(created), visits: [created] },
      [],
      [created],
    ],
    [
      'keys that are no visits',
      { token: 'x', '7': '{"visit_id":"8"}', 'bug-2025': '{}', '2025-03-03 10:00:00': 'nem JSON' },
      [],
      undefined,
    ],
  ])('%s', async (_what, pairs, adopted, list) => {
    const prefs = await openPreferenceStore(new MemoryPreferenceBackend(pairs));
    expect(adoptSavedVisits(prefs, new MemoryDevLog())).toEqual(adopted);
    expect(prefs.getStringList('visits')).toEqual(list);
  });

  it('drops the provisional leftover from the store', async () => {
    const prefs = await openPreferenceStore(
      new MemoryPreferenceBackend({
        '41': storedVisitText('41'),
        [created]: storedVisitText(created),
        visits: ['41'],
      }),
    );
    adoptSavedVisits(prefs, new MemoryDevLog());
    // The removal is not awaited, yet it must show at once.
    expect(prefs.containsKey(created)).toBe(false);
    expect(prefs.containsKey('41')).toBe(true);
  });

  it('a list entry with nothing stored under it is dropped once; an unreadable one stays', async () => {
    const pairs = {
      '41': storedVisitText('41'),
      '2025-03-03 10:00:00': 'nem JSON',
      visits: ['42', '41', '2025-03-03 10:00:00'],
    };
    const prefs = await openPreferenceStore(new MemoryPreferenceBackend(pairs));
    const devLog = new MemoryDevLog();
    // Only '42' has no stored value at all; unreadable text still counts as stored.
    expect(dropDanglingEntries(prefs, devLog)).toEqual(['42']);
    expect(prefs.getStringList('visits')).toEqual(['41', '2025-03-03 10:00:00']);
    expect(devLog.lines.map((l) => l.message)).toEqual([
      'saved-visit entries without a visit dropped: 42',
    ]);
    expect(dropDanglingEntries(prefs, devLog)).toEqual([]);
  });
});
