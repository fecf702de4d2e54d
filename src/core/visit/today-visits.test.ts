/*
 * Drives the history of finished visits with a hand-made current visit, real `VisitRuns` and a
 * typed store over in-memory preferences. `finish` changes the visit and announces it, which makes
 * the history store an entry under the signed-in user; a finished run then adds the time and the
 * server's id. The clock starts at 09:00 on 3 March 2025 and decides what counts as today, when a
 * visit was taken and what is old enough to drop.
 */
import { describe, expect, it } from 'vitest';
import { Announcer } from '../announcer';
import { FakeClock } from '../../platform/memory/fake-clock';
import { MemoryPreferenceBackend } from '../../platform/memory/memory-preferences';
import { openPreferenceStore } from '../../platform/preference-store';
import { StoreKeys } from '../store-keys';
import { TypedStore } from '../typed-store';
import { cardOf, TodayVisits } from './today-visits';
import { VisitRuns } from './visit-runs';

const at = (day: number, hour: number, minute = 0) =>
  new Date(2025, 2, day, hour, minute).getTime();

async function phone(user = '1') {
  const prefs = await openPreferenceStore(new MemoryPreferenceBackend());
  const clock = new FakeClock(at(3, 9));
  const changes = new Announcer();
  const visit = {
    created: '',
    finished: '',
    type: 'normal',
    client_ids: [] as string[],
    points: {} as Record<string, string>,
    visit_id: '-1',
    valid: false,
    subscribe: changes.subscribe,
  };
  const store = new TypedStore(prefs, { log: () => undefined });
  const world = { store, user, visitRuns: new VisitRuns(), platform: { clock }, visit };
  const history = new TodayVisits(world);
  /** The current visit is rated: its finished stamp is saved. */
  const finish = (created: string, clients: Record<string, string>, serverId?: string) => {
    // All fields must be set before the announcement, since the history reads the visit as soon as
    // it is told.
    Object.assign(visit, {
      created,
      finished: created,
      client_ids: Object.keys(clients),
      points: clients,
      visit_id: serverId ?? created,
      valid: serverId !== undefined,
    });
    changes.announce();
  };
  return { prefs, clock, world, history, finish, announce: () => changes.announce() };
}

describe("today's visits", () => {
  it('keeps each finished visit once, and notes when the server took it', async () => {
    const p = await phone();
    p.finish('2025-03-03 08:10:00', { '7': 'A' });
    // The same start with the same content is recognised as known and not written again.
    p.finish('2025-03-03 08:10:00', { '7': 'A' });
    p.clock.advance(30 * 60_000);
    // `created` gives the run its server id and `reached` its finished status; without that status
    // the end of the run would not mark the visit as taken. The clock stands at 09:30, the time
    // the card shows.
    p.world.visitRuns.created('2025-03-03 08:10:00', '1234');
    p.world.visitRuns.reached('2025-03-03 08:10:00', 'finished');
    p.world.visitRuns.finished('2025-03-03 08:10:00');
    p.finish('2025-03-03 09:00:00', { '8': 'B', '9': 'C' });

    expect(p.history.count).toBe(2);
    const clients = { '7': { name: 'Dr. Kiss Anna' }, '8': { name: 'Nagy Béla' } };
    expect(p.history.today.map((v) => cardOf(v, clients))).toEqual([
      {
        created: '2025-03-03 09:00:00',
        start: 'Kezdés: 09:00',
        type: 'Ügyfél',
        clients: 'Ügyfelek: Nagy Béla, (ismeretlen)',
        ratings: 'Értékelés: B, C',
        server: 'Még csak a telefonon',
        taken: false,
      },
      {
        created: '2025-03-03 08:10:00',
        start: 'Kezdés: 08:10',
        type: 'Ügyfél',
        clients: 'Ügyfelek: Dr. Kiss Anna',
        ratings: 'Értékelés: A',
        server: 'A szerveren: 09:30 (1234. számú látogatás)',
        taken: true,
      },
    ]);
    expect(p.history.lastVisitOf('7')).toBe('2025-03-03 08:10:00');
    expect(p.history.lastVisitOf('1')).toBeUndefined();
  });

  it('a visit refused for good is not taken; an unfinished one is not kept', async () => {
    const p = await phone();
    p.finish('2025-03-03 08:10:00', { '7': 'A' });
    // The run ends without having reached 'finished', so the entry stays without a taken time.
    p.world.visitRuns.finished('2025-03-03 08:10:00');
    expect(p.history.today[0]?.taken).toBeUndefined();
    Object.assign(p.world.visit, { created: '2025-03-03 08:40:00', finished: '' });
    p.announce();
    expect(p.history.count).toBe(1);
  });

  it("shows only today's visits of the signed-in user, and forgets those older than a week", async () => {
    const p = await phone();
    // Yesterday's visit is kept in the store but not counted.
    p.finish('2025-03-02 17:00:00', { '7': 'A' });
    p.finish('2025-03-03 08:00:00', { '7': 'B' });
    expect(p.history.count).toBe(1);
    await p.prefs.setString(
      StoreKeys.visitHistory,
      JSON.stringify({
        ...JSON.parse(p.prefs.getString(StoreKeys.visitHistory)!),
        '2': [{ created: '2025-03-03 07:00:00', type: 'office', clientIds: [], points: {} }],
      }),
    );
    expect(p.history.count).toBe(1);

    // Eight days on, both visits of user 1 are past the seven-day limit, but they go only when the
    // next `finish` writes the list. The list of user 2 is not pruned by that, although its entry
    // is as old.
    p.clock.advance(8 * 24 * 3_600_000);
    p.finish('2025-03-11 09:00:00', {});
    const kept = JSON.parse(p.prefs.getString(StoreKeys.visitHistory)!) as Record<
      string,
      { created: string }[]
    >;
    expect(kept['1']!.map((v) => v.created)).toEqual(['2025-03-11 09:00:00']);
    expect(kept['2']).toHaveLength(1);
  });
});
