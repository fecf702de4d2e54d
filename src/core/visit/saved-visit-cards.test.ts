/*
 * Checks how stored visit text becomes the cards of the saved-visit page and how the server's open
 * visit is merged into them. The pairs go through a preference store over a memory backend into
 * savedVisitEntries, and its map goes on to visitCards with the open visit and the client data.
 * Each call of the helper builds a new store, so no case sees another's visits.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend } from '../../platform/memory/memory-preferences';
import { openPreferenceStore } from '../../platform/preference-store';
import type { PrefValue } from '../../platform/contracts';
import { TypedStore } from '../typed-store';
import { openVisitOf, savedVisitEntries, visitCards } from './saved-visit-cards';

/**
 * The stored maps below name no owner, so the cards expected for user '7' also rely on belongsTo
 * accepting such a map.
 */
async function saved(pairs: Record<string, PrefValue>) {
  const prefs = await openPreferenceStore(new MemoryPreferenceBackend(pairs));
  const store = new TypedStore(prefs, { log: () => undefined });
  return savedVisitEntries({ store, savedVisits: prefs.getStringList('visits') ?? [], user: '7' });
}

const clients = { '11': { id: 11, name: 'Dr. Kiss Anna' }, '12': { id: 12, name: 'Patika Kft.' } };

describe('saved-visit cards', () => {
  it('shows each line from the visit map, ratings in map order', async () => {
    const entries = await saved({
      visits: ['2025-03-03 09:15:00'],
      '2025-03-03 09:15:00': JSON.stringify({
        visit_id: '2025-03-03 09:15:00',
        status: 'closed',
        client_ids: ['12', '11', '99'],
        created: '2025-03-03 09:15:00',
        closed: '2025-03-03 10:00:00',
        finished: '2025-03-03 10:02:00',
        points: { '11': 'C', '12': 'A' },
      }),
    });
    // Names follow client_ids (12, 11, 99), and 99 has no client record. Ratings follow the points
    // map instead, where integer-like keys come in ascending order: 11 gives C, 12 gives A.
    expect(visitCards(entries, undefined, clients)).toEqual([
      {
        visitId: '2025-03-03 09:15:00',
        storeKey: '2025-03-03 09:15:00',
        status: 'closed',
        open: false,
        clientNames: ['Patika Kft.', 'Dr. Kiss Anna', '(ismeretlen)'],
        created: '2025-03-03 09:15:00',
        closed: '2025-03-03 10:00:00',
        finished: '2025-03-03 10:02:00',
        ratings: '(C, A)',
      },
    ]);
  });

  // All four leave an empty map, which skips the owner check and is filed under 'k1' for want of a
  // visit_id.
  it.each([
    ['a missing value', undefined],
    ['an empty value', ''],
    ['a value that is not JSON', '{"visit_id": '],
    ['a JSON list', '[1, 2]'],
  ])('keeps a card with empty lines for %s, deletable by its store key', async (_, value) => {
    const pairs: Record<string, PrefValue> = { visits: ['k1'] };
    if (value !== undefined) pairs['k1'] = value;
    const [card] = visitCards(await saved(pairs), undefined, clients);
    expect(card).toMatchObject({
      visitId: '',
      storeKey: 'k1',
      status: '',
      clientNames: [],
      created: '',
      ratings: '()',
    });
  });

  it("adds the server's open visit that is not saved, with only its id and status", async () => {
    const entries = await saved({
      visits: ['4711'],
      '4711': JSON.stringify({ visit_id: '4711', status: 'closed' }),
    });
    // The numeric id becomes the text '4800'. The added entry takes the server's status as its
    // own, so the open card shows it twice.
    const open = openVisitOf({ opened: { id: 4800, status: 'under_visit', type: 'service' } });
    expect(
      visitCards(entries, open, clients).map((c) => [c.visitId, c.status, c.open, c.storeKey]),
    ).toEqual([
      ['4711', 'closed', false, '4711'],
      ['4800', 'under_visit - under_visit', true, undefined],
    ]);
  });

  it("marks a saved visit that is the server's open one, with both statuses", async () => {
    const entries = await saved({
      visits: ['4800'],
      '4800': JSON.stringify({ visit_id: '4800', status: 'under_visit', points: {} }),
    });
    // The ids match, so the saved entry is kept and no second card is added.
    const cards = visitCards(
      entries,
      openVisitOf({ opened: { id: '4800', status: 'closed' } }),
      {},
    );
    expect(cards).toMatchObject([{ visitId: '4800', status: 'under_visit - closed', open: true }]);
  });

  it.each([[{}], [{ opened: null }], [{ result: 'offline' }]])(
    'has no open visit for the answer %j',
    (answer) => {
      expect(openVisitOf(answer)).toBeUndefined();
    },
  );
});
