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
