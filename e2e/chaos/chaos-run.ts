/**
 * One seeded fault run: a representative records one or two visits to clients while
 * the network, the server and the phone fail at random moments; then the network
 * comes back and the run checks that the server holds each visit once, closed, with
 * every sample the phone recorded, the chosen ratings and the comment, and that the
 * phone holds nothing of them. The seed decides every choice, so a seed replays a run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { faults, FaultProxy, type Fault } from './fault-proxy';
import {
  Phone,
  proxyPort,
  ServerProcess,
  serverPort,
  type HookedWindow,
  type ServerVisit,
} from './chaos-world';

/** mulberry32: small, fast, and the same sequence for the same seed everywhere. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** What the phone was given for one visit, by its start time. */
interface Expected {
  created: string;
  samples: number;
  ratings: Record<string, string>;
  comment: string;
  /**
   * Every comment sent, in order. A close the server took keeps its comment: after a
   * kill the visit is rated again, and that close, sent again, hears it was closed.
   */
  comments: string[];
  sent: boolean;
}

export interface RunResult {
  seed: number;
  ok: boolean;
  visits: number;
  events: string[];
  problems: string[];
  /** Page time from the network answering again until the phone held nothing more. */
  recoveryMs?: number;
}

const demoPassword = () => process.env.DEMO_PASSWORD || 'pelmaro-demo';
const letters = ['A', 'B', 'C', 'D'];
const words = ['Jó', 'beszélgetés', 'minta', 'kérdés', 'rendelés', 'új', 'időpont', 'ár'];

/** Real waiting, from this side: the page's own timers are faked. */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const current = (page: Page): Locator => page.locator('.nav-page[data-current]');

class Run {
  readonly events: string[] = [];
  readonly expected = new Map<string, Expected>();
  private readonly rnd: () => number;
  readonly proxy: FaultProxy;
  readonly server: ServerProcess;
  readonly phone: Phone;
  recoveryMs: number | undefined;
  /** What the phone's own faults showed wrong: a second window that ran, a failed write not told. */
  readonly phoneProblems: string[] = [];
  /** Store writes of visits fail while this is set. */
  private storeFailing = false;

  constructor(
    readonly seed: number,
    host: string,
    dir: string,
  ) {
    this.rnd = random(seed);
    this.server = new ServerProcess(host, join(dir, 'server.db'));
    this.proxy = new FaultProxy({
      host,
      port: proxyPort,
      upstream: { host, port: serverPort },
    });
    this.phone = new Phone(join(dir, 'profile'), host);
  }

  int(n: number): number {
    return Math.floor(this.rnd() * n);
  }

  chance(p: number): boolean {
    return this.rnd() < p;
  }

  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)];
  }

  note(event: string): void {
    this.events.push(event);
  }

  get page(): Page {
    return this.phone.live;
  }

  /** The page name in front, or "" while the phone is off or between pages. */
  async pageName(): Promise<string> {
    try {
      return (await current(this.page).getAttribute('data-page', { timeout: 2_000 })) ?? '';
    } catch {
      return '';
    }
  }

  /** A dialog over the page: the finish dialog closes itself, the others are closed here. */
  async dialogShown(): Promise<boolean> {
    try {
      const dialogs = this.page.locator('[data-dialog]');
      if ((await dialogs.count()) === 0) return false;
      const kind = await dialogs.first().getAttribute('data-dialog', { timeout: 1_000 });
      if (kind !== 'finish') {
        this.note(`dialog ${kind}`);
        await this.page.keyboard.press('Escape');
      }
      return true;
    } catch {
      return false;
    }
  }

  async visitState() {
    return this.page.evaluate(() => {
      const prefer = (window as HookedWindow).__app!.prefer;
      const v = prefer.visit;
      const saved = (prefer.prefs.get('visits') as string[] | undefined) ?? [];
      return {
        id: v.visit_id,
        created: v.created,
        samples: v.locationNr,
        clients: [...v.client_ids],
        saved,
        visitKeys: prefer.prefs
          .getKeys()
          .filter((k) => /^\d+$/.test(k) || /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(k)),
      };
    });
  }

  // ---- faults ----

  /** A new network plan: one fault for every request, or a fault drawn per request. */
  async network(): Promise<void> {
    if (this.chance(0.4)) {
      const fault = this.pick(faults);
      this.note(`network ${fault}`);
      await this.proxy.set(fault);
      return;
    }
    const draw = random(this.int(1 << 30));
    const rate = 0.2 + 0.5 * this.rnd();
    this.note(`network flaky ${rate.toFixed(2)}`);
    await this.proxy.set(() =>
      draw() < rate ? faults[1 + Math.floor(draw() * (faults.length - 1))] : 'pass',
    );
  }

  async serverFault(): Promise<void> {
    if (!this.server.running) {
      this.note('server start');
      await this.server.start();
    } else if (this.chance(0.5)) {
      this.note('server kill');
      await this.server.kill();
    } else {
      this.note('server stop');
      await this.server.stop();
    }
  }

  async restartPhone(): Promise<void> {
    // What a failing store holds only in memory is written once it works again; a
    // restart before that would lose it, told by the red notice, which is not this test.
    await this.healStore();
    if (this.chance(0.5)) {
      this.note('reload');
      await this.phone.reload();
    } else {
      this.note('browser kill');
      await this.phone.kill();
      await this.phone.launch();
    }
    await this.walk();
  }

  /** The app opened in a second window of the same profile: it must run nothing. */
  async secondWindow(): Promise<void> {
    this.note('second window');
    const context = this.phone.context;
    if (!context) return;
    const second = await context.newPage();
    try {
      await second.goto(this.phone.appUrl);
      await second.getByRole('alert').waitFor({ timeout: 10_000 });
      const ran = await second.evaluate(() => (window as HookedWindow).__app !== undefined);
      if (ran) this.phoneProblems.push('a second window ran the app beside the first');
    } catch (error) {
      this.phoneProblems.push(`the second window showed no notice: ${String(error)}`);
    } finally {
      await second.close().catch(() => undefined);
    }
  }

  /** The phone's clock set an hour back or a day forward; elapsed time runs on. */
  async clockJump(): Promise<void> {
    const back = this.chance(0.5);
    this.note(back ? 'clock an hour back' : 'clock a day forward');
    const now = await this.page.evaluate(() => Date.now());
    await this.page.clock.setSystemTime(now + (back ? -3_600_000 : 86_400_000));
  }

  /**
   * The store fails every write of a visit's own entry for a while. The red notice
   * must say so; the entries stay in memory and are written once the store works.
   */
  async storeFault(): Promise<void> {
    if (this.storeFailing) {
      await this.healStore();
      return;
    }
    this.note('store fails for visits');
    this.storeFailing = true;
    await this.page.evaluate(() => {
      const w = window as Window & { __failVisits?: boolean; __redNotice?: boolean };
      w.__failVisits = true;
      w.__redNotice = false;
      const visitKey = /^(?:\d+|\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)$/;
      const proto = IDBObjectStore.prototype as IDBObjectStore & { __put?: IDBObjectStore['put'] };
      proto.__put ??= proto.put;
      const put = proto.__put;
      proto.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        const rowKey = (value as { key?: unknown } | null)?.key;
        if (w.__failVisits && typeof rowKey === 'string' && visitKey.test(rowKey)) {
          throw new DOMException('The disk is full', 'QuotaExceededError');
        }
        return put.call(this, value, key);
      };
      new MutationObserver(() => {
        if (document.body.textContent?.includes('az adatok mentése nem sikerült')) {
          w.__redNotice = true;
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }

  /** The store works again; whatever it failed to write is written now, and it must have been told. */
  async healStore(): Promise<void> {
    if (!this.storeFailing) return;
    this.storeFailing = false;
    this.note('store works again');
    try {
      const seen = await this.page.evaluate(async () => {
        const w = window as Window & { __failVisits?: boolean; __redNotice?: boolean };
        const prefs = (w as HookedWindow).__app!.prefer.prefs as unknown as {
          unwritten(): string[];
          setBool(k: string, v: boolean): Promise<void>;
          flush(): Promise<void>;
        };
        const failed = prefs.unwritten().length > 0 || w.__redNotice === true;
        w.__failVisits = false;
        // Any later write takes the unwritten entries with it.
        void prefs.setBool('first', true);
        await prefs.flush();
        return { failed, told: w.__redNotice === true, left: prefs.unwritten() };
      });
      if (seen.failed && !seen.told) this.phoneProblems.push('a failed store write was not told');
      if (seen.left.length > 0) {
        this.phoneProblems.push(`still unwritten once the store worked: ${seen.left.join(', ')}`);
      }
    } catch (error) {
      this.phoneProblems.push(`the store could not be healed: ${String(error)}`);
    }
  }

  /**
   * The representative moves on: the next sample is another place. (Two samples of the
   * same second and place are one sample to the server.)
   */
  async walk(): Promise<void> {
    await this.phone.context?.setGeolocation({
      latitude: 47.4979 + this.rnd() / 100,
      longitude: 19.0536 + this.rnd() / 100,
      accuracy: 5 + this.int(20),
    });
  }

  /** One random thing going wrong (or time passing for the retries). */
  async trouble(): Promise<void> {
    const roll = this.rnd();
    if (roll < 0.3) await this.network();
    else if (roll < 0.42) await this.serverFault();
    else if (roll < 0.58) await this.restartPhone();
    else if (roll < 0.63) await this.secondWindow();
    else if (roll < 0.68) await this.clockJump();
    else if (roll < 0.73) await this.storeFault();
    else {
      const ms = 1_000 + this.int(12_000);
      this.note(`wait ${ms}`);
      await this.phone.runFor(ms);
      await sleep(200);
    }
  }

  async restore(): Promise<void> {
    await this.healStore();
    this.note('network back');
    await this.proxy.set('pass');
    await this.server.start();
  }

  // ---- the representative ----

  /** Signed in, past the tour, on the menu with the reference data cached. */
  async signIn(): Promise<void> {
    const response = await fetch(`${this.server.url}/api/login?app_version=chaos`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo', password: demoPassword() }),
    });
    if (response.status !== 200) throw new Error(`login: ${response.status}`);
    const { token, user_id } = (await response.json()) as { token: string; user_id: number };
    await this.phone.launch();
    await this.page.evaluate(
      async ({ token, user }) => {
        const prefs = (window as HookedWindow).__app!.prefer.prefs;
        void prefs.setBool('first', true);
        void prefs.setString('token', token);
        void prefs.setString('user', user);
        await prefs.flush();
      },
      { token, user: String(user_id) },
    );
    await this.phone.reload();
    await this.until('the client directory', () =>
      this.page.evaluate(async () => {
        const prefer = (window as HookedWindow).__app!.prefer;
        const ready =
          Object.keys(prefer.clientsData).length > 0 && prefer.prefs.getKeys().includes('regions');
        if (ready) await prefer.prefs.flush();
        return ready;
      }),
    );
  }

  async until(what: string, test: () => Promise<boolean>, tries = 150): Promise<void> {
    for (let i = 0; i < tries; i++) {
      try {
        if (await test()) return;
      } catch {
        // between pages or reloading: ask again
      }
      await sleep(200);
    }
    throw new Error(`timed out waiting for ${what}`);
  }

  /** A notice bar over the page is waited out, as a representative would let it go. */
  async waitOutNotice(): Promise<void> {
    if ((await this.page.locator('.pm-message-bar').count()) === 0) return;
    await this.phone.runFor(11_000);
    await sleep(150);
  }

  /** From the menu to a ready visit to one or two clients of "Budapest Észak". */
  async prepareVisit(): Promise<void> {
    await this.waitOutNotice();
    const page = this.page;
    await current(page).getByRole('button', { name: 'Látogatás létrehozása' }).click();
    await this.until('the creation page', async () => (await this.pageName()) === 'VisitCreator');
    const creator = current(page);
    await creator.getByTestId('field-Kistérség').click();
    await this.until('the region list', async () => (await this.pageName()) === 'ListPage');
    await current(page).getByRole('button', { name: 'Budapest Észak' }).click();
    await this.until('the creation page', async () => (await this.pageName()) === 'VisitCreator');
    await creator.getByRole('button', { name: 'Ügyfelek kiválasztása' }).click();
    await this.until('the client list', async () => (await this.pageName()) === 'ListPage');
    const tiles = current(page).locator('.pm-client-tile');
    await tiles.first().waitFor({ timeout: 15_000 });
    const count = 1 + this.int(2);
    for (let i = 0; i < count; i++) await tiles.nth(i * 2).click();
    await current(page).getByRole('button', { name: 'Kiválasztott ügyfelek hozzáadása' }).click();
    await this.until('the creation page', async () => (await this.pageName()) === 'VisitCreator');
    await creator
      .getByRole('button', { name: 'Látogatás megkezdése' })
      .waitFor({ timeout: 15_000 });
  }

  /** Notes the visit in front as started, with what the phone recorded so far. */
  async track(): Promise<Expected | undefined> {
    const state = await this.visitState();
    if (state.created === '') return undefined;
    let entry = this.expected.get(state.created);
    if (!entry) {
      entry = {
        created: state.created,
        samples: 0,
        ratings: {},
        comment: '',
        comments: [],
        sent: false,
      };
      this.expected.set(state.created, entry);
      this.note(`visit ${state.created}`);
    }
    entry.samples = state.samples;
    return entry;
  }

  /**
   * Drives whatever the phone shows until no visit page is in front: records on
   * the recording page, rates and sends on the classification page, and waits on
   * the menu for a resume. Troubles strike on the way.
   */
  async drive(periods: number): Promise<void> {
    let left = periods;
    let menuSteps = 0;
    // Slow answers make an upload take a while; a visit still on its pages after this is stuck.
    for (const end = Date.now() + 180_000; Date.now() < end;) {
      const name = (await this.dialogShown()) ? 'dialog' : await this.pageName();
      if (name === 'Record') {
        await this.track();
        if (left > 0) {
          left--;
          await this.walk();
          await this.phone.runFor(30_000);
          await sleep(150);
          while (this.chance(0.6)) await this.trouble();
          continue;
        }
        await this.phone.runFor(2_500);
        const finish = current(this.page).getByRole('button', { name: 'Látogatás befejezése' });
        await finish.click({ timeout: 5_000 }).catch(() => undefined);
        await sleep(this.int(300));
        if (this.chance(0.4)) await this.trouble();
        continue;
      }
      if (name === 'Classification') {
        const send = current(this.page).getByRole('button', { name: 'Értékelés küldése' });
        if ((await send.count()) > 0) await this.classify();
        else {
          // Sent; the upload is on its way, the finish dialog follows.
          await this.phone.runFor(1_000);
          await sleep(300);
        }
        continue;
      }
      if (name === 'Menu') {
        const state = await this.visitState().catch(() => undefined);
        // Nothing saved: no visit to resume (a phone killed before it saved its visit).
        if (state && state.saved.length === 0 && state.id === '-1') return;
        // Saved but done on the device: the upload takes it from here.
        if (state && state.id === '-1' && (await this.allSent())) return;
        // A resume may wait for the network; once it is back, the settling takes it up.
        if (++menuSteps > 40) return;
        // Now and then a whole poll period, so polls overlap a resume on its way.
        await this.phone.runFor(this.chance(0.3) ? 30_000 : 1_000);
        await sleep(300);
        continue;
      }
      // The finish dialog or a page on its way.
      await this.phone.runFor(1_000);
      await sleep(200);
    }
    const shown = await this.pageName();
    const state = await this.visitState().catch(() => undefined);
    const stored = await this.page
      .evaluate(() => {
        const prefs = (window as HookedWindow).__app!.prefer.prefs;
        const saved = (prefs.get('visits') as string[] | undefined) ?? [];
        return saved.map((k) => {
          const map = JSON.parse(String(prefs.get(k) ?? '{}')) as Record<string, unknown>;
          return `${k}: ${String(map['status'])} closed=${String(map['closed'])} finished=${String(map['finished'])}`;
        });
      })
      .catch(() => []);
    throw new Error(
      `the visit pages did not come to an end: on ${shown}, ${JSON.stringify(state)}, ${stored.join('; ')}`,
    );
  }

  /** Every saved visit is one whose classification the representative sent. */
  async allSent(): Promise<boolean> {
    const open = await this.page.evaluate(() => {
      const prefs = (window as HookedWindow).__app!.prefer.prefs;
      const saved = (prefs.get('visits') as string[] | undefined) ?? [];
      return saved.some((key) => {
        const text = prefs.get(key);
        if (typeof text !== 'string') return false;
        const map = JSON.parse(text) as { finished?: string };
        return !map.finished;
      });
    });
    return !open;
  }

  /** Rates every client and writes a comment, then sends; notes what was chosen. */
  private async classify(): Promise<void> {
    await this.waitOutNotice();
    const entry = await this.track();
    const state = await this.visitState();
    const rating = current(this.page);
    const ratings: Record<string, string> = {};
    for (const id of state.clients) {
      const letter = this.pick(letters);
      ratings[id] = letter;
      await rating
        .locator(`.pm-class-row[data-client="${id}"]`)
        .getByRole('radio', { name: letter })
        .click({ timeout: 5_000 });
    }
    const comment = `${this.pick(words)} ${this.pick(words)} ${this.seed}`;
    await rating.getByPlaceholder('Írjon egy rövid megjegyzést a látogatásról!').fill(comment);
    if (entry) {
      Object.assign(entry, { ratings, comment, sent: true, samples: state.samples });
      entry.comments.push(comment);
    }
    this.note(`send ${JSON.stringify(ratings)}`);
    if (this.chance(0.5)) await this.network();
    // A store failure while rating shows the red notice again, over the send button for
    // its 10 s; a person waits it out too.
    await this.waitOutNotice();
    await rating.getByRole('button', { name: 'Értékelés küldése' }).click({ timeout: 5_000 });
    if (this.chance(0.5)) {
      await sleep(this.int(400));
      await this.trouble();
    }
    await this.phone.runFor(5_000).catch(() => undefined);
    await sleep(200);
  }

  /** The network is back: polls run until the phone has handed everything over. */
  async settle(): Promise<void> {
    // Polls and uploads under faults first, some of them overlapping slow answers.
    for (let round = this.int(4); round > 0; round--) {
      await this.trouble();
      const name = (await this.dialogShown()) ? 'dialog' : await this.pageName();
      if (name === 'Record' || name === 'Classification') await this.drive(0);
      await this.phone.runFor(30_000);
      await sleep(this.int(1_500));
    }
    await this.restore();
    const back = this.phone.ran;
    for (let i = 0; i < 240; i++) {
      const name = (await this.dialogShown()) ? 'dialog' : await this.pageName();
      if (name === 'Record' || name === 'Classification') await this.drive(0);
      if (name === 'Menu' && (await this.pollEnded())) await this.screenOffAndOn();
      const state = await this.visitState().catch(() => undefined);
      if (state && state.saved.length === 0 && state.visitKeys.length === 0 && name === 'Menu') {
        this.recoveryMs = this.phone.ran - back;
        this.note(`recovered in ${Math.round(this.recoveryMs / 1000)} s`);
        return;
      }
      await this.phone.runFor(5_000);
      await sleep(200);
    }
    const state = await this.visitState().catch(() => undefined);
    const inside = await this.page
      .evaluate(() => {
        const prefer = (window as HookedWindow).__app!.prefer as unknown as {
          visitRuns: { upload?: unknown; busy(lane: string): boolean };
          prefs: { unwritten(): string[] };
        };
        return {
          uploading: prefer.visitRuns.upload !== undefined,
          unwritten: prefer.prefs.unwritten(),
          polling:
            (prefer as unknown as { messagePoller: { pollTimer?: unknown } }).messagePoller
              .pollTimer !== undefined,
          pageMs: Math.round(performance.now()),
        };
      })
      .catch((error: unknown) => String(error));
    const seen = JSON.stringify(Object.fromEntries(this.proxy.counts));
    throw new Error(
      `the phone still holds visits: ${JSON.stringify(state)}, ${JSON.stringify(inside)}, proxy saw ${seen}, page ${await this.pageName()}`,
    );
  }

  /**
   * The menu polls in the foreground for 45 minutes after it came up and then no
   * more until the app returns to the foreground; until then saved visits wait.
   */
  private async pollEnded(): Promise<boolean> {
    const ended = await this.page
      .evaluate(() => {
        const prefer = (window as HookedWindow).__app!.prefer as unknown as {
          messagePoller: { pollTimer?: unknown };
        };
        return prefer.messagePoller.pollTimer === undefined;
      })
      .catch(() => false);
    if (!ended) return false;
    // Page time since the start; the cut-off counts from the menu, which comes later.
    const pageMs = await this.page.evaluate(() => performance.now()).catch(() => 0);
    if (pageMs < 45 * 60_000)
      throw new Error(`the message poll stopped after ${Math.round(pageMs / 1000)} s`);
    return true;
  }

  /** What a phone's screen going dark and waking does to the app: paused, then resumed. */
  private async screenOffAndOn(): Promise<void> {
    this.note('screen off and on');
    for (const shown of [false, true]) {
      await this.page.evaluate((visible) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (visible ? 'visible' : 'hidden'),
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, shown);
      await this.phone.runFor(1_000);
    }
  }

  check(visits: ServerVisit[]): string[] {
    const problems: string[] = [];
    const mine = visits.filter((v) => v.user === 'demo');
    const expected = [...this.expected.values()];
    if (mine.length !== expected.length) {
      problems.push(`server holds ${mine.length} visits, the phone started ${expected.length}`);
    }
    for (const want of expected) {
      const held = mine.filter((v) => v.date === want.created);
      if (held.length !== 1) {
        problems.push(`${want.created}: ${held.length} visits on the server`);
        continue;
      }
      const [got] = held;
      if (got.status !== 'closed') problems.push(`${want.created}: status ${got.status}`);
      if (got.closed_by !== 'device') problems.push(`${want.created}: closed by ${got.closed_by}`);
      if (got.samples.length !== want.samples) {
        problems.push(
          `${want.created}: ${got.samples.length} samples, the phone recorded ${want.samples}`,
        );
      }
      if (!want.sent) {
        problems.push(`${want.created}: the run never sent its classification`);
        continue;
      }
      if (!want.comments.includes(got.close_rem ?? '')) {
        problems.push(
          `${want.created}: comment ${JSON.stringify(got.close_rem)}, sent ${JSON.stringify(want.comment)}`,
        );
      }
      if (JSON.stringify(sorted(got.ratings)) !== JSON.stringify(sorted(want.ratings))) {
        problems.push(
          `${want.created}: ratings ${JSON.stringify(got.ratings)}, chosen ${JSON.stringify(want.ratings)}`,
        );
      }
    }
    return problems;
  }

  async dispose(): Promise<void> {
    await this.phone.close();
    await this.proxy.stop();
    await this.server.stop();
  }
}

const sorted = (map: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(map).sort(([a], [b]) => a.localeCompare(b)));

/** One run on the loopback address `host`; never throws, the result says what went wrong. */
export async function chaosRun(seed: number, host: string): Promise<RunResult> {
  const dir = mkdtempSync(join(tmpdir(), `pelmaro-chaos-${seed}-`));
  const run = new Run(seed, host, dir);
  const problems: string[] = [];
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error('the run did not end in time')), runLimitMs);
  });
  try {
    const work = steps(run, problems);
    // A run given up on may still fail later; that is in its problems already.
    work.catch(() => undefined);
    await Promise.race([work, timedOut]);
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
    await run.phone.kill().catch(() => undefined);
    await run.dispose().catch(() => undefined);
    if (problems.length === 0) rmSync(dir, { recursive: true, force: true });
    else run.note(`kept ${dir}`);
  }
  return {
    seed,
    ok: problems.length === 0,
    visits: run.expected.size,
    events: run.events,
    problems,
    recoveryMs: run.recoveryMs,
  };
}

/** A run that takes longer than this is stuck somewhere, which is a failure too. */
const runLimitMs = 10 * 60_000;

async function steps(run: Run, problems: string[]): Promise<void> {
  {
    await run.server.start();
    await run.proxy.start();
    await run.signIn();
    const visits = 1 + run.int(3);
    // A visit the phone was killed too early to save never started: another one does.
    for (let tries = 0; run.expected.size < visits && tries < visits + 3; tries++) {
      // A saved visit not sent yet is resumed by a poll: no new visit is begun over it.
      if ((await run.pageName()) !== 'Menu' || !(await run.allSent())) break;
      await run.prepareVisit();
      if (run.chance(0.7)) await run.network();
      await current(run.page).getByRole('button', { name: 'Látogatás megkezdése' }).click();
      if (run.chance(0.25)) {
        await sleep(run.int(300));
        await run.restartPhone();
      }
      await run.drive(1 + run.int(5));
    }
    await run.settle();
    problems.push(...run.phoneProblems);
    problems.push(...run.check(run.server.visits()));
    const state = await run.visitState();
    if (state.saved.length > 0 || state.visitKeys.length > 0) {
      problems.push(`the phone still holds ${JSON.stringify(state)}`);
    }
  }
}

export type { Fault };
