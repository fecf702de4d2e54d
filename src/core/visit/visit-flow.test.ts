// The visit's use cases against the reference server over loopback: preparing a visit,
// recording it, the three ways it ends, the rating, the saved-visit list and the
// selection lists' downloads. The pages only show what these tell them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/app';
import {
  TransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/contracts';
import { FakeClock } from '../../platform/memory/fake-clock';
import { MemoryPreferenceBackend } from '../../platform/memory/memory-preferences';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import { appRun, bootServer, signIn } from '../../test-support/server-world';
import { RecordController, type RecordView } from './record-controller';
import { SavedVisitList } from './saved-visit-cards';
import { finishText } from './visit-end';
import { downloadList, ListKind, toggleListClient } from './visit-lists';
import { Visit } from './visit-model';
import { VisitRating } from './visit-rating';

const PASSWORD = 'teszt-jelszo-flow';
const START = new Date(2025, 2, 3, 9, 0, 0).getTime();

/** The real fetch client, or a refused connection while `down`. */
class Wire implements HttpClient {
  /**
   * Read on each `send`, so a test can cut the connection and restore it in the middle of a visit.
   */
  down = false;
  private readonly inner = new FetchHttpClient();
  send(request: HttpRequest): Promise<HttpResponse> {
    // The failure comes as a rejected promise and the request is never passed on, so the server
    // holds no trace of it.
    if (this.down) return Promise.reject(new TransportError('connection refused'));
    return this.inner.send(request);
  }
}

let server: RunningServer;
// Each test gets its own server, which is why the tests can compare the complete list of the demo
// user's visits.
beforeEach(async () => {
  server = await bootServer(PASSWORD);
});
afterEach(() => server.close());

/** Storage that refuses every write of a visit's own entry while `refusing`. */
class VisitRefusingBackend extends MemoryPreferenceBackend {
  refusing = false;
  override async put(...args: Parameters<MemoryPreferenceBackend['put']>): Promise<void> {
    // The key is the first argument. A visit's own entry is keyed either by digits alone or by a
    // date and time such as "2025-03-03 09:00:00"; writes under other keys, such as "regions",
    // still succeed.
    if (this.refusing && /^(\d+|\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)$/.test(args[0])) {
      throw new Error('disk full');
    }
    await super.put(...args);
  }
}

/**
 * One signed-in device with its own connection, clock and storage. Calling it twice in a test
 * gives two devices of the same user on the same server.
 */
async function phone(backend?: MemoryPreferenceBackend) {
  const wire = new Wire();
  const clock = new FakeClock(START);
  const { prefer, platform } = await appRun(server.url, { http: wire, clock, backend });
  await signIn(prefer, PASSWORD);
  platform.location.setPositions({ latitude: 47.497912, longitude: 19.040235, accuracy: 8 });
  /** Moves fake time on, then waits for every request it started. */
  const advance = async (ms: number) => {
    await clock.advanceAsync(ms);
    // The requests travel over real loopback, which fake time cannot complete, so the visit runs
    // are awaited separately. That makes `advance(0)` useful too: it moves no time but lets the
    // work already started finish.
    await prefer.visitRuns.idle();
  };
  return { prefer, platform, wire, clock, advance };
}
type Phone = Awaited<ReturnType<typeof phone>>;

/** A view that notes what it was asked to show; popups close at once. */
function notingView(picks: string[] = []) {
  // Calls are noted in the order they arrive, so comparing the whole array checks the sequence and
  // also that nothing else was shown.
  const told: string[] = [];
  const view: RecordView = {
    warnLocationOff: () => told.push('location off'),
    warnFakeLocation: () => told.push('fake position'),
    showGapNotice: (minutes) => void told.push(`gap ${minutes}`),
    showEnded: async (text) => told.push(text),
    showFinish: async (text, offline) => told.push(offline ? `offline: ${text}` : text),
    leave: () => told.push('menu'),
    toRating: () => told.push('rating'),
    pickClient: async (candidates) => {
      // Each call uses up one prepared pick. It counts only if the page really offered that
      // client; otherwise the answer is undefined, the same as choosing nobody.
      const id = picks.shift();
      return candidates.some((c) => c.id === id) ? id : undefined;
    },
    clientAdded: () => told.push('client added'),
    notificationColor: () => 0xff1e88e5,
  };
  return { view, told };
}

/** An office visit being recorded on its page. */
function officeVisit(p: Phone) {
  // The choices go straight into the visit without the creation page, so nothing here waits for a
  // position before the recording opens.
  const visit = p.prefer.visit;
  visit.chooseType('office');
  visit.chooseOffice('1');
  visit.setRemark('Havi értekezlet');
  const { view, told } = notingView();
  return { visit, told, controller: recording(p, view) };
}

/** Ids of the demo user's clients in region 1. */
async function regionClients(p: Phone, count: number): Promise<string[]> {
  // This changes the visit as well: region 1 stays chosen on it after the call.
  p.prefer.visit.pickRegion('1');
  const listed = await downloadList(p.prefer, ListKind.clients, false);
  // Stops the test with a clear message, and also narrows the type so that `ids` can be read
  // below.
  if (listed === 'offline') throw new Error('the server did not answer');
  return listed.ids.slice(0, count);
}

function recording(p: Phone, view: RecordView): RecordController {
  const controller = new RecordController(p.prefer, p.platform, view);
  controller.open();
  return controller;
}

/**
 * Read directly from the server's data, so the checks see what really arrived and not what the
 * device believes. It is a function because the list changes during a test.
 */
const ours = () => server.data.visits().filter((v) => v.user === 'demo');

describe('the visit announces each change', () => {
  const prepared = async () => {
    const p = await phone();
    const visit = p.prefer.visit;
    let heard = 0;
    const stop = visit.subscribe(() => heard++);
    // `heard` is handed out as a function, since a plain number would be copied at 0 and never
    // show the later count.
    return { visit, heard: () => heard, stop };
  };

  it.each<[string, (v: Visit) => void]>([
    ['chooseType', (v) => v.chooseType('office')],
    ['pickRegion', (v) => v.pickRegion('1')],
    ['toggleClient', (v) => v.toggleClient('12')],
    ['chooseOffice', (v) => v.chooseOffice('3')],
    ['chooseInstitute', (v) => v.chooseInstitute('4')],
    ['setRemark', (v) => v.setRemark('Havi értekezlet')],
    ['setPaired', (v) => v.setPaired(true)],
    ['rate', (v) => v.rate('12', 'B')],
    ['newVisit', (v) => v.newVisit()],
  ])('%s: once, with a new revision', async (_name, change) => {
    const { visit, heard } = await prepared();
    // The revision is compared with its earlier value because its starting number does not matter,
    // only that one change adds exactly one. `newVisit` resets the whole record and still counts
    // as a single change.
    const before = visit.revision;
    change(visit);
    expect(heard()).toBe(1);
    expect(visit.revision).toBe(before + 1);
  });

  it('the offline state only when it changes; nothing after the watcher left', async () => {
    const { visit, heard, stop } = await prepared();
    visit.offline = true;
    // Assigning the value already held is no change, so the count stays at 1.
    visit.offline = true;
    expect(heard()).toBe(1);
    stop();
    // This is a real change, from true to false, so the unchanged count shows that the
    // subscription has ended.
    visit.offline = false;
    expect(heard()).toBe(1);
  });

  it('another region drops the chosen clients, the same region keeps them', async () => {
    const { visit } = await prepared();
    visit.pickRegion('1');
    visit.toggleClient('12');
    visit.toggleClient('13');
    // The second toggle of 12 takes it out again, which leaves 13 alone.
    visit.toggleClient('12');
    expect(visit.client_ids).toEqual(['13']);
    visit.pickRegion('1');
    expect(visit.client_ids).toEqual(['13']);
    visit.pickRegion('2');
    expect(visit.client_ids).toEqual([]);
  });

  // The client rows choose no type and rely on a new visit being one to clients. The comma
  // expressions only put two calls into one arrow function.
  it.each<[string, (v: Visit) => void, string, boolean]>([
    ['clients without a client', (v) => v.pickRegion('1'), '', false],
    ['clients with one', (v) => (v.pickRegion('1'), v.toggleClient('12')), '', true],
    ['an institute', (v) => (v.chooseType('institute'), v.chooseInstitute('4')), '', true],
    ['an office, short remark', (v) => (v.chooseType('office'), v.chooseOffice('3')), 'ab', false],
    ['an office and a remark', (v) => (v.chooseType('office'), v.chooseOffice('3')), 'abc', true],
    ['no office', (v) => v.chooseType('office'), 'abc', false],
    ['other with a remark', (v) => v.chooseType('other'), 'abc', true],
  ])('entries of %s: ready is %s', async (_name, prepare, remark, ready) => {
    const { visit } = await prepared();
    prepare(visit);
    // The remark is passed in because the visit does not hold it until the start. No position
    // plays a part at this level; the creation model adds that condition.
    expect(visit.entriesReady(remark)).toBe(ready);
  });
});

describe('a recorded visit', () => {
  it('to clients: chosen, recorded with an added client, rated and sent once reaches the server finished', async () => {
    const p = await phone();
    // The first two clients are chosen before the recording; the third is held back to be added
    // while it runs.
    const [c1, c2, c3] = await regionClients(p, 3);
    const visit = p.prefer.visit;
    visit.chooseType('normal');
    visit.pickRegion('1');
    for (const id of [c1, c2]) toggleListClient(p.prefer, id);
    visit.setPaired(true);
    const { view, told } = notingView([c3]);
    const controller = recording(p, view);
    // Samples fall at 0, 30 and 60 seconds, which makes three.
    await p.advance(60_000);
    expect(visit.locationNr).toBe(3);

    await controller.addClient();
    await p.advance(0);
    expect(told).toEqual(['client added']);
    // A visit to clients does not end here: closing stamps `closed` and leads to the rating page,
    // and the finish popup comes only after the ratings are sent.
    await controller.closeVisit();
    expect(told).toEqual(['client added', 'rating']);
    expect(visit.closed).not.toBe('');
    controller.dispose();

    const rating = new VisitRating(p.prefer, p.platform, view);
    // Rated before the page opens, to show that opening starts every client at "A", including the
    // one added during the recording.
    visit.rate(c1, 'D');
    rating.open();
    expect(visit.points).toEqual({ [c1]: 'A', [c2]: 'A', [c3]: 'A' });
    rating.rate(c2, 'C');
    // Both sends start before either has finished, like a double tap. Only the first may take
    // effect: one popup, one return to the menu, and the first comment on the server.
    await Promise.all([rating.send('Rendben lezajlott'), rating.send('Másodszor')]);
    expect(told.slice(2)).toEqual([finishText(false), 'menu']);

    const [held] = ours();
    expect(held).toMatchObject({
      status: 'closed',
      closed_by: 'device',
      is_paired: true,
      close_rem: 'Rendben lezajlott',
      ratings: { [c1]: 'A', [c2]: 'C', [c3]: 'A' },
    });
    // The server holds as many samples as the device counted, and the two sends did not create a
    // second visit.
    expect(held.samples).toHaveLength(3);
    expect(ours()).toHaveLength(1);
    // The visit is reset in place, so the same object now reads as a blank one, and its stored
    // entry is gone.
    expect([visit.type, visit.client_ids, p.prefer.savedVisits]).toEqual(['normal', [], []]);
  });

  it('to the office: the finish button answers after 2 seconds and sends it without rating', async () => {
    const p = await phone();
    const { visit, told, controller } = officeVisit(p);
    await p.advance(1_000);
    // One second into the recording the button is still ignored, so no close time is stamped. The
    // next second brings it to the 2-second limit.
    await controller.closeVisit();
    expect(visit.closed).toBe('');
    await p.advance(1_000);
    await controller.closeVisit();
    await p.advance(0);
    expect(told).toEqual([finishText(false), 'menu']);
    expect(ours()).toMatchObject([{ type: 'office', status: 'closed', rem: 'Havi értekezlet' }]);
    expect(p.prefer.savedVisits).toEqual([]);
  });

  it('to the office, unreachable and unstorable: the popup says it was not saved instead of promising a later upload', async () => {
    const backend = new VisitRefusingBackend({ version: '1.0.13' });
    const p = await phone(backend);
    const failures: string[] = [];
    p.prefer.prefs.onWriteFailure((key) => failures.push(key));
    // The storage and the network fail only from here on, because signing in above needs the
    // server.
    backend.refusing = true;
    p.wire.down = true;
    const { visit, told, controller } = officeVisit(p);
    await p.advance(2_000);
    // Taken before the close, since ending the visit resets the record and its id with it.
    const key = visit.visit_id;
    await controller.closeVisit();
    await p.advance(0);
    expect(told).toEqual([`offline: ${finishText(true, true)}`, 'menu']);
    expect(finishText(true, true)).not.toContain('később');
    expect(failures).toContain(key);
    // Still held in memory: once the network is back this run uploads it.
    p.wire.down = false;
    backend.refusing = false;
    expect(p.prefer.prefs.getString(key)).toBeDefined();
  });

  it('ends on the second location problem: every client "A", the invalid-position comment, then the outcome', async () => {
    const p = await phone();
    const [c1, c2] = await regionClients(p, 2);
    const visit = p.prefer.visit;
    visit.pickRegion('1');
    for (const id of [c1, c2]) visit.toggleClient(id);
    // The first problem is a mocked position. It brings a warning and sets the flag, but it is not
    // counted as a sample.
    p.platform.location.setMockPositions(true);
    const { view, told } = notingView();
    recording(p, view);
    await p.advance(0);
    expect(told).toEqual(['fake position']);
    expect(p.prefer.fakeLocation).toBe(true);
    expect(visit.locationNr).toBe(0);

    p.platform.location.setMockPositions(false);
    // The second problem is of another kind, location switched off, so the two kinds add up. It
    // shows at the next check, 30 seconds later, and ends the visit without the "location off"
    // warning or the rating page.
    p.platform.location.enabled = false;
    await p.advance(30_000);
    await p.advance(0);
    expect(told).toEqual([
      'fake position',
      'A helyadatok érvénytelenek...',
      finishText(false),
      'menu',
    ]);
    expect(ours()).toMatchObject([
      {
        status: 'closed',
        close_rem: 'A helyadatok érvénytelenek!',
        ratings: { [c1]: 'A', [c2]: 'A' },
      },
    ]);
  });

  it('expires when the server closed it for a newer visit, and goes on to the rating', async () => {
    const p = await phone();
    const [c1] = await regionClients(p, 1);
    const visit = p.prefer.visit;
    visit.pickRegion('1');
    visit.toggleClient(c1);
    const { view, told } = notingView();
    recording(p, view);
    await p.advance(30_000);
    // The visit has to hold a server id by now, or the server would have nothing to close when the
    // other device starts its own.
    expect(visit.valid).toBe(true);

    // The same user starts a visit on another device and closes it: the server closed this one.
    const other = await phone();
    const fields = { type: 'other', date: '2025-03-03 09:01:00', status: 'under_visit', rem: 'x' };
    const created = await other.prefer.api.post('create', fields);
    const otherId = String((created['data'] as { visit_id: unknown }).visit_id);
    const closing = { date: '2025-03-03 09:02:00', status: 'closed' };
    await other.prefer.api.post('close', closing, otherId, false);
    // The server keeps ids as numbers and the device as text, hence the conversion. "server" here
    // contrasts with the "device" of a visit closed by its own phone.
    expect(ours().find((v) => v.id === Number(visit.visit_id))?.closed_by).toBe('server');

    // The device learns of the closing only by asking again; until this run it goes on recording.
    await visit.starting();
    await p.advance(150);
    expect(told).toEqual(['A látogatás lejárt...', 'rating']);
    // The mark is cleared once the page has acted on it. `finished` stays empty because the visit
    // still waits for its rating.
    expect(visit.expired).toBe(false);
    expect(visit.finished).toBe('');
  });

  it('offline from the start: the finish says so and the visit stays saved for a later upload', async () => {
    const p = await phone();
    const visit = p.prefer.visit;
    visit.chooseType('other');
    visit.setRemark('Szerviz');
    p.wire.down = true;
    const { view, told } = notingView();
    const controller = recording(p, view);
    await p.advance(2_000);
    await controller.closeVisit();
    await p.advance(0);
    // The upload failed but the visit was stored, so this text promises a later upload. The saved
    // entry and the server's empty list below confirm both halves.
    expect(told).toEqual([`offline: ${finishText(true)}`, 'menu']);
    expect(p.prefer.savedVisits).toHaveLength(1);
    expect(ours()).toEqual([]);
  });
});

describe('the saved-visit list', () => {
  it('shows a saved visit, uploads it from its card and closes the server’s open visit', async () => {
    const p = await phone();
    const visit = p.prefer.visit;
    visit.chooseType('other');
    visit.setRemark('Szerviz');
    p.wire.down = true;
    const { view } = notingView();
    const controller = recording(p, view);
    await p.advance(2_000);
    await controller.closeVisit();
    await p.advance(0);
    controller.dispose();

    const list = new SavedVisitList(p.prefer);
    let heard = 0;
    list.subscribe(() => heard++);
    await list.refresh();
    // The create never reached the server, so the status is still the first one, although the
    // visit has already been given its finish time.
    expect(list.cards).toMatchObject([{ status: 'init', open: false }]);
    expect(list.cards[0].finished).not.toBe('');
    expect(heard).toBe(1);

    p.wire.down = false;
    // One upload from the card makes up for everything missed, from the create to the close, and
    // the card then disappears.
    await list.upload(list.cards[0]);
    expect(list.cards).toEqual([]);
    expect(ours()).toMatchObject([{ type: 'other', status: 'closed' }]);

    // A visit open on the server that this device does not hold.
    const other = await phone();
    other.prefer.visit.chooseType('service');
    other.prefer.visit.setRemark('Javítás');
    // Creates the visit on the server and leaves it open. The list belongs to the first phone,
    // which has no entry for it, hence the undefined `storeKey`.
    await other.prefer.visit.starting();
    await list.refresh();
    expect(list.cards).toMatchObject([{ open: true, storeKey: undefined }]);
    await list.closeOnServer(list.cards[0]);
    expect(ours().every((v) => v.status === 'closed')).toBe(true);
    expect(list.cards).toEqual([]);
  });
});

describe('the selection lists', () => {
  it('download regions and institutes into the held lists', async () => {
    const p = await phone();
    // `held` is a function so that the list is read after the download, even if the download
    // replaces the object.
    for (const [kind, held] of [
      [ListKind.regions, () => p.prefer.regions],
      [ListKind.institutes, () => p.prefer.institutes],
    ] as const) {
      const listed = await downloadList(p.prefer, kind, false);
      expect(listed).not.toBe('offline');
      if (listed === 'offline') return;
      expect(listed.ids.length).toBeGreaterThan(0);
      expect(listed.ids).toEqual(Object.keys(held()));
    }
  });

  it('a region download fills the region cache; a tapped client joins the directory and the visit', async () => {
    const p = await phone();
    p.prefer.visit.pickRegion('1');
    const listed = await downloadList(p.prefer, ListKind.clients, false);
    if (listed === 'offline') throw new Error('the server did not answer');
    const id = listed.ids[0];
    expect(Object.keys(p.prefer.clientsRegion)).toEqual(expect.arrayContaining(listed.ids));
    // Removed first, so that finding the client there afterwards proves the tap put it back.
    delete p.prefer.clientsData[id];
    const name = toggleListClient(p.prefer, id);
    expect(name).toBe(listed.names[0]);
    expect(p.prefer.clientsData[id]?.['name']).toBe(name);
    expect(p.prefer.visit.client_ids).toEqual([id]);
  });

  it('answer "offline" for clients out of reach and the stored entries for the rest', async () => {
    const p = await phone();
    // Only the storage holds this entry, so getting it back shows that the answer came from there.
    await p.prefer.prefs.setString('regions', JSON.stringify({ '9': 'Held' }));
    p.wire.down = true;
    // Clients have no such fallback: the caller must handle "offline" as an answer of its own, not
    // as an empty list.
    expect(await downloadList(p.prefer, ListKind.clients, true)).toBe('offline');
    expect(await downloadList(p.prefer, ListKind.regions, false)).toEqual({
      ids: ['9'],
      names: ['Held'],
    });
  });
});
