import { dateToString } from '../core/text/conversions';

/**
 * The stored text of a saved office visit as the app writes it, with `fields` over the
 * defaults: a provisional id (one with a "-", its start) is still "init", a server id
 * is "under_visit".
 */
export function storedVisitText(visit_id: string, fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    user: '1',
    visit_id,
    region_id: '-1',
    client_ids: [],
    medicines: [],
    isPaired: false,
    type: 'office',
    status: visit_id.includes('-') ? 'init' : 'under_visit',
    created: '2025-03-03 09:00:00',
    closed: '',
    createdStamp: 0,
    closedStamp: 0,
    classStamp: 0,
    locationNr: 0,
    finished: '',
    commented: false,
    locations: [],
    points: {},
    clients: {},
    comment: '',
    rem: '',
    address_id: '',
    specialization_id: '',
    office_id: '1',
    institute: '',
    length: '',
    ...fields,
  });
}

/**
 * A normal visit recorded, closed and rated on the device but never uploaded, as the
 * app saved it: it has only its provisional id, its start time; two samples; the
 * clients rated "A", "B", "A", ... in their order.
 */
export function unsentVisit(user: string, regionId: string, clientIds: string[], startMs: number) {
  const stamp = (ms: number) => dateToString(new Date(ms));
  const created = stamp(startMs);
  const sample = (ms: number) => ({
    lat: '47.4979',
    lng: '19.0536',
    date: stamp(ms),
    delay: '0',
    acc: '10.0',
  });
  return {
    user,
    visit_id: created,
    region_id: regionId,
    client_ids: clientIds,
    medicines: [],
    isPaired: false,
    type: 'normal',
    status: 'init',
    created,
    closed: stamp(startMs + 40 * 60_000),
    createdStamp: startMs,
    closedStamp: startMs + 40 * 60_000,
    classStamp: startMs + 42 * 60_000,
    locationNr: 2,
    finished: stamp(startMs + 42 * 60_000),
    commented: true,
    locations: [sample(startMs), sample(startMs + 30_000)],
    points: Object.fromEntries(clientIds.map((id, i) => [id, i % 2 === 0 ? 'A' : 'B'])),
    clients: Object.fromEntries(clientIds.map((id) => [id, { id, added: [created], removed: [] }])),
    comment: 'Rendben ment.',
    rem: '',
    address_id: '',
    specialization_id: '',
    office_id: '',
    institute: '',
    length: '00:40:00',
  };
}
