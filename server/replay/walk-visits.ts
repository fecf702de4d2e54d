/*
 * Sends the second half of the recorded walk, on the ids and tokens the client walk returned. One
 * visit of `demo` is created, changed, rated and closed, with refused requests in between and
 * reads that show the state after the changes. A visit of `demo2` serves for the requests on
 * someone else's data. Messages and versions are put in through `server.data`, because they are
 * the server's own data and not an answer to a request. The strict walk runs afterwards on the
 * same database and reads what this one left.
 */
import type { RunningServer } from '../app';
import { get, LONG_ODD, ODD, type Send } from './recorder';
import type { Signed } from './walk-clients';

/** Visits, messages and the version, as the signed-in users of `walkClients`. */
export async function walkVisits(s: Send, server: RunningServer, signed: Signed): Promise<void> {
  const { token, token2, region, foreignRegion, clientIds, newClient } = signed;
  // visits
  await s('opened none', '/api/visit/opened', { token });
  // Form fields of a normal visit. Index 1 is written before index 0, so a server that went by the
  // position of the fields instead of their index could answer differently. `extra` comes last and
  // can replace a field or add one.
  const visitForm = (date: string, extra: Record<string, string> = {}) => ({
    type: 'normal',
    date,
    status: 'under_visit',
    is_paired: '1',
    region_id: region,
    'client_ids[1]': clientIds[1],
    'client_ids[0]': clientIds[0],
    ...extra,
  });
  const created = await s('create visit', '/api/visit/create', {
    token,
    body: visitForm('2026-03-02 08:00:00'),
    kind: 'form',
  });
  const visit = String(get(created, 'data.visit_id'));
  // Exactly the same form a second time, to record what the server answers to a repeated send.
  await s('create visit again', '/api/visit/create', {
    token,
    body: visitForm('2026-03-02 08:00:00'),
    kind: 'form',
  });
  await s('opened', '/api/visit/opened', { token });
  await s('details', `/api/visit/details?id=${visit}`, { token });
  await s('details unknown', '/api/visit/details?id=999999', { token });
  await s('details no id', '/api/visit/details', { token });
  await s('details of another', `/api/visit/details?id=${visit}`, { token: token2 });
  // From here the date is 08:05, so these forms cannot be taken for another repeat of the 08:00
  // visit.
  await s('create visit foreign region', '/api/visit/create', {
    token,
    body: visitForm('2026-03-02 08:05:00', { region_id: foreignRegion }),
    kind: 'form',
  });
  // Two good clients and two bad ones, one unknown and one not a number, in a single form.
  await s('create visit unknown client', '/api/visit/create', {
    token,
    body: visitForm('2026-03-02 08:05:00', { 'client_ids[2]': '999999', 'client_ids[3]': 'x' }),
    kind: 'form',
  });
  // The `T` and the missing seconds are what differ from the dates used elsewhere.
  await s('create visit bad date', '/api/visit/create', {
    token,
    body: visitForm('2026-03-02T08:05'),
    kind: 'form',
  });
  await s('create visit unknown member', '/api/visit/create', {
    token,
    body: visitForm('2026-03-02 08:05:00', { extra: '1' }),
    kind: 'form',
  });
  await s('create office visit unknown office', '/api/visit/create', {
    token,
    body: { type: 'office', date: '2026-03-02 08:06:00', status: 'under_visit', office_id: '99' },
    kind: 'form',
  });
  // Its id stands for a visit of another user in the geo, log and status steps below, all sent
  // with the token of `demo`.
  const other = await s('create visit of demo2', '/api/visit/create', {
    token: token2,
    body: { type: 'service', date: '2026-03-02 08:07:00', status: 'under_visit', rem: ODD },
    kind: 'form',
  });
  const otherVisit = String(get(other, 'data.visit_id'));
  await s('opened of demo2', '/api/visit/opened', { token: token2 });
  const samples = [
    { lat: '47.4979', lng: '19.0402', date: '2026-03-02 08:01:00', delay: '0', acc: '12.5' },
    { lat: '-47.5', lng: '-19.04', date: '2026-03-02 08:02:00', delay: '3', acc: '5' },
  ];
  await s('geo', `/api/visit/${visit}/geo`, { token, body: { locations: samples } });
  // The same two samples again. The details read a few steps on shows which samples the visit
  // holds after both sends.
  await s('geo again', `/api/visit/${visit}/geo`, { token, body: { locations: samples } });
  // One bad member in each sample: a latitude of 91, past the limit of 90, and a date that is no
  // date. The spread comes first so that the bad value replaces the good one.
  await s('geo broken sample', `/api/visit/${visit}/geo`, {
    token,
    body: {
      locations: [
        { ...samples[0], lat: '91' },
        { ...samples[1], date: 'x' },
      ],
    },
  });
  await s('geo missing member', `/api/visit/${visit}/geo`, {
    token,
    body: { locations: [{ lat: '1' }] },
  });
  // The list is empty in this and the next two requests, so the visit id is what sets them apart.
  await s('geo unknown visit', '/api/visit/999999/geo', { token, body: { locations: [] } });
  await s('geo device-made id', '/api/visit/local-123/geo', { token, body: { locations: [] } });
  await s('geo of another', `/api/visit/${otherVisit}/geo`, { token, body: { locations: [] } });
  await s('details with samples', `/api/visit/details?id=${visit}`, { token });
  await s('add clients', `/api/visit/${visit}/client/add`, {
    token,
    body: { client_ids: [clientIds[2], Number(newClient)] },
  });
  // A usable id among two bad ones; the reads after the rating steps show whether it was added.
  await s('add unknown clients', `/api/visit/${visit}/client/add`, {
    token,
    body: { client_ids: ['999999', 'abc', clientIds[3]] },
  });
  await s('add clients wrong body', `/api/visit/${visit}/client/add`, {
    token,
    body: { client_ids: 'x' },
  });
  // Must come before the rating, which names `clientIds[0]` again after its removal was asked for.
  await s('remove clients', `/api/visit/${visit}/client/remove`, {
    token,
    body: { client_ids: [clientIds[0], 'abc', '999999'] },
  });
  // Three cases in one body: a class, an explicit null for the client just removed, and a member
  // left out.
  await s('rate clients', `/api/visit/${visit}/client/classification`, {
    token,
    body: {
      clients: [
        { id: clientIds[1], classification: 'A' },
        { id: Number(clientIds[0]), classification: null },
        { id: clientIds[2] },
      ],
    },
  });
  await s('rate unknown client', `/api/visit/${visit}/client/classification`, {
    token,
    body: { clients: [{ id: '999999', classification: 'B' }] },
  });
  await s('rate wrong class', `/api/visit/${visit}/client/classification`, {
    token,
    body: { clients: [{ id: clientIds[1], classification: 'E' }] },
  });
  // The two reads here record the effect of the add, remove and rate steps together, so they
  // belong after the last of those and before the close.
  await s('opened after changes', '/api/visit/opened', { token });
  await s('client list with visits', `/api/clients?region_id=${region}`, { token });
  await s('log', `/api/visit/${visit}/log`, {
    token,
    body: { logs: [JSON.stringify({ m: ODD }), 'plain'], is_bug: '1' },
  });
  await s('log no visit', '/api/visit/-1/log', { token, body: { logs: ['x'], is_bug: '0' } });
  await s('log of another', `/api/visit/${otherVisit}/log`, {
    token,
    body: { logs: ['x'], is_bug: '0' },
  });
  await s('log empty', `/api/visit/${visit}/log`, { token, body: { logs: [], is_bug: '0' } });
  // Two of the member names contain a space and must be sent that way. The `'2'` equals the number
  // of distinct samples sent above.
  await s('close', `/api/visit/${visit}/status`, {
    token,
    body: {
      date: '2026-03-02 09:00:00',
      status: 'closed',
      'all locations': '2',
      'lost locations': '0',
      visitLength: '60',
      rem: ODD,
    },
  });
  await s('close again', `/api/visit/${visit}/status`, {
    token,
    body: { date: '2026-03-02 09:01:00', status: 'closed' },
  });
  // The visit has already been closed here, so the bad status is sent against a closed visit.
  await s('close wrong status', `/api/visit/${visit}/status`, {
    token,
    body: { date: '2026-03-02 09:01:00', status: 'open' },
  });
  await s('close of another', `/api/visit/${otherVisit}/status`, {
    token,
    body: { date: '2026-03-02 09:01:00', status: 'closed' },
  });
  await s('close unknown', '/api/visit/999999/status', {
    token,
    body: { date: '2026-03-02 09:01:00', status: 'closed' },
  });
  await s('details closed', `/api/visit/details?id=${visit}`, { token });
  await s('opened after close', '/api/visit/opened', { token });
  // Made after the close, and still open when the strict walk asks for the opened visits.
  const office = await s('create office visit', '/api/visit/create', {
    token,
    body: { type: 'office', date: '2026-03-02 09:10:00', status: 'under_visit', office_id: '1' },
    kind: 'form',
  });
  await s('office visit', `/api/visit/details?id=${String(get(office, 'data.visit_id'))}`, {
    token,
  });
  await s('create other visit', '/api/visit/create', {
    token,
    body: { type: 'other', date: '2026-03-02 09:20:00', status: 'under_visit', rem: LONG_ODD },
    kind: 'form',
  });
  await s('opened other visit', '/api/visit/opened', { token });

  // messages
  await s('messages none', '/api/messages', { token });
  // The id is kept for the acknowledgement below. None of these four calls is a request, so they
  // add nothing to the recorded answers.
  const personal = server.data.message({ to: 'demo', title: ODD, text: LONG_ODD });
  server.data.message({ to: 'all', title: '*sendvisits*', text: '' });
  server.data.message({ to: 'demo2', title: 'Másnak', text: 'x' });
  // Starts in 2027 while the fixed clock stands in March 2026, so it is not yet due in any of the
  // reads.
  server.data.message({ to: 'demo', title: 'Később', text: 'x', from: '2027-01-01 00:00:00' });
  await s('messages', '/api/messages', { token });
  await s('messages of demo2', '/api/messages', { token: token2 });
  await s('shown', '/api/messages/shown', { token, body: { message_id: [String(personal)] } });
  await s('messages after shown', '/api/messages', { token });
  // One id that fails is enough for the route to refuse the whole list and mark nothing.
  await s('shown unknown', '/api/messages/shown', {
    token,
    body: { message_id: ['999999', 'abc', 3] },
  });
  await s('shown empty', '/api/messages/shown', { token, body: { message_id: [] } });
  // The clock never moves, so no acknowledgement ages out of the one-second window. The three sent
  // above count too if they reached the handler, which makes up to 12 with these nine. Where the
  // answers turn to 429 depends on `ackLimitPerSecond`; adding an acknowledgement earlier moves
  // that point.
  for (let i = 0; i < 9; i++) {
    await s(`shown repeat ${i}`, '/api/messages/shown', { token, body: { message_id: [1] } });
  }

  // version
  server.data.setVersion('1.0.14');
  // Read while the version has been set without a package, then again after one is stored with it.
  await s('version set', '/api/app/version', { token });
  server.data.setVersion('1.0.15', Buffer.from('PK\u0003\u0004 csomag'));
  await s('version with package', '/api/app/version', { token });
  // Sent without a token, as the package route is public.
  await s('app package', '/app', { headers: { origin: 'https://localhost' } });
  await s('HEAD version', '/api/app/version', { method: 'HEAD', token });
}

/** The strict server on the same database: only the answers the strict form changes. */
export async function walkStrict(s: Send, server: RunningServer, token: string): Promise<void> {
  await s('strict login without password', '/api/login', { body: { email: 'demo' } });
  await s('strict version', '/api/app/version', { token });
  // Stored through the strict server, so the two reads below show a new version and package. In
  // strict form the version answer has no digest and the package has no `x-app-version` header.
  server.data.setVersion('1.0.16', Buffer.from('PK strict'));
  await s('strict version set', '/api/app/version', { token });
  await s('strict app package', '/app');
  await s('strict opened', '/api/visit/opened', { token });
  await s('strict regions', '/api/regions', { token });
}
