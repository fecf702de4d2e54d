// The data sheet's use cases against the reference server over loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/app';
import type { HttpClient, HttpRequest } from '../../platform/contracts';
import { FakeClock } from '../../platform/memory/fake-clock';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import type { Prefer } from '../prefer';
import { appRun, bootServer, installedStore, signIn } from '../../test-support/server-world';
import { ClientSheet } from './client-sheet';
import { sheetNotice, type SheetNoticeKind } from './client-sheet-writes';
import type { JsonMap } from '../json';

/**
 * The server is booted with this value and `signIn` uses it too, so both sides must keep reading
 * the same constant.
 */
const PASSWORD = 'teszt-jelszo-adatlap';

/**
 * One server is shared by the whole file, so a test must not count on an untouched client list.
 * Tests that need the connection to fail boot a server of their own, because closing this one
 * would break the tests after them.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await bootServer(PASSWORD);
});
afterAll(() => server.close());

/** A request whose answer is held back until `release`; the server has done its work. */
interface Held {
  /**
   * Tested against method and path joined by a space, such as `GET /api/clients`; host and query
   * are not part of that text.
   */
  match: RegExp;
  release: () => void;
  /** Settles once the request is on the wire. */
  sent: Promise<void>;
}

/** Every client request the app sends, by method and path; `hold` keeps one answer back. */
function watchedHttp(): { http: HttpClient; sent: string[]; hold: (match: RegExp) => Held } {
  const inner = new FetchHttpClient();
  const sent: string[] = [];
  // Each hold serves one request and is dropped from this list as soon as a request matches it.
  const holds: { held: Held; gate: Promise<void>; onSent: () => void }[] = [];
  return {
    sent,
    hold(match) {
      // A promise runs its executor at once, so the real resolvers have replaced these empty
      // functions by the time `held` is built below. Building `held` before the two promises would
      // hand out a `release` that does nothing.
      let release = () => {};
      let onSent = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      const sentPromise = new Promise<void>((resolve) => (onSent = resolve));
      const held = { match, release, sent: sentPromise };
      holds.push({ held, gate, onSent });
      return held;
    },
    http: {
      async send(request: HttpRequest) {
        const path = new URL(request.url).pathname;
        // Sign-in and reference data requests go through unrecorded, so a test can compare the
        // whole list with the client calls it expects.
        if (path.startsWith('/api/clients')) sent.push(`${request.method} ${path}`);
        const at = holds.findIndex((h) => h.held.match.test(`${request.method} ${path}`));
        if (at < 0) return inner.send(request);
        // Taking the hold out before sending lets a repeat of the same request pass straight
        // through. With two holds that match, the one registered first is used.
        const [hold] = holds.splice(at, 1);
        const answer = await inner.send(request);
        // This comes after the server's answer has arrived, so a test that has awaited `sent`
        // knows the server's work is done and the app has not heard of it yet. If the inner send
        // fails, `sent` never settles.
        hold.onSent();
        await hold.gate;
        return answer;
      },
    },
  };
}

/** A signed-in app with its reference data, and a sheet on `id` whose notices are noted. */
async function world(baseUrl = server.url) {
  const clock = new FakeClock();
  const { http, sent, hold } = watchedHttp();
  const { prefer } = await appRun(baseUrl, { http, clock, backend: installedStore() });
  await signIn(prefer, PASSWORD);
  await prefer.getData();
  await prefer.getClientData();
  // Emptied in place, because the watcher keeps pushing into this same array; a new array would
  // stay empty. From here on the list holds what the test itself causes.
  sent.length = 0;
  const notices: [SheetNoticeKind, string][] = [];
  const open = (id: string) =>
    new ClientSheet(prefer, { notifications: (kind, text) => notices.push([kind, text]) }, id);
  /** Lets the background directory write finish. */
  const stored = async () => {
    // The promise is taken first, the fake clock is moved next, and the promise is awaited last.
    // Time stands still here unless a test advances it, so awaiting a delayed write before the
    // advance would hang.
    const done = prefer.storeClientsData();
    await clock.advanceAsync(10_000);
    await done;
    // Read back from the preferences rather than from memory, so it shows what was really written.
    // With nothing stored it gives an empty record and not a parse error.
    return JSON.parse(prefer.prefs.getString('clientsData') ?? '{}') as Record<string, JsonMap>;
  };
  return { prefer, sent, notices, open, stored, clock, hold };
}

const regionIn = (prefer: Prefer) => Object.keys(prefer.regions)[0];
/** A town of the region, and one outside it. */
function towns(prefer: Prefer, regionId: string) {
  const all = Object.entries(prefer.cities);
  // Region identifiers are object keys and therefore strings, so the town's own value is turned
  // into a string before comparing. The reference data must hold a town on each side of the
  // region, or the callers get undefined.
  const inside = all.find(([, t]) => String(t['region_id']) === regionId)!;
  const outside = all.find(([, t]) => String(t['region_id']) !== regionId)!;
  return { inside, outside };
}

/** Fills the current address through the same messages the address form sends. */
function fillAddress(sheet: ClientSheet, prefer: Prefer, town: [string, JsonMap], street: string) {
  const regionId = regionIn(prefer);
  // A message with an identifier key writes two places: `region` becomes a map with name and id,
  // and `region_id` gets the same id beside it. The town message below works the same way with
  // `city` and `city_id`.
  sheet.changeAddress({
    key: 'region',
    text: prefer.regions[regionId],
    id: 'region_id',
    value: regionId,
  });
  sheet.changeAddress({ key: 'city', text: town[1]['name'], id: 'city_id', value: town[0] });
  // With a null `id` the postcode lands inside the town's map, as `city.zip`, and not as a field
  // of the address itself.
  sheet.changeAddress({
    key: 'zip',
    text: town[1]['zip'],
    id: null,
    value: String(town[1]['zip']),
  });
  sheet.changeAddress({ key: 'address', value: street, index: null });
}

/** A pharmacy made on the sheet and saved; answers the sheet on it. */
async function newPharmacy(w: Awaited<ReturnType<typeof world>>, name: string) {
  const sheet = w.open('');
  // A blank sheet starts as a doctor, who also needs a speciality. As a pharmacy, the name, e-mail
  // and telephone set below are enough to pass the required-data check.
  sheet.changeValue({ key: 'type', value: 'pharmacy' });
  sheet.setName(name);
  sheet.changeValue({ key: 'email', value: 'patika@example.hu' });
  sheet.changeValue({ key: 'phone', value: '+36301112233' });
  // The accepted save leaves the sheet in read mode, on the data tab, with its new identifier. It
  // also leaves one saved notice in the list, which is why later tests look at the last notice and
  // not at the whole list.
  await sheet.saveValues();
  return sheet;
}

describe('a new client', () => {
  it('opens blank in edit mode as a specialist doctor without address tabs', async () => {
    const { open } = await world();
    const sheet = open('');
    expect(sheet.editing).toBe(true);
    expect(sheet.working).toMatchObject({
      type: 'doctor',
      doctorType: 'specialist',
      isPirvatePractice: false,
    });
    expect(sheet.tabLabels).toEqual(['az ügyfél\nadatai']);
  });

  it('a pharmacy with name, e-mail and telephone is created, read back, in the directory and on the server', async () => {
    const w = await world();
    const sheet = await newPharmacy(w, 'Új Remény Patika');
    // The whole list is compared, so this also proves that the directory gets the new client
    // without a second download.
    expect(w.sent).toEqual(['POST /api/clients/create']);
    expect(w.notices).toEqual([[2, '']]);
    expect(sheet.editing).toBe(false);
    const id = sheet.clientId;
    expect(id).toMatch(/^[0-9]+$/);
    expect(w.prefer.clientsData[id]).toMatchObject({
      id: Number(id),
      name: 'Új Remény Patika',
      type: 'pharmacy',
    });
    expect((await w.stored())[id]).toMatchObject({ id: Number(id), name: 'Új Remény Patika' });
    // Asks the server directly, past the directory, so a record that was merely filed locally
    // would not pass.
    const onServer = (await w.prefer.api.getClients())?.find((c) => c.id === Number(id));
    expect(onServer).toMatchObject({
      name: 'Új Remény Patika',
      email: 'patika@example.hu',
      phone: '+36301112233',
    });
    // Now it has an identifier, so an address can be added.
    expect(sheet.tabLabels).toEqual(['az ügyfél\nadatai', 'új cím\nfelvétele']);
  });

  it.each([
    ['a doctor with only a name', { name: 'Dr. Teszt' }, 'Email, Telefon, Szakterület, '],
    ['a pharmacy without anything', { type: 'pharmacy' }, 'Név, Email, Telefon, '],
    [
      'a client without type',
      { name: 'X', type: '', email: 'x@y.hu', phone: '1234567' },
      'Ügyfél típusa, ',
    ],
  ])('%s is not sent: the missing items are named', async (_, values, missing) => {
    const w = await world();
    const sheet = w.open('');
    for (const [key, value] of Object.entries(values)) sheet.changeValue({ key, value });
    await sheet.saveValues();
    // The check names the items and returns before the write starts, so no request goes out. The
    // closing comma and space belong to the text as it is built.
    expect(w.notices).toEqual([[3, missing]]);
    expect(w.sent).toEqual([]);
    expect(sheet.editing).toBe(true);
  });

  it("a refusal of another field than the name shows that field's message and stays in edit mode", async () => {
    const w = await world();
    const sheet = w.open('');
    sheet.changeValue({ key: 'type', value: 'pharmacy' });
    sheet.setName('Rossz Cím Patika');
    // The field is filled, so the required-data check lets it through and the refusal has to come
    // from the server.
    sheet.changeValue({ key: 'email', value: 'nem-email' });
    sheet.changeValue({ key: 'phone', value: '+36301112233' });
    await sheet.saveValues();
    expect(w.notices).toEqual([[1, 'Érvénytelen e-mail cím.']]);
    expect(sheet.editing).toBe(true);
    // The identifier is set only after an accepted answer, so saving again after a correction is
    // still a creation.
    expect(sheet.clientId).toBe('');
  });

  it('discarding a new client leaves no way to an address under an empty identifier', async () => {
    const w = await world();
    const sheet = w.open('');
    sheet.setName('Elvetett');
    sheet.resetValues();
    expect(sheet.editing).toBe(false);
    expect(sheet.tabLabels).toHaveLength(1);
    // Without the identifier check in `tabSelect` this would append a blank address and switch
    // edit mode on again.
    sheet.tabSelect(1);
    expect(sheet.tab).toBe(0);
    expect(sheet.addresses).toEqual([]);
    expect(Object.hasOwn(w.prefer.clientsData, '')).toBe(false);
  });
});

describe('addresses', () => {
  it('an address without region is reported before any request', async () => {
    const w = await world();
    const sheet = await newPharmacy(w, 'Cím Nélküli Patika');
    w.sent.length = 0;
    // There are no addresses yet, so tab 1 is beyond the list: the sheet appends a blank address
    // and enters edit mode by itself, without `startEditing`.
    sheet.tabSelect(1);
    expect(sheet.editing).toBe(true);
    sheet.changeAddress({ key: 'address', value: 'Fő utca 1.', index: null });
    await sheet.saveValues();
    expect(w.notices.at(-1)).toEqual([3, 'Kistérség, Irányítószám, ']);
    expect(w.sent).toEqual([]);
  });

  it('a town outside the region is refused with its own notice; the form stays', async () => {
    const w = await world();
    const sheet = await newPharmacy(w, 'Messzi Patika');
    sheet.tabSelect(1);
    // Region, town, postcode and street are all filled, so nothing is missing and the mismatch is
    // found in the server's answer. That gives kind 4 and not the missing-data kind 3.
    fillAddress(sheet, w.prefer, towns(w.prefer, regionIn(w.prefer)).outside, 'Kossuth tér 2.');
    await sheet.saveValues();
    expect(w.notices.at(-1)).toEqual([4, '']);
    expect(sheet.editing).toBe(true);
    expect(sheet.currentAddress?.['address']).toBe('Kossuth tér 2.');
  });

  it('a region saved twice is added to the client once', async () => {
    const w = await world();
    const sheet = await newPharmacy(w, 'Kétszer Mentett Patika');
    const regionId = regionIn(w.prefer);
    sheet.tabSelect(1);
    fillAddress(sheet, w.prefer, towns(w.prefer, regionId).inside, 'Petőfi utca 3.');
    await sheet.saveValues();
    expect(w.notices.at(-1)).toEqual([2, '']);
    const addressId = sheet.addresses[0]['id'];
    expect(addressId).toMatch(/^[0-9]+$/);
    // The sheet is still on tab 1 after the first save, since the saved address is not blank and
    // its tab is kept. The edit below therefore reaches the same address, which now has an
    // identifier and is sent as a PUT.
    sheet.startEditing();
    sheet.changeAddress({ key: 'address', value: 'Petőfi utca 4.', index: null });
    await sheet.saveValues();
    expect(w.sent.at(-1)).toBe(`PUT /api/clients/${sheet.clientId}/address/${String(addressId)}`);
    expect(w.prefer.clientsData[sheet.clientId]['regions']).toEqual([regionId]);
    expect(w.prefer.clientsData[sheet.clientId]['addresses']).toMatchObject([
      { address: 'Petőfi utca 4.' },
    ]);
  });

  it('a changed street undone with the edit-off action leaves the directory as it was', async () => {
    const w = await world();
    const sheet = await newPharmacy(w, 'Visszavont Patika');
    sheet.tabSelect(1);
    fillAddress(sheet, w.prefer, towns(w.prefer, regionIn(w.prefer)).inside, 'Régi utca 1.');
    await sheet.saveValues();
    // Needs to be a deep copy: a plain reference would change together with the directory, and the
    // comparisons below would pass even if an edit leaked into it.
    const before = structuredClone(w.prefer.clientsData[sheet.clientId]);
    sheet.startEditing();
    sheet.changeAddress({ key: 'address', value: 'Új utca 9.', index: null });
    // The working copy is its own: the directory does not see the edit.
    expect(w.prefer.clientsData[sheet.clientId]).toEqual(before);
    sheet.resetValues();
    expect(sheet.editing).toBe(false);
    expect(sheet.currentAddress?.['address']).toBe('Régi utca 1.');
    expect(w.prefer.clientsData[sheet.clientId]).toEqual(before);
  });

  it('a new address tab that is left again takes its blank address away', async () => {
    const w = await world();
    const sheet = await newPharmacy(w, 'Üres Címes Patika');
    sheet.tabSelect(1);
    expect(sheet.addresses).toEqual([sheet.emptyAddress]);
    sheet.resetValues();
    expect(sheet.addresses).toEqual([]);
    // The fresh working copy has no addresses, so tab 1 points past the end of the list and falls
    // back to the data tab.
    expect(sheet.tab).toBe(0);
  });

  it('an address save with the server gone says so and keeps the form in edit mode', async () => {
    const own = await bootServer(PASSWORD);
    const w = await world(own.url);
    const sheet = await newPharmacy(w, 'Kapcsolat Nélküli Patika');
    sheet.tabSelect(1);
    fillAddress(sheet, w.prefer, towns(w.prefer, regionIn(w.prefer)).inside, 'Offline utca 5.');
    // Closed only now, because signing in, the downloads and the creation of the pharmacy all need
    // a running server.
    await own.close();
    await sheet.saveValues();
    expect(w.notices.at(-1)).toEqual([0, '']);
    expect(sheet.editing).toBe(true);
    expect(sheet.currentAddress?.['address']).toBe('Offline utca 5.');
    // Still empty, so the next save would send it as a new address again.
    expect(sheet.addresses[0]['id']).toBe('');
  });

  it('the 404 answer of an address write is a refusal, not a save', async () => {
    const w = await world();
    const sheet = await newPharmacy(w, 'Eltűnt Címes Patika');
    sheet.tabSelect(1);
    fillAddress(sheet, w.prefer, towns(w.prefer, regionIn(w.prefer)).inside, 'Sehol utca 0.');
    // The message has no `id` field of its own, so the value goes straight into the address's
    // `id`. An address with an identifier is sent as an edit, here of one the server does not
    // have.
    sheet.changeAddress({ key: 'id', value: '987654', index: null });
    await sheet.saveValues();
    expect(w.sent.at(-1)).toBe(`PUT /api/clients/${sheet.clientId}/address/987654`);
    expect(w.notices.at(-1)).toEqual([1, '']);
    expect(sheet.editing).toBe(true);
    // A refused write never reaches the directory, although the working copy still holds the
    // address.
    expect(w.prefer.clientsData[sheet.clientId]['addresses']).toEqual([]);
  });
});

describe('saves that cross other work', () => {
  const onServer = async (w: Awaited<ReturnType<typeof world>>, id: string) =>
    (await w.prefer.api.getClients())?.find((c) => String(c.id) === id);

  /** A new pharmacy renamed and being saved; the answer waits for `release`. */
  async function renaming(w: Awaited<ReturnType<typeof world>>, from: string, to: string) {
    const sheet = await newPharmacy(w, from);
    sheet.startEditing();
    sheet.setName(to);
    // The digits at the end keep this from matching the creation request, whose path ends in
    // `create`.
    const held = w.hold(/^POST \/api\/clients\/\d+$/);
    // Not awaited, since it cannot finish before the release. The sheet copies its working values
    // before its first wait, so later edits cannot change what is sent.
    const saving = sheet.saveValues();
    await held.sent;
    // The running save is returned inside an object on purpose: an async function that returned
    // the promise itself would wait for it, and the test could never reach `release`.
    return { sheet, id: sheet.clientId, held, saving };
  }

  it('a save landing while the directory download is on its way is not undone by it', async () => {
    const w = await world();
    const id = (await newPharmacy(w, 'Letöltés Előtti Patika')).clientId;
    const held = w.hold(/^GET \/api\/clients$/);
    const download = w.prefer.getClientData();
    // The held answer was made before the rename below, so it carries the old name when it finally
    // arrives.
    await held.sent;
    const sheet = w.open(id);
    sheet.startEditing();
    sheet.setName('Mentett Patika');
    await sheet.saveValues();
    held.release();
    await download;
    expect(w.prefer.clientsData[id]['name']).toBe('Mentett Patika');
    // A later save of another field does not send the old name back.
    const again = w.open(id);
    again.startEditing();
    again.changeValue({ key: 'phone', value: '+36305556677' });
    await again.saveValues();
    expect(await onServer(w, id)).toMatchObject({ name: 'Mentett Patika', phone: '+36305556677' });
  });

  it('edits typed while a save is on the wire stay unsaved; what was sent is filed', async () => {
    const w = await world();
    const { sheet, id, held, saving } = await renaming(w, 'Első Név Patika', 'Második Név Patika');
    // Edit mode stays on during a save, so this text reaches the working copy while the copy being
    // sent keeps the second name.
    sheet.setName('Harmadik Név Patika');
    held.release();
    await saving;
    expect(w.prefer.clientsData[id]['name']).toBe('Második Név Patika');
    expect(await onServer(w, id)).toMatchObject({ name: 'Második Név Patika' });
    expect([sheet.editing, sheet.isChanged, sheet.working['name']]).toEqual([
      true,
      true,
      'Harmadik Név Patika',
    ]);
    await sheet.saveValues();
    expect(await onServer(w, id)).toMatchObject({ name: 'Harmadik Név Patika' });
    expect([sheet.editing, sheet.isChanged]).toEqual([false, false]);
  });

  it('the edit-off action during a save shows, once it is taken, what the server holds', async () => {
    const w = await world();
    const { sheet, id, held, saving } = await renaming(w, 'Régi Név Patika', 'Új Név Patika');
    // The directory still has the old name at this point, so the sheet first falls back to that.
    // Once the answer is taken, the sheet is no longer editing and rebuilds its working copy from
    // the newly filed record.
    sheet.resetValues();
    held.release();
    await saving;
    expect(await onServer(w, id)).toMatchObject({ name: 'Új Név Patika' });
    expect(w.prefer.clientsData[id]['name']).toBe('Új Név Patika');
    expect([sheet.editing, sheet.working['name']]).toEqual([false, 'Új Név Patika']);
  });

  it('an address save files only the address, not the client edits made beside it', async () => {
    const w = await world();
    const sheet = await newPharmacy(w, 'Cím Mellett Patika');
    const id = sheet.clientId;
    sheet.startEditing();
    sheet.setName('Nem Mentett Név');
    // Moving to the address tab decides what the save sends: the address alone. The new name stays
    // in the working copy, while the filed client is built from the stored record and keeps its
    // old name.
    sheet.tabSelect(1);
    fillAddress(sheet, w.prefer, towns(w.prefer, regionIn(w.prefer)).inside, 'Kossuth tér 2.');
    await sheet.saveValues();
    expect(w.prefer.clientsData[id]).toMatchObject({
      name: 'Cím Mellett Patika',
      addresses: [{ address: 'Kossuth tér 2.' }],
    });
    expect([sheet.editing, sheet.isChanged, sheet.working['name']]).toEqual([
      true,
      true,
      'Nem Mentett Név',
    ]);
  });

  it('leaving waits for the save on the wire, then nothing is left unsaved', async () => {
    const w = await world();
    const sheet = await newPharmacy(w, 'Távozó Patika');
    sheet.startEditing();
    sheet.setName('Távozás Előtt Mentve');
    const held = w.hold(/^POST \/api\/clients\/\d+$/);
    void sheet.saveValues();
    await held.sent;
    expect(sheet.isChanged).toBe(true);
    // Asked for before the release, while the save is still running; with no save under way
    // `settled` would return at once. The flag is read in the continuation, after the answer has
    // been filed.
    const left = sheet.settled().then(() => sheet.isChanged);
    held.release();
    expect(await left).toBe(false);
  });
});

describe('a client the directory does not hold', () => {
  it('opens read-only with the band, then is downloaded before it can be edited', async () => {
    const w = await world();
    const [id, record] = Object.entries(w.prefer.clientsData)[0];
    // Removed from the app's directory alone; the server still has the client, which is what lets
    // `load` find it. This has to happen before the sheet opens, because the stored record is
    // looked up in the constructor.
    delete w.prefer.clientsData[id];
    const sheet = w.open(id);
    expect(sheet.unknown).toBe(true);
    expect(sheet.band).toBe('Hiányzó ügyfél cím!');
    sheet.startEditing();
    // For a known client without addresses this would enter edit mode through the new address, so
    // the unknown case has to be stopped here as well as in `startEditing`.
    sheet.tabSelect(1);
    expect(sheet.editing).toBe(false);
    await sheet.load();
    expect(sheet.unknown).toBe(false);
    expect(sheet.working['name']).toBe(record['name']);
    sheet.startEditing();
    expect(sheet.editing).toBe(true);
  });

  it('stays read-only when the server cannot be reached', async () => {
    const own = await bootServer(PASSWORD);
    const w = await world(own.url);
    const id = Object.keys(w.prefer.clientsData)[0];
    delete w.prefer.clientsData[id];
    await own.close();
    const sheet = w.open(id);
    await sheet.load();
    sheet.startEditing();
    expect(sheet.editing).toBe(false);
    await sheet.saveValues();
    // Filtered to POST because the attempted download puts a GET in the list too.
    expect(w.sent.filter((s) => s.startsWith('POST'))).toEqual([]);
  });
});

describe('outcomes the server does not name', () => {
  it.each([
    ['an unknown outcome', async () => ({ type: 'maybe' })],
    ['a failure of the client', async () => Promise.reject(new Error('not JSON'))],
    ['a success without the new id', async () => ({ type: 'success' })],
  ])('%s is a refusal: edit mode and the working copy stay', async (_, answer) => {
    // No sign-in and no downloads are needed, since the one API call this test makes is replaced
    // below. The directory therefore starts empty.
    const { prefer } = await appRun('http://127.0.0.1:9', { backend: installedStore() });
    const notices: [SheetNoticeKind, string][] = [];
    const sheet = new ClientSheet(
      {
        clientsData: prefer.clientsData,
        // Called through an arrow function so that the method runs on `prefer` itself and not on
        // the object built here.
        keepClient: (id, record) => prefer.keepClient(id, record),
        api: { ...prefer.api, newClient: answer } as unknown as Prefer['api'],
        storeClientsData: () => Promise.resolve(),
        platform: prefer.platform,
      },
      { notifications: (kind, text) => notices.push([kind, text]) },
      '',
    );
    sheet.changeValue({ key: 'type', value: 'pharmacy' });
    sheet.setName('Bizonytalan');
    sheet.changeValue({ key: 'email', value: 'b@example.hu' });
    sheet.changeValue({ key: 'phone', value: '+36301112233' });
    await sheet.saveValues();
    // All three answers end the same way by two routes: the rejected promise is caught in
    // `saveClient`, while the other two are judged by `clientVerdict`.
    expect(notices).toEqual([[1, '']]);
    expect(sheet.editing).toBe(true);
    expect(sheet.working['name']).toBe('Bizonytalan');
    expect(prefer.clientsData).toEqual({});
  });
});

describe('notices', () => {
  it.each([
    [0, '', 'Nincs kapcsolat', 0xffff6f00],
    [1, 'Érvénytelen e-mail cím.', 'A megadott adat hibás\nÉrvénytelen e-mail cím.', 0xffb71c1c],
    [2, '', 'Változások sikeresen mentve', 0xff4caf50],
    [3, 'Email, ', 'Hiányzó kötelező adat: Email, ', 0xffc62828],
    [4, '', 'A település nincs a kistérségben!', 0xffb71c1c],
  ] as const)('kind %i', (kind, text, shown, color) => {
    // The kinds differ in how they use the text: kind 1 puts it on a second line, kind 3 appends
    // it after a prefix, and the other three are given an empty one.
    expect(sheetNotice(kind, text)).toMatchObject({ text: shown, color });
  });
});
