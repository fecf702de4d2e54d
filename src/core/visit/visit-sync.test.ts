// Visits against the reference server over loopback: the lifecycle, the retries,
// the upload of saved visits, a stopped server, a restarted server and a restarted app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer, VisitDump } from '../../../server/app';
import {
  TransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/contracts';
import { FakeClock } from '../../platform/memory/fake-clock';
import { MemoryPreferenceBackend } from '../../platform/memory/memory-preferences';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import { appRun, bootServer } from '../../test-support/server-world';
import { dateToString } from '../text/conversions';
import { SavedVisitUpload, type UploadNoticeKind } from './saved-visit-upload';
import { adoptSavedVisits } from './visit-adoption';
import { retryDelay, Visit } from './visit-model';

/**
 * The one value boots the server and goes into each login below, so both sides have to read it
 * from here.
 */
const PASSWORD = 'teszt-jelszo-visit';
/**
 * Month index 2 is March, and the parts are read in local time, so the clock starts at 2025-03-03
 * 09:00:00. The closing dates written out further down, 09:05:00 and 09:10:00 of the same day,
 * depend on lying after it.
 */
const START = new Date(2025, 2, 3, 9, 0, 0).getTime();

/** The reference server on a database file, so that it can be stopped and started again. */
class ServerUnderTest {
  /**
   * Undefined while the server is stopped: visits() then throws and stop() does nothing.
   */
  private running: RunningServer | undefined;
  /**
   * Zero lets the system pick a free port on the first start. start() then writes the real port
   * back, and later starts ask for that one again.
   */
  port = 0;
  /**
   * Made once for each instance, so the database file outlives stop() and a restart finds the same
   * visits. dispose() removes it.
   */
  private readonly dir = mkdtempSync(join(tmpdir(), 'pelmaro-visit-'));

  async start(): Promise<void> {
    this.running = await bootServer(PASSWORD, {
      port: this.port,
      dbPath: join(this.dir, 'server.db'),
    });
    // Kept for the next start. An app run receives the URL once, in device(), so a server that
    // came back on another port would stay out of its reach.
    this.port = this.running.port;
  }

  /**
   * A second call finds no running server and returns. dispose() relies on this when a test has
   * already stopped the server itself.
   */
  async stop(): Promise<void> {
    await this.running?.close();
    this.running = undefined;
  }

  /**
   * Built from the current port at each read, so it has to be read after the first start(); before
   * that it would name port 0.
   */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Reads the server's data directly and not over HTTP, so looking at the result adds nothing to
   * the requests a WireWatch counts. A stopped server throws, because an empty list would look
   * like a server without visits.
   */
  visits(user = 'demo'): VisitDump[] {
    if (!this.running) throw new Error('the server is stopped');
    return this.running.data.visits().filter((v) => v.user === user);
  }

  /**
   * The server is closed before its directory goes, so that the database is not deleted under a
   * running server. `force` keeps a directory that is already gone from failing the clean-up.
   */
  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The real fetch client, noting each request; `before` may stop the server first. */
class WireWatch implements HttpClient {
  readonly sent: { method: string; path: string; body?: string; reached: boolean }[] = [];
  /**
   * Awaited before the request is noted or sent, though its body is already built. A hook can
   * therefore stop the server, reset the visit or take another sample at exactly this point
   * without changing what goes out.
   */
  before: ((path: string) => Promise<void>) | undefined;
  /** May throw to lose an answer that did arrive. */
  after: ((path: string) => void) | undefined;
  /** An answer that stands in for the server's (a proxy's error page); the server is not asked. */
  answer: ((path: string) => HttpResponse | undefined) | undefined;
  private readonly inner = new FetchHttpClient();

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    await this.before?.(path);
    // The same object is changed once the answer is in, so the entry already in `sent` shows the
    // outcome.
    const entry = { method: request.method, path, body: request.body, reached: false };
    this.sent.push(entry);
    const standIn = this.answer?.(path);
    if (standIn) return standIn;
    const response = await this.inner.send(request);
    // Set before `after` can throw. A create whose answer is lost on the way back still counts as
    // answered, which is how the tests tell "the server made it" from "the server was not asked".
    entry.reached = true;
    this.after?.(path);
    return response;
  }

  /** Requests the server answered, whose path matches. */
  answered(path: RegExp): number {
    // The status plays no part: a refusal from the real server counts as well, as in the test
    // where creating a visit in region 999 is refused and the count is 1.
    return this.sent.filter((r) => r.reached && path.test(r.path)).length;
  }

  /** Every sample the server received, by its "date", in the order sent. */
  samplesReceived(): string[] {
    // Duplicates are kept. A sample uploaded twice would appear twice, so comparing this list with
    // the recorded dates also proves that nothing was sent again after it had arrived.
    return this.sent
      .filter((r) => r.reached && /\/geo$/.test(r.path))
      .flatMap((r) => (JSON.parse(r.body ?? '{}') as { locations: { date: string }[] }).locations)
      .map((s) => s.date);
  }
}

/** A store that takes its time over every write, as a busy phone's storage does. */
class SlowBackend extends MemoryPreferenceBackend {
  /**
   * `order` belongs to the test, which pushes its requests into the same array; that puts writes
   * and requests on one time line.
   */
  constructor(
    pairs: ConstructorParameters<typeof MemoryPreferenceBackend>[0],
    private readonly order: string[],
  ) {
    super(pairs);
  }

  /**
   * The wait is on a real timer of 100 ms, not on the fake clock. The entry is added after the
   * write has completed, so "stored" marks the end of a write and not its beginning.
   */
  override async put(...args: Parameters<MemoryPreferenceBackend['put']>): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 100));
    await super.put(...args);
    this.order.push('stored ' + args[0]);
  }
}

/** Storage that refuses every write of the keys matching `refused`. */
class RefusingBackend extends MemoryPreferenceBackend {
  /**
   * Public so that a test can set it to undefined half-way and let the storage recover.
   */
  constructor(
    pairs: ConstructorParameters<typeof MemoryPreferenceBackend>[0],
    public refused: RegExp | undefined,
  ) {
    super(pairs);
  }

  override async put(...args: Parameters<MemoryPreferenceBackend['put']>): Promise<void> {
    // Throws before the parent is called, so `pairs` keeps whatever it held under that key.
    if (this.refused?.test(args[0])) throw new Error('disk full');
    await super.put(...args);
  }
}

/**
 * The callers pass 404 or 422: a refusal in JSON, which the app has to tell apart from the HTML
 * page of a proxy.
 */
const jsonAnswer = (body: unknown, status = 200): HttpResponse => ({
  status,
  reasonPhrase: '',
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode(JSON.stringify(body)),
});

/**
 * The body is not JSON whatever the status, so code that parses it without looking at the content
 * would fail.
 */
const htmlAnswer = (status: number): HttpResponse => ({
  status,
  reasonPhrase: 'Bad Gateway',
  headers: { 'content-type': 'text/html' },
  body: new TextEncoder().encode('<html><body><h1>502 Bad Gateway</h1></body></html>'),
});

/**
 * Replaced before each test, so ids and visits from one test cannot show up in the next.
 */
let server: ServerUnderTest;
// Awaited to the end, because device() reads the URL and the port is known only after the start.
beforeEach(async () => {
  server = new ServerUnderTest();
  await server.start();
});
// The promise is returned so that the runner waits for the server to close and the directory to go
// before the next test.
afterEach(() => server.dispose());

/** One app run on a store backend; a second over the same backend is the app started again. */
async function device(backend = new MemoryPreferenceBackend({ version: '1.0.13' })) {
  // A fresh watch for each run. Two devices in one test therefore count their own requests,
  // although both talk to the same server.
  const wire = new WireWatch();
  // Each run begins at START, also a second run over the same store. A test that restarts the app
  // has to move the new clock past the times already stored.
  const clock = new FakeClock(START);
  const { prefer, platform } = await appRun(server.url, {
    backend,
    http: wire,
    clock,
    probeHost: 'probe.example',
  });
  const prefs = prefer.prefs;
  // Kinds in the order they were given. The tests compare the whole list, so a notice too many
  // fails as surely as a missing one.
  const notices: UploadNoticeKind[] = [];
  const upload = new SavedVisitUpload(prefer, { onNotice: (n) => notices.push(n.kind) });
  // Waits until the visit runs of this device are idle. It is needed after work that is started
  // but not awaited, such as a sample's upload or a retry set off by the clock.
  const settle = () => prefer.visitRuns.idle();
  return { prefer, prefs, wire, clock, platform, backend, notices, upload, settle };
}
type Device = Awaited<ReturnType<typeof device>>;

/**
 * Each call is another phone with its own store, signed in as the same demo user. Several tests
 * use a second one to change a visit behind the first one's back. A failed login fails here, not
 * later in the test.
 */
async function signedIn(): Promise<Device> {
  const d = await device();
  expect(await d.prefer.api.login('demo', PASSWORD, '1.0.13')).toBe('ok');
  return d;
}

/** An office visit created on the server while the store refuses every server-id entry. */
async function startedOnStoreRefusingServerIds() {
  // Matches keys made of digits alone, such as "12". The provisional key, "2025-03-03 09:00:00",
  // and the list of saved visits contain other characters and are still written.
  const backend = new RefusingBackend({ version: '1.0.13' }, /^\d+$/);
  const d = await device(backend);
  expect(await d.prefer.api.login('demo', PASSWORD, '1.0.13')).toBe('ok');
  const visit = d.prefer.visit;
  Object.assign(visit, { type: 'office', office_id: '1' });
  // The start succeeds although the entry under the new id could not be stored: a failed write is
  // no reason to call the creation failed.
  expect(await visit.starting()).toBe(true);
  return { backend, d, visit };
}

/** Ids of the demo user's clients in region 1. */
async function regionClients(d: Device): Promise<string[]> {
  // No answer becomes an empty list, and at most four ids come back. They are turned into strings
  // because the visit's client list and the keys of its ratings are compared as strings.
  const clients = await d.prefer.api.getClients('1');
  return (clients ?? []).slice(0, 4).map((c) => String(c.id));
}

/** 30 seconds on, a genuine sample as the recording page stores it; answers its date. */
function takeSample(d: Device, visit: Visit): string {
  // Moving the clock first gives each sample its own date, 09:00:30, 09:01:00 and so on, by which
  // the tests recognise it. It also lets a retry that is due run.
  d.clock.advance(30_000);
  visit.locationNr++;
  const date = dateToString(new Date(d.clock.now()));
  // Not awaited: the caller decides when to wait, with settle(). One test takes a sample from
  // inside a running upload, where waiting for the queue would be waiting for itself. The latitude
  // moves with the number, the first being 47.498012.
  void visit.add({
    lat: (47.497912 + visit.locationNr / 10_000).toFixed(6),
    lng: '19.040235',
    date,
    delay: '2s',
    acc: '12.0 m',
  });
  return date;
}

/** Samples one after the other, each upload (or its failure) awaited. */
async function record(d: Device, visit: Visit, count: number): Promise<string[]> {
  // Settling inside the loop gives each sample its own upload attempt. With the server down the
  // attempt fails, settle() still returns, and the samples pile up in visit.locations.
  const dates: string[] = [];
  for (let i = 0; i < count; i++) {
    dates.push(takeSample(d, visit));
    await d.settle();
  }
  return dates;
}

/** "Látogatás befejezése": the recording page stamps the closing time. */
function stopRecording(d: Device, visit: Visit): void {
  // The length is a fixed text, whatever the clock says; only `closed` and `closedStamp` follow
  // the clock, and both mean the same instant. Callers go on with starting(), closeVisit() or the
  // upload to bring the close to the server.
  visit.length = '05:00';
  visit.closed = dateToString(new Date(d.clock.now()));
  visit.closedStamp = d.clock.now();
  visit.save();
}

/** The classification page's send, or the immediate finish of a visit without clients. */
function finish(d: Device, visit: Visit, points: Record<string, string> = {}): void {
  // Expects a visit that already has its closing time. The points map a client id to its letter
  // and are copied, so the visit and the caller do not share an object. An office visit passes
  // none and still needs `finished` to be set.
  visit.points = { ...points };
  visit.comment = 'Rendben lezajlott';
  visit.finished = dateToString(new Date(d.clock.now()));
  visit.classStamp = d.clock.now();
  visit.save();
}

/**
 * Changes the visit it is given and returns that same object, so `visit` and `d.prefer.visit`
 * remain one. The ids are copied, which keeps a later addClients() from altering the caller's
 * list.
 */
function clientVisit(visit: Visit, clients: string[]): Visit {
  Object.assign(visit, {
    type: 'normal',
    region_id: '1',
    client_ids: [...clients],
    isPaired: true,
  });
  return visit;
}

/** Nothing of any visit is left in the store. */
function storeHoldsNoVisit(d: Device): void {
  // The list and the entries are checked separately, because an entry missing from the list would
  // still be lying in the store.
  expect(d.prefer.savedVisits).toEqual([]);
  // An entry's key is either a server id such as "12" or a provisional one that begins with a date
  // and a space, such as "2025-03-03 09:00:00".
  const visitKeys = d.prefs.getKeys().filter((k) => /^\d+$/.test(k) || /^\d{4}-\d\d-\d\d /.test(k));
  expect(visitKeys).toEqual([]);
}

describe('a visit from start to finish', () => {
  it('reaches the server once with every sample, the added client and every rating', async () => {
    const d = await signedIn();
    const [c1, c2, c3] = await regionClients(d);
    const visit = clientVisit(d.prefer.visit, [c1, c2]);

    expect(await visit.starting()).toBe(true);
    expect([visit.valid, visit.status]).toEqual([true, 'under_visit']);
    // Once the server has answered, the visit is listed under its server id and no longer under
    // its creation time.
    expect(d.prefer.savedVisits).toEqual([visit.visit_id]);
    const dates = await record(d, visit, 3);
    expect(visit.locations).toEqual([]);
    // Added after the create, so the server does not know this client yet. The next starting() has
    // to bring the lists into line before it rates c3.
    visit.addClients(c3);
    stopRecording(d, visit);
    finish(d, visit, { [c1]: 'A', [c2]: 'B', [c3]: 'C' });

    // The same method that opened the visit now does what is left: the added client, the close and
    // the ratings. It creates nothing, as the count of one create below shows.
    expect(await visit.starting()).toBe(true);
    const [onServer, ...more] = server.visits();
    expect(more).toEqual([]);
    expect(onServer).toMatchObject({
      id: Number(visit.visit_id),
      type: 'normal',
      status: 'closed',
      closed_by: 'device',
      region_id: 1,
      is_paired: true,
      all_locations: '3',
      close_rem: 'Rendben lezajlott',
      ratings: { [c1]: 'A', [c2]: 'B', [c3]: 'C' },
    });
    expect(onServer.samples.map((s) => s.date)).toEqual(dates);
    // Both sides are sorted, so the test says nothing about the order in which the server lists
    // clients.
    expect(onServer.clients.map((c) => String(c.client_id)).sort()).toEqual([c1, c2, c3].sort());
    expect(d.wire.answered(/\/api\/visit\/create$/)).toBe(1);
    expect(visit.status).toBe('finished');
    storeHoldsNoVisit(d);
  });

  it('finishes an office visit without sending a classification', async () => {
    const d = await signedIn();
    const visit = d.prefer.visit;
    Object.assign(visit, { type: 'office', office_id: '1', rem: 'Havi értekezlet' });
    expect(await visit.starting()).toBe(true);
    const dates = await record(d, visit, 2);
    stopRecording(d, visit);
    finish(d, visit);
    expect(await visit.starting()).toBe(true);

    expect(server.visits()).toMatchObject([
      { type: 'office', office_id: 1, rem: 'Havi értekezlet', status: 'closed', ratings: {} },
    ]);
    expect(server.visits()[0].samples.map((s) => s.date)).toEqual(dates);
    // No points were given, and an office visit counts as complete without a classification
    // request; the store is empty all the same.
    expect(d.wire.answered(/classification$/)).toBe(0);
    storeHoldsNoVisit(d);
  });

  it.each([
    ['office', { office_id: '1', rem: 'r' }, 0, 'type date status office_id rem'],
    ['service', { rem: 'r' }, 0, 'type date status rem'],
    ['institute', { institute: '2' }, 0, 'type date status'],
    ['normal', { region_id: '1' }, 3, 'type date status is_paired region_id'],
    ['congress', { region_id: '1' }, 0, 'type date status is_paired region_id'],
  ])('creates the %s visit with its own fields', async (type, fields, clients, expected) => {
    const d = await signedIn();
    // Three ids for the normal visit and none for the other rows, so those must not produce a
    // client_ids field at all.
    const ids = (await regionClients(d)).slice(0, clients);
    Object.assign(d.prefer.visit, { type, ...fields, client_ids: ids });
    expect(await d.prefer.visit.starting()).toBe(true);
    const create = d.wire.sent.find((r) => r.path.endsWith('/create'));
    const form = new URLSearchParams(create?.body);
    const indexed = ids.map((_, i) => `client_ids[${i}]`);
    // Compares the complete list of keys with its order, so a field too many fails as well. The
    // normal row gives type, date, status, is_paired, region_id, client_ids[0], client_ids[1],
    // client_ids[2].
    expect([...form.keys()]).toEqual([...expected.split(' '), ...indexed]);
    expect(indexed.map((k) => form.get(k))).toEqual(ids);
    expect(form.get('date')).toBe(d.prefer.visit.created);
  });

  it('keeps a visit whose creation the server refuses, provisional and due for a retry', async () => {
    const d = await signedIn();
    // Not a region of this user.
    const visit = clientVisit(d.prefer.visit, []);
    visit.region_id = '999';
    expect(await visit.starting()).toBe(false);
    expect(d.wire.answered(/\/api\/visit\/create$/)).toBe(1);
    // A refusal leaves the same state as an unreachable server: started but without a valid id,
    // marked offline, with a retry scheduled.
    expect([visit.valid, visit.started, visit.offline, visit.retryPending]).toEqual([
      false,
      true,
      true,
      true,
    ]);
    // The visit stays in the store under its creation time, the key it carries until the server
    // gives it an id.
    expect(d.prefer.savedVisits).toEqual([visit.created]);
    expect(server.visits()).toEqual([]);
  });

  it('takes a close refused with VS03 as closed, and still finishes the visit', async () => {
    const d = await signedIn();
    const visit = d.prefer.visit;
    Object.assign(visit, { type: 'other', rem: 'Szerviz' });
    expect(await visit.starting()).toBe(true);
    const id = visit.visit_id;
    // Closed meanwhile from the administrators' page of another phone.
    const other = await signedIn();
    // Sent through the second phone's own client, so the only status request in `d.wire` is the
    // one this phone makes below.
    const closing = { date: '2025-03-03 09:10:00', status: 'closed' };
    expect(await other.prefer.api.post('close', closing, id, false)).toMatchObject({
      type: 'success',
    });

    stopRecording(d, visit);
    expect(await visit.closeVisit()).toBe(true);
    const close = d.wire.sent.find((r) => r.path.endsWith(`/${id}/status`));
    // No comment, no "rem".
    expect(Object.keys(JSON.parse(close?.body ?? '{}'))).toEqual([
      'date',
      'status',
      'all locations',
      'lost locations',
      'visitLength',
    ]);
    // The refusal counts as closed, yet the visit keeps its id and its place in the store, because
    // it has still to be finished.
    expect([visit.visit_id, visit.status]).toEqual([id, 'closed']);
    expect(d.prefer.savedVisits).toEqual([id]);
    finish(d, visit);
    expect(await visit.starting()).toBe(true);
    storeHoldsNoVisit(d);
  });

  it.each([
    ['VS02', 'an unknown visit'],
    ['VS04', "another user's visit"],
  ])('drops and resets a visit whose close is refused with %s (%s)', async (code) => {
    const d = await signedIn();
    const visit = d.prefer.visit;
    Object.assign(visit, { type: 'other', rem: 'Szerviz' });
    expect(await visit.starting()).toBe(true);
    stopRecording(d, visit);
    // The code is put both at the top level and under `data`, so the test does not depend on which
    // of the two the app reads.
    const errors = { visit: code };
    d.wire.answer = (path) =>
      path.endsWith('/status')
        ? jsonAnswer({ type: 'error', result_code: 'error', errors, data: { errors } }, 404)
        : undefined;
    // True although the server refused: nothing is left to send for this visit. The object is
    // reset, with "-1" for no id and the type back from "other" to "normal", and the entry is
    // dropped, so no later upload takes it up.
    expect(await visit.closeVisit()).toBe(true);
    expect([visit.visit_id, visit.type]).toEqual(['-1', 'normal']);
    storeHoldsNoVisit(d);
  });

  it('sends the ratings when the answer to the close was lost and the retry hears VS03', async () => {
    const d = await signedIn();
    const [c1, c2] = await regionClients(d);
    const visit = clientVisit(d.prefer.visit, [c1, c2]);
    expect(await visit.starting()).toBe(true);
    const dates = await record(d, visit, 2);
    stopRecording(d, visit);
    finish(d, visit, { [c1]: 'B', [c2]: 'D' });
    // The server has already closed the visit when this throws. The hook removes itself first, so
    // one answer is lost and the repeated close gets through.
    d.wire.after = (path) => {
      if (!path.endsWith('/status')) return;
      d.wire.after = undefined;
      throw new TransportError('connection reset');
    };
    expect(await visit.starting()).toBe(false);
    expect(d.prefer.finishText).toContain('sikertelen.\n');

    // The upload works from the saved visit. It sends the close again, takes VS03 to mean that the
    // first one arrived, and goes on to the ratings, so the user is told "done" and not "error".
    await d.upload.visitSyncHandler();
    expect(d.notices).toEqual(['done']);
    expect(server.visits()).toMatchObject([
      { status: 'closed', close_rem: 'Rendben lezajlott', ratings: { [c1]: 'B', [c2]: 'D' } },
    ]);
    expect(server.visits()[0].samples.map((s) => s.date)).toEqual(dates);
    storeHoldsNoVisit(d);
  });

  it('a close sent again after its answer was lost hears VS03 and still goes on to the ratings', async () => {
    const d = await signedIn();
    const [c1] = await regionClients(d);
    const visit = clientVisit(d.prefer.visit, [c1]);
    expect(await visit.starting()).toBe(true);
    stopRecording(d, visit);
    finish(d, visit, { [c1]: 'C' });
    d.wire.after = (path) => {
      if (!path.endsWith('/status')) return;
      d.wire.after = undefined;
      throw new TransportError('connection reset');
    };
    // The steps are called one by one here: the first close loses its answer, the second hears
    // VS03 and counts as success, and classVisit() then empties the store.
    expect(await visit.closeVisit()).toBe(false);
    expect(await visit.closeVisit()).toBe(true);
    expect(await visit.classVisit()).toBe(true);
    expect(server.visits()).toMatchObject([
      { status: 'closed', closed_by: 'device', ratings: { [c1]: 'C' } },
    ]);
    storeHoldsNoVisit(d);
  });

  it('keeps the visit until the server holds every sample, though close and ratings went through', async () => {
    const d = await signedIn();
    const [c1] = await regionClients(d);
    const visit = clientVisit(d.prefer.visit, [c1]);
    expect(await visit.starting()).toBe(true);
    // Stays in force for both uploads and the finish, so the samples fail each time while the
    // close and the classification reach the real server.
    d.wire.answer = (path) => (path.endsWith('/geo') ? htmlAnswer(502) : undefined);
    const dates = await record(d, visit, 2);
    stopRecording(d, visit);
    finish(d, visit, { [c1]: 'C' });
    // False because two samples are still on the phone. Dropping the visit after the ratings went
    // through would lose them.
    expect(await visit.starting()).toBe(false);
    expect(visit.locations).toHaveLength(2);
    expect(d.prefer.savedVisits).toEqual([visit.visit_id]);
    expect(server.visits()[0].samples).toEqual([]);

    d.wire.answer = undefined;
    await d.upload.visitSyncHandler();
    expect(d.notices).toEqual(['done']);
    expect(server.visits()).toMatchObject([{ status: 'closed', ratings: { [c1]: 'C' } }]);
    // The samples arrive after the visit was closed and the server still takes them, in the order
    // they were recorded.
    expect(server.visits()[0].samples.map((s) => s.date)).toEqual(dates);
    storeHoldsNoVisit(d);
  });

  it.each([
    ['create', 'a proxy page 502', /\/create$/, () => htmlAnswer(502)],
    [
      'create',
      'a bare 503',
      /\/create$/,
      () => ({
        status: 503,
        reasonPhrase: 'Service Unavailable',
        headers: {},
        body: new Uint8Array(),
      }),
    ],
    ['close', 'a proxy page 502', /\/status$/, () => htmlAnswer(502)],
    [
      'close',
      'a bare 503',
      /\/status$/,
      () => ({
        status: 503,
        reasonPhrase: 'Service Unavailable',
        headers: {},
        body: new Uint8Array(),
      }),
    ],
  ])(
    'a %s answered by %s is a failure with the offline notice',
    async (_step, _what, at, reply) => {
      const d = await signedIn();
      const visit = d.prefer.visit;
      Object.assign(visit, { type: 'office', office_id: '1' });
      // The close rows need a visit the server already holds, so it is created before the fault is
      // switched on. In the create rows the fault is there from the first request.
      if (at.source.includes('status')) expect(await visit.starting()).toBe(true);
      d.wire.answer = (path) => (at.test(path) ? reply() : undefined);
      if (at.source.includes('status')) {
        stopRecording(d, visit);
        finish(d, visit);
      }
      expect(await visit.starting()).toBe(false);
      expect(visit.offline).toBe(true);
      expect(d.prefer.finishText).toContain('sikertelen.\n');
      expect(d.prefer.savedVisits).toHaveLength(1);
      // Still recording: the retry schedule takes it; closed: the upload of saved visits does.
      expect(visit.retryPending).toBe(!at.source.includes('status'));
      // A create row has failed at its very first step and is still recording. It is ended here,
      // because the upload can report "done" only for a visit that is closed and finished.
      if (!at.source.includes('status')) {
        stopRecording(d, visit);
        finish(d, visit);
      }
      // Resets the object in memory; the saved entry stays, and the upload works from that.
      visit.newVisit();
      await d.upload.visitSyncHandler();
      // A proxy page or a bare 503 is reported like a missing connection, in contrast to a JSON
      // refusal, which the next test expects as "error". The visit survives the failed run and
      // goes up in the following one.
      expect(d.notices).toEqual(['offline']);
      d.wire.answer = undefined;
      await d.upload.visitSyncHandler();
      expect(d.notices).toEqual(['offline', 'done']);
      expect(server.visits()).toMatchObject([{ type: 'office' }]);
    },
  );

  it.each([
    [
      'a close refused with another code',
      /\/status$/,
      { type: 'error', data: { errors: { visit: 'VS09' } } },
    ],
    [
      'a refused classification',
      /\/classification$/,
      { result_code: 'error', errors: { clients: 'hibás' } },
    ],
  ])('%s is a failure with the error notice', async (_what, at, refusal) => {
    const d = await signedIn();
    const [c1] = await regionClients(d);
    const visit = clientVisit(d.prefer.visit, [c1]);
    expect(await visit.starting()).toBe(true);
    stopRecording(d, visit);
    finish(d, visit, { [c1]: 'A' });
    // Answers with status 422 and a JSON body. One row carries its errors under `data`, the other
    // at the top level, and both have to be recognised as a refusal.
    d.wire.answer = (path) => (at.test(path) ? jsonAnswer(refusal, 422) : undefined);
    expect(await visit.starting()).toBe(false);
    expect(d.prefer.finishText).toContain('sikertelen.\n');
    expect(d.prefer.savedVisits).toEqual([visit.visit_id]);
    visit.newVisit();
    await d.upload.visitSyncHandler();
    // The notice is "error" and not "offline", since a server that answers in JSON was plainly
    // reached.
    expect(d.notices).toEqual(['error']);
  });

  it('sends the share of lost samples as it stood at the close, however late the upload', async () => {
    const d = await signedIn();
    const visit = d.prefer.visit;
    Object.assign(visit, { type: 'office', office_id: '1' });
    expect(await visit.starting()).toBe(true);
    // The samples carry 09:00:30, 09:01:00 and 09:01:30, so `second` is 09:01:00.
    const [, second] = await record(d, visit, 3);
    // A minute without positions, then the close.
    d.clock.advance(60_000);
    // The clock now stands at 09:02:30, which is 90 seconds after the second sample and the length
    // given to the gap.
    visit.sampling.gaps.push({ start: second, end: visit.stamp, length: 90 });
    stopRecording(d, visit);
    // Read before the clock moves on by three hours. A share worked out again at the upload would
    // count those hours as lost samples and come out far above 50.0%.
    const atClose = visit.locAcc;
    d.clock.advance(3 * 3_600_000);
    finish(d, visit);
    expect(await visit.starting()).toBe(true);
    // 2.5 minutes expect 6 samples; 3 were stored.
    expect(atClose).toBe('50.0%');
    expect(server.visits()[0].lost_locations).toBe(atClose);
  });

  it('marks a visit the server closed meanwhile as expired, and still takes its ratings', async () => {
    const d = await signedIn();
    const [c1] = await regionClients(d);
    const visit = clientVisit(d.prefer.visit, [c1]);
    expect(await visit.starting()).toBe(true);
    // A second phone of the same user, which closes the visit without the first one knowing.
    const admin = await signedIn();
    await admin.prefer.api.post(
      'close',
      { date: '2025-03-03 09:05:00', status: 'closed' },
      visit.visit_id,
      false,
    );

    // Finding the visit closed is not a failure. It is flagged as expired and stays in the store,
    // because its ratings are still to come.
    expect(await visit.starting()).toBe(true);
    expect(visit.expired).toBe(true);
    expect(d.prefer.savedVisits).toEqual([visit.visit_id]);
    // The recording page ends the visit and leads to the classification.
    visit.expired = false;
    stopRecording(d, visit);
    finish(d, visit, { [c1]: 'B' });
    expect(await visit.starting()).toBe(true);
    expect(server.visits()).toMatchObject([{ status: 'closed', ratings: { [c1]: 'B' } }]);
    storeHoldsNoVisit(d);
  });

  it('makes the server client list equal to the local one: adds 1, removes 3', async () => {
    const d = await signedIn();
    const [one, two, three] = await regionClients(d);
    const visit = clientVisit(d.prefer.visit, [two, three]);
    expect(await visit.starting()).toBe(true);

    // The first list is what should hold and the second what the server has. [one, two] against
    // [two, three] adds one and removes three; two is in both and is not sent.
    expect(await visit.syncClients([one, two], [two, three], visit.visit_id)).toBe(true);
    const clients = server.visits()[0].clients;
    // The server keeps a removed client in the list with a removal time, so attached and removed
    // clients are told apart by `removed_at`.
    const attached = clients.filter((c) => c.removed_at === null).map((c) => String(c.client_id));
    const removed = clients.filter((c) => c.removed_at !== null).map((c) => String(c.client_id));
    expect(attached.sort()).toEqual([one, two].sort());
    expect(removed).toEqual([three]);
    const bodies = d.wire.sent.filter((r) => /\/client\/(add|remove)$/.test(r.path));
    expect(bodies.map((r) => [r.path.split('/').pop(), JSON.parse(r.body ?? '')])).toEqual([
      ['add', { client_ids: [one] }],
      ['remove', { client_ids: [three] }],
    ]);
  });

  it('keeps a sample taken while the previous upload is on its way and sends it next', async () => {
    const d = await signedIn();
    const visit = clientVisit(d.prefer.visit, await regionClients(d));
    expect(await visit.starting()).toBe(true);
    let late = '';
    // Runs when the first sample's request is already built but not yet sent. It clears itself
    // before taking the second sample, or the upload of that sample would take a third.
    d.wire.before = async (path) => {
      if (!/\/geo$/.test(path)) return;
      d.wire.before = undefined;
      late = takeSample(d, visit);
    };
    const first = takeSample(d, visit);
    await d.settle();
    // Two entries, each date once: the second sample was neither squeezed into the first request
    // nor dropped when the first upload cleared what it had sent.
    expect(d.wire.samplesReceived()).toEqual([first, late]);
    expect(server.visits()[0].samples.map((s) => s.date)).toEqual([first, late]);
    expect(visit.locations).toEqual([]);
  });

  it('runs a second starting after the one under way, so a finish sent meanwhile is not lost', async () => {
    const d = await signedIn();
    const [c1] = await regionClients(d);
    const visit = clientVisit(d.prefer.visit, [c1]);
    // Not awaited. The lines that follow run before any answer can arrive, so the visit changes
    // under a run that has already begun.
    const opening = visit.starting();
    // The classification is sent while the first run still waits for the server.
    stopRecording(d, visit);
    finish(d, visit, { [c1]: 'D' });
    // Queued behind the first run. If it merely joined that run, the close and the rating set in
    // between could be missed.
    const sending = visit.starting();
    expect(await Promise.all([opening, sending])).toEqual([true, true]);
    expect(server.visits()).toMatchObject([{ status: 'closed', ratings: { [c1]: 'D' } }]);
    expect(d.wire.answered(/\/api\/visit\/create$/)).toBe(1);
    storeHoldsNoVisit(d);
  });
});

describe('a visit reset while its create is on the wire', () => {
  it('leaves the reset visit without the id; the saved one goes up under it, once', async () => {
    const d = await signedIn();
    const visit = d.prefer.visit;
    Object.assign(visit, { type: 'office', office_id: '1' });
    // The visit is reset just before the request leaves, and the create still reaches the server.
    // Its answer then belongs to a visit the object no longer stands for.
    d.wire.before = async (path) => {
      if (!path.endsWith('/api/visit/create')) return;
      d.wire.before = undefined;
      // The representative moves on to a new visit before the answer is back.
      visit.newVisit();
    };
    expect(await visit.starting()).toBe(false);
    expect([visit.visit_id, visit.created]).toEqual(['-1', '']);
    // The false result above comes from the reset and not from the network, so the new visit must
    // not begin life marked offline.
    expect(visit.offline).toBe(false);
    expect(server.visits()).toHaveLength(1);

    // The entry left in the store is loaded into a new object, as after a return to the app. It
    // ends closed with a single create in all, so the id from the late answer was not lost.
    const [key] = d.prefer.savedVisits;
    const saved = new Visit(d.prefer);
    saved.load(key!);
    stopRecording(d, saved);
    finish(d, saved);
    expect(await saved.starting()).toBe(true);
    expect(server.visits()).toMatchObject([{ status: 'closed', close_rem: 'Rendben lezajlott' }]);
    expect(d.wire.answered(/\/api\/visit\/create$/)).toBe(1);
    storeHoldsNoVisit(d);
  });
});

describe('a visit reset while its run is on the wire', () => {
  it('a finish that adopts the lost create, reset mid-run, neither hangs nor holds up the next visit', async () => {
    const d = await signedIn();
    const [c1] = await regionClients(d);
    const visit = clientVisit(d.prefer.visit, [c1]);
    d.wire.after = (path) => {
      if (!path.endsWith('/create')) return;
      d.wire.after = undefined;
      throw new TransportError('connection reset');
    };
    expect(await visit.starting()).toBe(false);
    stopRecording(d, visit);
    finish(d, visit, { [c1]: 'B' });
    // The finish's run hears the open visit is this one, takes its id, and asks again:
    // the representative is on to a new visit before that answer is back.
    let opened = 0;
    // The counter goes up only for the "opened" request, because the path is tested first. The
    // first question passes, and the reset happens just before the second.
    d.wire.before = async (path) => {
      if (!path.endsWith('/api/visit/opened') || ++opened < 2) return;
      d.wire.before = undefined;
      visit.newVisit();
    };
    // The run belongs to the visit that was reset, so it ends as not successful and leaves neither
    // an id nor a creation time on the object.
    expect(await visit.starting()).toBe(false);
    expect([visit.visit_id, visit.created]).toEqual(['-1', '']);

    // A minute on, the next visit gets a creation time of its own. With the same second, both
    // visits would share one provisional key.
    d.clock.advance(60_000);
    const next = clientVisit(d.prefer.visit, [c1]);
    expect(await next.starting()).toBe(true);
    await d.settle();
    const [first, second, ...more] = server.visits();
    expect(more).toEqual([]);
    expect(first).toMatchObject({ status: 'closed', ratings: { [c1]: 'B' } });
    expect(second).toMatchObject({ date: next.created, status: 'under_visit' });
    // The earlier visit was finished from its saved entry on the way, so the list holds just the
    // one now recording.
    expect(d.prefer.savedVisits).toEqual([next.visit_id]);
  });
  it('a reset while the visit is stored before its create leaves the next visit without its id', async () => {
    const d = await signedIn();
    const [c1] = await regionClients(d);
    const visit = clientVisit(d.prefer.visit, [c1]);
    await record(d, visit, 1);
    stopRecording(d, visit);
    finish(d, visit, { [c1]: 'C' });
    // Back on the menu while the store still writes what the create is about to send.
    const prefs = d.prefer.prefs;
    // The original is bound before the spy replaces it; calling prefs.flush() inside the spy would
    // call the spy again.
    const flush = prefs.flush.bind(prefs);
    let reset = false;
    // The reset happens at the first flush only, after which flushes pass straight through. That
    // places it between saving the visit and sending its create.
    vi.spyOn(prefs, 'flush').mockImplementation(async () => {
      if (!reset) {
        reset = true;
        visit.newVisit();
      }
      return flush();
    });
    expect(await visit.starting()).toBe(false);
    expect([visit.visit_id, visit.created]).toEqual(['-1', '']);

    await d.upload.visitSyncHandler();
    await d.settle();
    expect(server.visits()).toMatchObject([{ status: 'closed', ratings: { [c1]: 'C' } }]);
    // The upload finished the saved visit through its own object. The one on the page was reset
    // and must not pick up that visit's id.
    expect(visit.visit_id).toBe('-1');
    storeHoldsNoVisit(d);
  });
});

describe('a server that is not there', () => {
  it.each([
    ['before the visit is created', /\/api\/visit\/create$/],
    ['between two samples', /\/geo$/],
    ['before the visit is closed', /\/status$/],
    ['before the classification', /\/classification$/],
  ])('stopped %s and started again: the visit ends complete, once', async (_when, stopAt) => {
    const d = await signedIn();
    const [c1, c2] = await regionClients(d);
    const visit = clientVisit(d.prefer.visit, [c1, c2]);
    // For the samples the server goes down before the second upload, so one sample is already
    // there and the rest are not. In the other rows it goes down before the first matching
    // request.
    let stops = stopAt.source === '\\/geo$' ? 2 : 1;
    d.wire.before = async (path) => {
      // The count falls only on matching paths and passes zero once, so the same path does not
      // stop the server again after the restart.
      if (stopAt.test(path) && --stops === 0) await server.stop();
    };

    // The result is not checked: it is false in the row that stops before the create and true in
    // the others.
    await visit.starting();
    const dates = await record(d, visit, 3);
    stopRecording(d, visit);
    finish(d, visit, { [c1]: 'A', [c2]: 'B' });
    expect(await visit.starting()).toBe(false);
    expect(visit.offline).toBe(true);
    expect(d.prefer.finishText).toContain('sikertelen.\n');
    // The page returns to the menu; the saved visit waits for the upload.
    visit.newVisit();
    expect(d.prefer.savedVisits).toHaveLength(1);

    // Same port and same database file, so the app reaches it at the old address and it still
    // knows the visit.
    await server.start();
    await d.upload.visitSyncHandler();
    expect(d.notices).toEqual(['done']);
    const [onServer, ...more] = server.visits();
    expect(more).toEqual([]);
    expect(onServer).toMatchObject({ status: 'closed', ratings: { [c1]: 'A', [c2]: 'B' } });
    expect(onServer.samples.map((s) => s.date)).toEqual(dates);
    // What was received equals what was recorded, so no sample the server had already taken was
    // uploaded again. The one under way when the server stopped did not arrive and does not count.
    expect(d.wire.samplesReceived()).toEqual(dates);
    storeHoldsNoVisit(d);
  });

  it('takes up a visit the server made when the answer to its create was lost', async () => {
    const d = await signedIn();
    const [c1] = await regionClients(d);
    const visit = clientVisit(d.prefer.visit, [c1]);
    d.wire.after = (path) => {
      if (!path.endsWith('/create')) return;
      d.wire.after = undefined;
      throw new TransportError('connection reset');
    };
    expect(await visit.starting()).toBe(false);
    expect(visit.valid).toBe(false);
    const dates = await record(d, visit, 1);
    stopRecording(d, visit);
    finish(d, visit, { [c1]: 'A' });

    expect(await visit.starting()).toBe(true);
    // Still one create. The phone recognises the open visit on the server as its own and takes
    // over its id; without that it would have made a second one.
    expect(d.wire.answered(/\/api\/visit\/create$/)).toBe(1);
    expect(server.visits()).toMatchObject([{ status: 'closed', ratings: { [c1]: 'A' } }]);
    expect(server.visits()[0].samples.map((s) => s.date)).toEqual(dates);
    storeHoldsNoVisit(d);
  });

  it('finishes a saved visit whose create answer was lost before a newer visit, comment and all', async () => {
    const d = await signedIn();
    const [c1] = await regionClients(d);
    // A separate object, standing for a visit saved before the one the page works with.
    const earlier = clientVisit(new Visit(d.prefer), [c1]);
    d.wire.after = (path) => {
      if (!path.endsWith('/create')) return;
      d.wire.after = undefined;
      throw new TransportError('connection reset');
    };
    // Sent at its end, when its create answer was lost: no retry is due for it.
    stopRecording(d, earlier);
    finish(d, earlier, { [c1]: 'D' });
    expect(await earlier.starting()).toBe(false);
    expect(earlier.retryPending).toBe(false);

    d.clock.advance(60_000);
    const visit = clientVisit(d.prefer.visit, [c1]);
    // The server still holds the earlier visit open. It is finished from the store, and the new
    // visit starts successfully in the same call.
    expect(await visit.starting()).toBe(true);
    await d.settle();
    // "device" as the closer, together with the comment and the rating, shows that the phone
    // finished the earlier visit. A close made by the server itself would read "server" and carry
    // neither.
    const [first, second, ...more] = server.visits();
    expect(more).toEqual([]);
    expect(first).toMatchObject({
      date: earlier.created,
      status: 'closed',
      closed_by: 'device',
      close_rem: 'Rendben lezajlott',
      ratings: { [c1]: 'D' },
    });
    expect(second).toMatchObject({ date: visit.created, status: 'under_visit' });
    expect(d.prefer.savedVisits).toEqual([visit.visit_id]);
  });

  it('catches up by the retry timer while the visit still records', async () => {
    const d = await signedIn();
    const [c1] = await regionClients(d);
    // Stopped only now, because the list of clients has to be fetched first.
    await server.stop();
    const visit = clientVisit(d.prefer.visit, [c1]);
    expect(await visit.starting()).toBe(false);
    const dates = await record(d, visit, 2);
    expect(visit.locations).toHaveLength(2);

    await server.start();
    // Moves the clock by exactly the wait that belongs to the current count, so the pending timer
    // fires; settle() then waits for the run it started.
    d.clock.advance(retryDelay(visit.retryCount));
    await d.settle();
    expect([visit.valid, visit.offline, visit.retryCount]).toEqual([true, false, 0]);
    // The pending samples go with the next one.
    dates.push(...(await record(d, visit, 1)));
    expect(visit.locations).toEqual([]);
    expect(server.visits()[0].samples.map((s) => s.date)).toEqual(dates);
  });

  it('creates a provisional visit once while the retry, a second starting and an upload overlap', async () => {
    const d = await signedIn();
    await server.stop();
    const visit = clientVisit(d.prefer.visit, ['1']);
    expect(await visit.starting()).toBe(false);
    const dates = await record(d, visit, 2);
    // Taken while the visit still bears its provisional id, since the runs below replace it.
    const provisional = visit.visit_id;
    await server.start();

    // Sets off the retry, and the two calls after it are made without waiting, so three runs
    // compete for the same visit. Whichever comes first creates it; the others have to find it
    // created.
    d.clock.advance(retryDelay(visit.retryCount));
    const again = visit.starting();
    const uploading = d.upload.visitUploader(provisional);
    await Promise.all([again, uploading, d.settle()]);

    expect(d.wire.answered(/\/api\/visit\/create$/)).toBe(1);
    expect(server.visits()).toHaveLength(1);
    expect(d.wire.samplesReceived()).toEqual(dates);
    expect(d.prefer.savedVisits).toEqual([visit.visit_id]);
    // The entry moved to the server id. A copy left under the old key could be taken for a second
    // visit and created again.
    expect(d.prefs.containsKey(provisional)).toBe(false);
  });

  it('retries after 2, 10, 30 and 60 seconds as the count grows, and not after the 50th', async () => {
    const d = await signedIn();
    await server.stop();
    const visit = clientVisit(d.prefer.visit, ['1']);
    expect(await visit.starting()).toBe(false);
    const waits: number[] = [];
    while (visit.retryPending) {
      const count = visit.retryCount;
      // Find the wait by moving time a second at a time until the retry has run.
      let waited = 0;
      // Ends when the count has gone up or when no retry is pending any more; the second condition
      // is needed for the last attempt.
      while (visit.retryCount === count && visit.retryPending) {
        d.clock.advance(1000);
        waited += 1000;
        await d.settle();
      }
      waits.push(waited);
    }
    expect(waits).toHaveLength(50);
    // Index 9 is the tenth retry, after 2 seconds; the 15th waits 10, the 25th 30, the 35th and
    // the 50th 60 seconds.
    expect([waits[9], waits[14], waits[24], waits[34], waits[49]]).toEqual([
      2_000, 10_000, 30_000, 60_000, 60_000,
    ]);
    // No timer is left on the clock, so the phone does not go on asking for ever.
    expect([visit.retryCount, visit.retryPending, d.clock.pending]).toEqual([50, false, 0]);
  });

  it('goes ahead when the server holds an open visit this phone does not, and that one is closed', async () => {
    const d = await signedIn();
    const elsewhere = await signedIn();
    Object.assign(elsewhere.prefer.visit, { type: 'office', office_id: '1' });
    expect(await elsewhere.prefer.visit.starting()).toBe(true);
    const stale = elsewhere.prefer.visit.visit_id;

    d.clock.advance(60_000);
    const visit = clientVisit(d.prefer.visit, ['1']);
    expect(await visit.starting()).toBe(true);
    await d.settle();
    expect(d.wire.answered(/\/api\/visit\/opened$/)).toBe(1);
    expect(d.wire.answered(/\/api\/visit\/create$/)).toBe(1);
    expect([visit.valid, visit.retryPending]).toEqual([true, false]);
    // The old visit is closed by the server and not by this phone, which holds no data for it and
    // so has nothing to finish it with.
    expect(server.visits()).toMatchObject([
      { id: Number(stale), status: 'closed', closed_by: 'server' },
      { id: Number(visit.visit_id), status: 'under_visit' },
    ]);
  });

  it('keeps the provisional form in storage while the one under the server id cannot be written', async () => {
    const { backend, d, visit } = await startedOnStoreRefusingServerIds();
    await d.prefs.flush();
    expect(visit.valid).toBe(true);
    expect(d.prefs.unwritten()).toEqual([visit.visit_id]);
    // The older entry still contains its provisional id. If it went before the new one was
    // written, a restart now would find no visit at all.
    expect(backend.pairs.get(visit.created)).toContain('"visit_id":"' + visit.created + '"');

    // With the storage working again, saving once more writes the entry under the server id, and
    // the provisional one may go.
    backend.refused = undefined;
    visit.save();
    await d.prefs.flush();
    await d.prefs.flush();
    expect(backend.pairs.has(visit.visit_id)).toBe(true);
    expect(backend.pairs.has(visit.created)).toBe(false);
  });

  it('drops the provisional form once the visit is up, though the store never took the server id', async () => {
    const { backend, d, visit } = await startedOnStoreRefusingServerIds();
    await record(d, visit, 2);
    stopRecording(d, visit);
    finish(d, visit);
    expect(await visit.starting()).toBe(true);
    expect(server.visits()).toMatchObject([{ status: 'closed', all_locations: '2' }]);

    // Lifted after the visit is up, so anything still waiting to be written could now land in the
    // store; nothing may.
    backend.refused = undefined;
    await d.prefs.flush();
    storeHoldsNoVisit(d);
    // A restart would take a leftover back and show the visit for its rating again.
    const next = await device(backend);
    expect(adoptSavedVisits(next.prefs, next.platform.devLog)).toEqual([]);
    expect(next.prefs.getKeys().filter((k) => /^\d{4}-/.test(k))).toEqual([]);
  });

  it('saves the visit before its create goes out, however slow the store', async () => {
    const order: string[] = [];
    const backend = new SlowBackend({ version: '1.0.13' }, order);
    const d = await device(backend);
    expect(await d.prefer.api.login('demo', PASSWORD, '1.0.13')).toBe('ok');
    // `void` drops the number that push returns, because the hook has to resolve to nothing.
    d.wire.before = async (path) => void order.push('sent ' + path);
    const visit = d.prefer.visit;
    Object.assign(visit, { type: 'office', office_id: '1' });
    expect(await visit.starting()).toBe(true);
    const created = visit.created;
    // Checked on its own, because an entry that is missing gives -1 and would pass the comparison
    // that follows.
    expect(order.indexOf('stored ' + created)).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('stored ' + created)).toBeLessThan(
      order.indexOf('sent /api/visit/create'),
    );
  });

  it('waits on schedule while an open visit saved here is still being recorded', async () => {
    const d = await signedIn();
    const earlier = new Visit(d.prefer);
    Object.assign(earlier, { type: 'office', office_id: '1' });
    expect(await earlier.starting()).toBe(true);

    d.clock.advance(60_000);
    const visit = clientVisit(d.prefer.visit, ['1']);
    // The earlier visit has already used this phone's connection, so the count is taken here and
    // the difference is what matters.
    const opened = d.wire.answered(/\/api\/visit\/opened$/);
    expect(await visit.starting()).toBe(false);
    await d.settle();
    // One question for each visit, and no second round.
    expect(d.wire.answered(/\/api\/visit\/opened$/) - opened).toBe(2);
    // The one create is that of the earlier visit. The new one is not sent while the other is
    // still being recorded, since that one may be neither closed nor finished for it.
    expect(d.wire.answered(/\/api\/visit\/create$/)).toBe(1);
    expect([visit.valid, visit.retryPending]).toEqual([false, true]);
  });
});

describe('saved visits after the app was closed', () => {
  it('a new run over the same store finishes every saved visit, the one open on the server first', async () => {
    const first = await signedIn();
    const [c1, c2] = await regionClients(first);
    // Recorded and finished without any network.
    await server.stop();
    const offline = clientVisit(first.prefer.visit, [c1]);
    expect(await offline.starting()).toBe(false);
    const offlineDates = await record(first, offline, 2);
    stopRecording(first, offline);
    finish(first, offline, { [c1]: 'C' });
    expect(await offline.starting()).toBe(false);
    const provisional = offline.created;
    offline.newVisit();
    // Created on the server, then the network went while it ended.
    await server.start();
    first.clock.advance(3_600_000);
    const open = clientVisit(first.prefer.visit, [c2]);
    expect(await open.starting()).toBe(true);
    const openDates = await record(first, open, 2);
    await server.stop();
    stopRecording(first, open);
    finish(first, open, { [c2]: 'B' });
    expect(await open.starting()).toBe(false);
    // Everything has to be in the backend before the second run opens it, because that run shares
    // nothing else with the first.
    await first.prefs.flush();

    await server.start();
    const next = await device(first.backend);
    // The first run ended at 10:02:00 on its clock and the new clock starts at 09:00:00. Two hours
    // on it reads 11:00:00, later than anything stored.
    next.clock.advance(2 * 3_600_000);
    // The list has the offline visit first, yet the upload must begin with the other one, because
    // the server holds that open.
    expect(next.prefer.savedVisits).toEqual([provisional, open.visit_id]);
    const openAnswer = await next.prefer.api.getOpenVisit();
    expect(await next.upload.syncStoredVisits(openAnswer, next.prefer.savedVisits)).toEqual([]);
    await next.settle();

    expect(next.notices).toEqual(['done']);
    const visits = server.visits();
    expect(visits.map((v) => [v.closed_by, v.ratings, v.samples.map((s) => s.date)])).toEqual([
      // The open one was closed by this phone before the other was created.
      ['device', { [c2]: 'B' }, openDates],
      ['device', { [c1]: 'C' }, offlineDates],
    ]);
    storeHoldsNoVisit(next);
  });
});

describe('the resume decision and the upload run', () => {
  /** A saved visit made `ageMs` before now, closed and finished as asked. */
  function saved(d: Device, ageMs: number, state: { closed?: boolean; finished?: boolean }) {
    const v = new Visit(d.prefer);
    Object.assign(v, { type: 'office', office_id: '1' });
    // The text and the stamp are set back by the same amount. Two hours before 09:00:00 gives
    // "2025-03-03 07:00:00", which is also the key the visit is saved under, so two visits in one
    // test need different seconds.
    v.created = dateToString(new Date(d.clock.now() - ageMs));
    v.createdStamp = d.clock.now() - ageMs;
    v.save();
    if (state.closed) stopRecording(d, v);
    if (state.finished) finish(d, v);
    return v;
  }

  it.each([
    ['2 hours', 2, [0]],
    ['4 hours', 4, [0, 1]],
  ])('resumes an unclosed visit started %s ago at its %s', async (_age, hours, shape) => {
    const d = await signedIn();
    const v = saved(d, hours * 3_600_000, {});
    // The empty object stands for a server without an open visit, which leaves the age of the
    // saved one to decide.
    const decision = await d.upload.syncStoredVisits({}, d.prefer.savedVisits);
    // Zero in the shape stands for the visit's id and 1 for itself: two hours give the id alone,
    // four hours the id followed by 1.
    expect(decision).toEqual(shape.map((i) => (i === 0 ? v.visit_id : 1)));
    expect(d.notices).toEqual([]);
  });

  it.each([
    ['unclosed', { closed: false }, 1],
    ['closed, not rated', { closed: true }, 2],
  ])(
    'resumes the visit open on the server first when it is %s, old or not',
    async (_state, state, length) => {
      const d = await signedIn();
      // A younger unclosed visit that would be resumed by itself; it is here to show that the one
      // open on the server goes before it.
      saved(d, 60_000, {});
      d.clock.advance(1000);
      const open = saved(d, 5 * 3_600_000, state);
      open.visit_id = '4242';
      open.save();
      const decision = await d.upload.syncStoredVisits(
        { opened: { id: 4242, status: 'under_visit' } },
        d.prefer.savedVisits,
      );
      // The server sends the id as a number and the store keeps it as text, and the two still have
      // to match. The unclosed visit is five hours old and yields no 1, so being open on the
      // server outweighs its age.
      expect(decision).toEqual(length === 1 ? ['4242'] : ['4242', 1]);
    },
  );

  it('uploads a closed and rated visit when online, and says so when done', async () => {
    const d = await signedIn();
    saved(d, 60_000, { closed: true, finished: true });
    // Returns at once with nothing to resume; the upload runs on afterwards, so the notice can be
    // checked only after settle().
    expect(await d.upload.syncStoredVisits({}, d.prefer.savedVisits)).toEqual([]);
    await d.settle();
    expect(d.notices).toEqual(['done']);
    expect(server.visits()).toMatchObject([{ type: 'office', status: 'closed' }]);
    storeHoldsNoVisit(d);
  });

  it('uploads nothing without a connection and says so', async () => {
    const d = await signedIn();
    const v = saved(d, 60_000, { closed: true, finished: true });
    // The server keeps running. The check of the connection alone says no, and the request count
    // below shows that not one request was made.
    d.platform.resolver.online = false;
    const before = d.wire.sent.length;
    expect(await d.upload.syncStoredVisits({}, d.prefer.savedVisits)).toEqual([]);
    await d.settle();
    expect(d.notices).toEqual(['offline']);
    expect(d.wire.sent.length).toBe(before);
    expect(d.prefer.savedVisits).toEqual([v.visit_id]);
  });

  it('stops at a visit the server refuses and leaves the next for later', async () => {
    const d = await signedIn();
    const refused = saved(d, 120_000, {});
    // Created while it was still in order, so the server holds it and the refusal comes at the
    // close.
    expect(await refused.starting()).toBe(true);
    // A closing time the server cannot read.
    refused.closed = 'tegnap';
    finish(d, refused);
    d.clock.advance(1000);
    const later = saved(d, 60_000, { closed: true, finished: true });

    await d.upload.visitSyncHandler();
    expect(d.notices).toEqual(['error']);
    expect(d.prefer.savedVisits).toEqual([refused.visit_id, later.visit_id]);
    expect(server.visits()).toHaveLength(1);
    // The single create belongs to the refused visit. The run ended there, so the second was not
    // tried and keeps its place in the list.
    expect(d.wire.answered(/\/api\/visit\/create$/)).toBe(1);
  });

  it('moves a visit the server does not hold to the end, uploads the one behind it and keeps both parts', async () => {
    const d = await signedIn();
    // Saved under a server id this server does not hold (another server's, or deleted there).
    const gone = saved(d, 120_000, {});
    Object.assign(gone, { visit_id: '987654', status: 'under_visit' });
    gone.save();
    // The upload for the unknown id cannot succeed, so the visit goes into the run with a sample
    // still on the phone.
    takeSample(d, gone);
    await d.settle();
    stopRecording(d, gone);
    finish(d, gone);
    expect(d.prefer.savedVisits).toEqual(['987654']);
    d.clock.advance(1000);
    const good = saved(d, 60_000, { closed: true, finished: true });

    await d.upload.visitSyncHandler();
    // One visit went up and one could not, and the run as a whole reports the error.
    expect(d.notices).toEqual(['error']);
    expect(server.visits()).toMatchObject([{ type: 'office', status: 'closed' }]);
    expect(d.prefs.containsKey(good.visit_id)).toBe(false);
    // Kept, last in the list, for someone to look at; every later run passes it by.
    expect(d.prefer.savedVisits).toEqual(['987654']);
    expect(d.prefs.getString('987654')).toContain('"visit_id":"987654"');

    d.clock.advance(1000);
    // Saved behind the stuck one. It still goes up, so a visit the server does not know cannot
    // block those after it.
    const next = saved(d, 30_000, { closed: true, finished: true });
    await d.upload.visitSyncHandler();
    expect(server.visits()).toHaveLength(2);
    expect(d.prefs.containsKey(next.visit_id)).toBe(false);
    expect(d.prefer.savedVisits).toEqual(['987654']);
  });

  it('passes over a saved visit it cannot read, keeps it untouched and reports the error', async () => {
    const d = await signedIn();
    await d.prefs.setString('2025-03-01 10:00:00', '{"visit_id": "2025-03-01 10:00:00"');
    // Unlike the entry above, which breaks off before its closing brace, this one parses as JSON
    // but lacks most of a visit's fields.
    await d.prefs.setString('77', JSON.stringify({ visit_id: '77', closed: '' }));
    // Replaces the whole list, so it has to come before saved(), which adds its own visit to it.
    await d.prefs.setStringList('visits', ['2025-03-01 10:00:00', '77']);
    const good = saved(d, 60_000, { closed: true, finished: true });

    // The server names visit 77 as open, but its entry cannot be used, so there is nothing to
    // resume.
    expect(await d.upload.syncStoredVisits({ opened: { id: 77 } }, d.prefer.savedVisits)).toEqual(
      [],
    );
    await d.settle();
    expect(d.notices).toEqual(['error']);
    expect(server.visits()).toHaveLength(1);
    expect(d.prefer.savedVisits).toEqual(['2025-03-01 10:00:00', '77']);
    // Still the same broken text: writing it back or removing it would destroy what might be
    // recovered by hand.
    expect(d.prefs.getString('2025-03-01 10:00:00')).toBe('{"visit_id": "2025-03-01 10:00:00"');
    expect(d.prefs.containsKey(good.visit_id)).toBe(false);
  });

  it('runs one upload at a time and ends when a visit reports success but stays', async () => {
    const d = await signedIn();
    // Open on the server, not closed on the device: all the server can take, it has.
    const stays = saved(d, 60_000, {});
    expect(await stays.starting()).toBe(true);
    const opens = d.wire.answered(/\/api\/visit\/opened$/);

    // Both calls are made before either has finished. The single notice shows that the second did
    // not carry out a run of its own.
    await Promise.all([d.upload.visitSyncHandler(), d.upload.visitSyncHandler()]);
    expect(d.notices).toEqual(['error']);
    // Taken up once more, then given up for this run.
    expect(d.wire.answered(/\/api\/visit\/opened$/) - opens).toBe(2);
    // The visit is still being recorded, so it has to stay, and the run has to end by itself
    // without waiting for it to disappear.
    expect(d.prefer.savedVisits).toEqual([stays.visit_id]);
  });
});
