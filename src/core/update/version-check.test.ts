/*
 * Plays the whole update path: a version answer leads to an offer on the update page, a download,
 * the package check, and then an install or a way back to the installed version. Most tests run on
 * `device()`, which joins a scripted server answer, the in-memory platform and a fake page stack;
 * the last block repeats the main paths over a running reference server. Downloads end through
 * events, not through the promise of `startUpdate`, so tests wait for the flag or the page state
 * before they look at results. What must outlive a restart is passed from one device to the next
 * in `stored`.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../../server/app';
import type { AppConfig } from '../../config';
import type { TypedStore } from '../typed-store';
import type { OtaStatus } from '../../platform/contracts';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { refusalTexts } from '../../platform/package-bytes';
import { apkFixture, TEST_CERT_SHA256, type ApkFixture } from '../../test-support/apk-fixtures';
import type { LogArgs } from '../bug-report/log-api';
import {
  appRun,
  bootServer,
  installedStore,
  serverLogData,
  signIn,
  trackLogs,
} from '../../test-support/server-world';
import { INSECURE_ADDRESS_TEXT } from './app-updater';
import { failureText, offerText, progressTitle } from './update-page-model';
import {
  VersionCheck,
  versionCheckFor,
  type UpdateScreen,
  type UpdateWorld,
} from './version-check';
import type { JsonMap } from '../json';

/**
 * The digest and size of the very bytes given, so an offer built from them matches the package
 * unless a test swaps one of the two.
 */
const digest = (bytes: Uint8Array) => ({
  sha256: createHash('sha256').update(bytes).digest('hex'),
  size: bytes.byteLength,
});
/** A package signed with the key the test build names. */
const SIGNED = apkFixture('test-v2.apk');
/** The version answer of a server that offers the in-memory installer's package. */
const offering = (version: string, extra: JsonMap = digest(SIGNED)): JsonMap => ({
  version,
  ...extra,
});

/** The page stack, as far as the version check sees it: page names, top last. */
class FakeScreen implements UpdateScreen {
  /**
   * The bottom page stays throughout, so a closed update page leaves exactly "Menu".
   */
  pages = ['Menu'];
  private readonly listeners = new Set<() => void>();
  /**
   * Keyed by the page's index in the stack: each entry settles the promise of the update page
   * opened at that place.
   */
  private readonly closers = new Map<number, () => void>();

  visitPageOnTop = () => ['Record', 'Classification'].includes(this.pages.at(-1) ?? '');
  /**
   * The promise stays pending while the page is open and resolves when `pop` removes it. Opening
   * does not notify the listeners, unlike the other stack changes.
   */
  openUpdatePage = () => {
    this.pages.push('UpdatePage');
    const index = this.pages.length - 1;
    return new Promise<void>((resolve) => this.closers.set(index, resolve));
  };
  closeUpdatePage = () => {
    // Closes the page only while it is on top, so a page above it is not popped by mistake.
    if (this.pages.at(-1) === 'UpdatePage') this.pop();
  };
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  push(name: string) {
    this.pages.push(name);
    this.changed();
  }
  replace(name: string) {
    // The stack keeps its height, and listeners never see the moment between the old page and the
    // new one.
    this.pages[this.pages.length - 1] = name;
    this.changed();
  }
  pop() {
    // Resolved before the page leaves the array because the index is taken from the current
    // length. Code awaiting the promise still runs later, after the pop and the notification.
    this.closers.get(this.pages.length - 1)?.();
    this.closers.delete(this.pages.length - 1);
    this.pages.pop();
    this.changed();
  }
  get updatePages() {
    return this.pages.filter((p) => p === 'UpdatePage').length;
  }
  private changed() {
    // Goes over a copy, so a listener may unsubscribe or add another while it is being called.
    for (const listener of [...this.listeners]) listener();
  }
}

const config: UpdateWorld['config'] = {
  apiBaseUrl: 'https://pelmaro.example.hu',
  updateCertSha256: TEST_CERT_SHA256,
};

/** A device whose server answers `answer` to every version request. */
function device(
  answer: JsonMap,
  /** null: no version stored. */
  installed: string | null = '1.0.13',
  over: Partial<AppConfig> = {},
  /** The preference store, kept over a restart. */
  stored = new Map<string, string>(),
) {
  const platform = createMemoryPlatform();
  // The installer serves the same bytes that `offering` describes by default, so a test that
  // changes neither gets a package that passes.
  platform.ota.bytes = SIGNED;
  const logs: LogArgs[] = [];
  // An object rather than plain variables: a test can change the answer between two checks, and
  // the request count stays readable from outside.
  const server = { answer, requests: 0 };
  // The world holds just what the check uses. A `null` version reads as empty text, and "version"
  // comes from `installed` even when `stored` is shared, so a restarted device can name its own
  // version.
  const world = {
    api: {
      version: async () => {
        server.requests++;
        return server.answer;
      },
      logging: async (args: LogArgs) => {
        logs.push(args);
        return true;
      },
    },
    // The store as the check reads it: "version" as installed, the rest from `stored`.
    store: {
      read: ((key: string) =>
        key === 'version' ? (installed ?? '') : stored.get(key)) as TypedStore['read'],
      write: (async (key: string, value: string) =>
        void stored.set(key, value)) as unknown as TypedStore['write'],
    },
    visit: { created: '' },
    config: { ...config, ...over },
  };
  const screen = new FakeScreen();
  const check = new VersionCheck(world, platform);
  check.attach(screen);
  const page = () => {
    // Read anew on each call, because leaving and checking again puts another page model here.
    // Throwing gives a clear message where a test expected a page.
    if (!check.page) throw new Error('no update page');
    return check.page;
  };
  /** Taps "Frissítés" and waits until the download ended one way or the other. */
  const download = async () => {
    // `startUpdate` settles once the download was started, not when it ended; the cleared flag
    // marks the end, for a failure as for an install.
    await page().startUpdate();
    await vi.waitFor(() => expect(check.updateInProgress).toBe(false));
  };
  const texts = () => logs.map((l) => l.dataString);
  return { platform, world, server, screen, check, page, download, logs, texts, stored };
}
type Device = ReturnType<typeof device>;

/**
 * Only records flagged as bugs; the "Find update" and "Dowload" lines are ordinary log records and
 * stay out.
 */
const failures = (d: Device) => d.logs.filter((l) => l.bug).map((l) => l.dataString);

describe('versionCheck', () => {
  it.each([
    ['1.0.12', '1.0.13', true],
    ['1.0.13', '1.0.13', false],
    ['1.0.9', '1.1.0', true],
    ['1.0.12', '1.1.0', true],
    ['1.0.13', '', false],
    [null, '1.0.14', false],
    ['1.0.13', 'újabb', false],
  ])('installed %j, offered %j: update page %s', async (installed, offered, opens) => {
    const d = device(offering(offered), installed);
    await d.check.versionCheck();
    expect(d.screen.updatePages).toBe(opens ? 1 : 0);
    // The log follows the page: a version that opens nothing must not be reported as found either.
    expect(d.texts()).toEqual(opens ? [`Find update ${installed} to ${offered}`] : []);
    if (opens) expect(d.page().state.offeredVersion).toBe(offered);
  });

  it.each([
    ['an empty answer (no connection)', {}],
    ['a version that is no text', { version: 1014 }],
  ])('does nothing on %s', async (_case, answer) => {
    const d = device(answer);
    await d.check.versionCheck();
    expect(d.screen.updatePages).toBe(0);
    expect(d.logs).toEqual([]);
  });

  it('never throws when the version request fails', async () => {
    const d = device({});
    // The request rejects here, unlike the empty answer above; either way the caller gets a
    // normally settled promise and no page.
    d.world.api.version = () => Promise.reject(new Error('socket hang up'));
    await expect(d.check.versionCheck()).resolves.toBeUndefined();
    expect(d.screen.updatePages).toBe(0);
  });

  it('keeps one update page however often it finds the update, with the latest offer', async () => {
    const d = device(offering('1.0.14'));
    await d.check.versionCheck();
    await d.check.versionCheck();
    // The third check finds another version while the page is open: the open page takes it over
    // instead of a second one being pushed.
    d.server.answer = offering('1.0.15');
    await d.check.versionCheck();
    expect(d.screen.updatePages).toBe(1);
    expect(d.page().state.offeredVersion).toBe('1.0.15');
  });

  it('keeps the screen awake from the page on, and pushes a new page once the old one is gone', async () => {
    const d = device(offering('1.0.14'));
    await d.check.versionCheck();
    expect(d.platform.keepAwake.awake).toBe(true);
    d.screen.pop();
    // Popping resolves the promise of `openUpdatePage`, and the check reacts to that in a later
    // microtask, so the cleared page has to be waited for.
    await vi.waitFor(() => expect(d.check.page).toBeUndefined());
    expect(d.platform.keepAwake.awake).toBe(false);
    await d.check.versionCheck();
    expect(d.screen.updatePages).toBe(1);
  });

  it('does nothing while a download runs', async () => {
    const d = device(offering('1.0.14'));
    await d.check.versionCheck();
    // Set by hand to stand for a running download. The newer answer must not reach the page, since
    // the package under way belongs to 1.0.14.
    d.check.updateInProgress = true;
    d.server.answer = offering('1.0.15');
    await d.check.versionCheck();
    expect(d.page().state.offeredVersion).toBe('1.0.14');
    expect(d.texts()).toEqual(['Find update 1.0.13 to 1.0.14']);
  });

  it.each([
    ['the recording page is on top', (d: Device) => d.screen.push('Record')],
    [
      'the visit has started (a list page over the recording page)',
      (d: Device) => {
        // With a list page on top `visitPageOnTop` is false, so only the creation time tells that
        // a visit is running.
        d.world.visit.created = '2025-03-03 09:00:00';
        d.screen.push('Record');
        d.screen.push('ListPage');
      },
    ],
  ])('waits while %s and checks again once the visit ended', async (_case, startVisit) => {
    const d = device(offering('1.0.14'));
    startVisit(d);
    await d.check.versionCheck();
    expect(d.screen.updatePages).toBe(0);

    // Still running: the list closes, the classification replaces the recording.
    if (d.screen.pages.at(-1) === 'ListPage') d.screen.pop();
    else d.screen.replace('Classification');
    // Still the one request from the first check: moving between pages of a running visit must not
    // ask the server again.
    expect(d.server.requests).toBe(1);

    // Cleared before the pop, because the pop notifies the listeners at once and a creation time
    // still set would mean the visit goes on.
    d.world.visit.created = '';
    d.screen.pop();
    await vi.waitFor(() => expect(d.screen.updatePages).toBe(1));
    // The waiting offer is not reused; the server is asked again, as its answer may have changed
    // during the visit.
    expect(d.server.requests).toBe(2);
    expect(d.screen.pages).toEqual(['Menu', 'UpdatePage']);
  });
});

describe('the update page', () => {
  it('shows the offer, then the progress, and after INSTALLING offers again on the next check', async () => {
    const d = device(offering('1.0.14'));
    await d.check.versionCheck();
    const page = d.page();
    expect(page.showsProgress).toBe(false);
    expect(offerText(page.state.offeredVersion)).toBe(
      'Az 1.0.14 verzió letöltéséig\núj látogatás nem kezdeményezhető.',
    );
    const seen: number[] = [];
    // Records the progress at each announcement, so a missing or an extra state change shows as a
    // different list.
    page.subscribe(() => seen.push(page.state.progress));

    await d.download();
    // The percentages arrive as text and are divided by 100, so 50 becomes 0.5. The closing
    // INSTALLING event carries no value and therefore announces nothing.
    expect(seen).toEqual([0, 0, 0.5, 1]);
    // The end of the download leaves `started` and the progress as they are, so the page stays in
    // its progress view while the system installer is up.
    expect(page.showsProgress).toBe(true);
    expect(d.platform.ota.calls).toEqual([
      {
        url: 'https://pelmaro.example.hu/app',
        fileName: 'pelmaro.apk',
        check: { certSha256: TEST_CERT_SHA256, ...digest(SIGNED) },
      },
    ]);
    expect(d.platform.ota.installed).toHaveLength(1);
    // Switched on once with the page and off once with the download's end, although the page is
    // still open.
    expect(d.platform.keepAwake.switches).toEqual([true, false]);
    expect(d.texts()).toEqual(['Find update 1.0.13 to 1.0.14', 'Dowload 1.0.14']);

    // The user cancelled the system installer: the old version is still running.
    await d.check.versionCheck();
    // The repeated check resets `started` and the progress on the same model, which brings back
    // the offer view without a new page.
    expect(page.showsProgress).toBe(false);
    expect(page.state.errorText).toBeUndefined();
    expect(d.screen.updatePages).toBe(1);
  });

  it.each([
    [0, 'Frissítés indítása...'],
    [0.42, 'Frissítés letöltése... 42%'],
    [0.426, 'Frissítés letöltése... 43%'],
    [1, 'Frissítés letöltése... 100%'],
  ])('progress %d reads %j', (progress, title) => {
    // Zero has a title of its own without a percentage; the others are rounded, so 0.426 gives
    // 42.6 and reads 43%.
    expect(progressTitle(progress)).toBe(title);
  });

  it.each([
    ['42', 0.42],
    ['42.6', 0.426],
    ['abc', 0],
    ['12abc', 0],
    ['', 0],
  ])('a progress event with %j sets the progress to %d', async (value, progress) => {
    const d = device(offering('1.0.14'));
    d.platform.ota.events = [{ status: 'DOWNLOADING', value }, { status: 'INSTALLING' }];
    await d.check.versionCheck();
    await d.download();
    // Text that is not wholly a decimal number is ignored, so the progress keeps its earlier
    // value, here 0. Compared with a tolerance because of the division by 100.
    expect(d.page().state.progress).toBeCloseTo(progress, 10);
  });

  it('reads a progress event without a value as 0', async () => {
    const d = device(offering('1.0.14'));
    d.platform.ota.events = [
      { status: 'DOWNLOADING', value: '30' },
      { status: 'DOWNLOADING' },
      { status: 'INSTALLING' },
    ];
    await d.check.versionCheck();
    await d.download();
    // The missing value counts as "0" and is applied, so the bar goes back from 0.3. An empty text
    // would be ignored instead and leave 0.3.
    expect(d.page().state.progress).toBe(0);
  });

  it.each<[OtaStatus, string | undefined, string]>([
    ['ALREADY_RUNNING_ERROR', undefined, 'ALREADY_RUNNING_ERROR'],
    ['PERMISSION_NOT_GRANTED_ERROR', undefined, 'PERMISSION_NOT_GRANTED_ERROR'],
    ['INTERNAL_ERROR', 'disk full', 'INTERNAL_ERROR: disk full'],
    ['DOWNLOAD_ERROR', 'HTTP 404 Not Found', 'DOWNLOAD_ERROR: HTTP 404 Not Found'],
    ['CHECKSUM_ERROR', 'size 3 bytes, expected 4', 'CHECKSUM_ERROR: size 3 bytes, expected 4'],
  ])('%s (%j) ends in the offer view with %j', async (status, value, text) => {
    const d = device(offering('1.0.14'));
    // A progress event comes first, so the 0 expected below proves that the failure resets it from
    // 0.1.
    d.platform.ota.events = [
      { status: 'DOWNLOADING', value: '10' },
      { status, value },
    ];
    await d.check.versionCheck();
    await d.download();
    const page = d.page();
    expect(page.state).toMatchObject({
      errorText: text,
      progress: 0,
      started: false,
      leavable: true,
    });
    expect(page.showsProgress).toBe(false);
    expect(failureText(text)).toBe(`A frissítés nem indult el.\n(${text})`);
    expect(failures(d)).toEqual(['Failed to make OTA update: ' + text]);
    expect(d.platform.keepAwake.awake).toBe(false);
    expect(d.platform.ota.installed).toEqual([]);

    // Retried at once: the second download goes through.
    d.platform.ota.events = [{ status: 'INSTALLING' }];
    // The failure cleared the flag, so the same page can start again; starting also removes the
    // old error text before the new result is known.
    await d.download();
    expect(d.platform.ota.calls).toHaveLength(2);
    expect(page.state.errorText).toBeUndefined();
  });

  it('reports an installer that cannot start as a failure with its description', async () => {
    const d = device(offering('1.0.14'));
    // Thrown from the call itself, before any event. `updateApp` catches it and ends the download
    // with the bare description, without a status in front.
    d.platform.ota.execute = () => {
      throw new Error('no installer service');
    };
    await d.check.versionCheck();
    await d.download();
    expect(d.page().state.errorText).toBe('no installer service');
    expect(failures(d)).toEqual(['Failed to make OTA update: no installer service']);
  });

  it('starts one download for a double tap', async () => {
    const d = device(offering('1.0.14'));
    await d.check.versionCheck();
    const page = d.page();
    // The flag is set before the first `await` in `startUpdate`, so the second call already finds
    // it and returns. Setting it after the permission request would let both through.
    await Promise.all([page.startUpdate(), page.startUpdate()]);
    await vi.waitFor(() => expect(d.check.updateInProgress).toBe(false));
    expect(d.platform.ota.calls).toHaveLength(1);
    expect(d.texts().filter((t) => t?.startsWith('Dowload'))).toEqual(['Dowload 1.0.14']);
  });

  it('asks for the storage permission first when it is denied, and downloads whatever the answer', async () => {
    const d = device(offering('1.0.14'));
    d.platform.permissions.statuses.storage = 'denied';
    // The answer is not looked at: a refused permission does not hold back the download, and the
    // installer reports it if it matters.
    d.platform.permissions.answers.storage = 'permanentlyDenied';
    await d.check.versionCheck();
    await d.download();
    expect(d.platform.permissions.requested).toEqual(['storage']);
    expect(d.platform.ota.calls).toHaveLength(1);
  });

  it('opens the install-sources setting of this package; a failure changes nothing', async () => {
    const d = device(offering('1.0.14'));
    await d.check.versionCheck();
    const page = d.page();
    // Each state change makes a new object, so comparing identity at the end proves that nothing
    // was changed at all, not just that the fields are equal.
    const before = page.state;
    await page.openInstallSettings();
    expect(d.platform.intents.launched).toEqual([
      { action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: 'package:hu.halvent.pelmaro' },
    ]);
    d.platform.intents.failure = new Error('no such setting');
    await page.openInstallSettings();
    expect(page.state).toBe(before);
  });
});

describe('the package check', () => {
  const other = apkFixture('other-key.apk');

  it.each<[string, ApkFixture, JsonMap, Partial<AppConfig>, string | undefined]>([
    ['a signed package as published', 'test-v2.apk', digest(SIGNED), {}, undefined],
    ['a signed package, nothing published but the version', 'test-v3.apk', {}, {}, undefined],
    [
      'a signed package, a malformed digest published (the signature decides)',
      'test-v2-v3.apk',
      { sha256: 'abc', size: -3 },
      {},
      undefined,
    ],
    [
      'another file than the one published',
      'test-v2.apk',
      digest(apkFixture('truncated.apk')),
      {},
      'CHECKSUM_ERROR: ' + refusalTexts.sizeDiffers,
    ],
    [
      'another file of the published size',
      'test-v2.apk',
      { ...digest(SIGNED), sha256: digest(other).sha256 },
      {},
      'CHECKSUM_ERROR: ' + refusalTexts.sha256Differs,
    ],
    [
      'a package signed with another key',
      'other-key.apk',
      {},
      {},
      'CHECKSUM_ERROR: ' + refusalTexts.otherCertificate,
    ],
    [
      'the published file, but signed with another key',
      'other-key.apk',
      digest(other),
      {},
      'CHECKSUM_ERROR: ' + refusalTexts.otherCertificate,
    ],
    ['an unsigned package', 'unsigned.apk', {}, {}, 'CHECKSUM_ERROR: ' + refusalTexts.unsigned],
    [
      'a server outside this machine over plain HTTP',
      'test-v2.apk',
      digest(SIGNED),
      { apiBaseUrl: 'http://pelmaro.example.hu' },
      'DOWNLOAD_ERROR: ' + INSECURE_ADDRESS_TEXT,
    ],
    [
      'a server on this machine over plain HTTP',
      'test-v2.apk',
      digest(SIGNED),
      { apiBaseUrl: 'http://127.0.0.1:8787' },
      undefined,
    ],
  ])('%s', async (_case, served, published, over, failure) => {
    // `published` is what the server claims and `served` what the installer really gets; the cases
    // differ in which of the two is off. With the certificate of another key even a matching
    // digest and size do not help.
    const d = device(offering('1.0.14', published), '1.0.13', over);
    d.platform.ota.bytes = apkFixture(served);
    await d.check.versionCheck();
    await d.download();
    if (failure === undefined) {
      expect(d.page().state.errorText).toBeUndefined();
      expect(d.platform.ota.installed).toHaveLength(1);
      return;
    }
    expect(d.page().state.errorText).toBe(failure);
    expect(failures(d)).toEqual(['Failed to make OTA update: ' + failure]);
    // The error text alone would not prove it: the refusal has to come before the install, not
    // after.
    expect(d.platform.ota.installed).toEqual([]);
    expect(d.check.updateInProgress).toBe(false);
  });
});

describe('never a lock-out', () => {
  it('offers nothing in a build that names no release certificate', async () => {
    const d = device(offering('1.0.14'), '1.0.13', { updateCertSha256: '' });
    await d.check.versionCheck();
    expect(d.screen.updatePages).toBe(0);
    expect(d.texts()).toEqual([]);
  });

  it('a refused package lets the representative go on, and is not offered again until the offer changes, also after a restart', async () => {
    // Only the version is published, so size and digest are not compared and the certificate alone
    // refuses the package.
    const d = device(offering('1.0.14', {}));
    d.platform.ota.bytes = apkFixture('other-key.apk');
    await d.check.versionCheck();
    expect(d.page().state.leavable).toBe(false);
    // Has no effect yet: `leave` returns while the offer has neither failed nor been handed over.
    d.page().leave();
    expect(d.screen.pages).toEqual(['Menu', 'UpdatePage']);

    await d.download();
    expect(d.page().state.leavable).toBe(true);
    d.page().leave();
    expect(d.screen.pages).toEqual(['Menu']);
    // Checked without waiting: leaving through the page clears the model at once, while a plain
    // pop of the stack is noticed later.
    expect(d.check.page).toBeUndefined();
    expect(d.platform.keepAwake.awake).toBe(false);

    await d.check.versionCheck();
    expect(d.screen.updatePages).toBe(0);
    // A restart keeps the refusal.
    const restarted = device(offering('1.0.14', {}), '1.0.13', {}, d.stored);
    await restarted.check.versionCheck();
    expect(restarted.screen.updatePages).toBe(0);
    expect(restarted.texts()).toEqual([]);

    // The same version with a published package is another offer; so is another version.
    for (const answer of [offering('1.0.14', digest(SIGNED)), offering('1.0.15', {})]) {
      const later = device(answer, '1.0.13', {}, d.stored);
      await later.check.versionCheck();
      expect(later.screen.updatePages).toBe(1);
    }
  });

  it('a damaged download is a failed one: the offer returns at the next check', async () => {
    const d = device(offering('1.0.14', {}));
    d.platform.ota.bytes = apkFixture('one-byte-changed.apk');
    await d.check.versionCheck();
    await d.download();
    // Also a CHECKSUM_ERROR, but a refusal for good needs the event's `lasting` mark as well,
    // since another download may arrive whole.
    expect(d.page().state.errorText).toBe('CHECKSUM_ERROR: ' + refusalTexts.contentsChanged);
    d.page().leave();
    // Nothing was written to the store, so this offer is not remembered as refused.
    expect(d.stored.size).toBe(0);
    await d.check.versionCheck();
    expect(d.screen.pages).toEqual(['Menu', 'UpdatePage']);
    d.platform.ota.bytes = SIGNED;
    await d.download();
    expect(d.platform.ota.installed).toHaveLength(1);
  });

  it('after a failed download the offer returns at the next check, with its failure and the way on', async () => {
    const d = device(offering('1.0.14'));
    d.platform.ota.events = [{ status: 'DOWNLOAD_ERROR', value: 'a letöltés nem sikerült' }];
    await d.check.versionCheck();
    await d.download();
    d.page().leave();
    expect(d.screen.pages).toEqual(['Menu']);

    await d.check.versionCheck();
    expect(d.screen.pages).toEqual(['Menu', 'UpdatePage']);
    // This is a new page model that was told how the offer ended before: it starts with the old
    // error and can be left without another attempt.
    expect(d.page().state).toMatchObject({
      errorText: 'DOWNLOAD_ERROR: a letöltés nem sikerült',
      leavable: true,
    });
    // Retried, it installs.
    d.platform.ota.events = [{ status: 'INSTALLING' }];
    await d.download();
    expect(d.platform.ota.installed).toHaveLength(1);
  });

  it('where nothing installs (the browser build), the handed-over package leaves a way on', async () => {
    const d = device(offering('1.0.14'));
    d.platform.ota.events = [
      { status: 'DOWNLOADING', value: '100' },
      { status: 'INSTALLING', value: 'a csomag a letöltések közé került' },
    ];
    await d.check.versionCheck();
    await d.download();
    // A handed-over package is no failure: `started` stays set and the note is added to the
    // progress view.
    expect(d.page().showsProgress).toBe(true);
    expect(d.page().state).toMatchObject({
      handedOver: 'a csomag a letöltések közé került',
      leavable: true,
    });
    // Works because the download's end clears the flag before the note is passed on; `leave` does
    // nothing while the flag is set.
    d.page().leave();
    expect(d.screen.pages).toEqual(['Menu']);
  });

  it('a changed offer on an open page takes back the way on of the old one', async () => {
    const d = device(offering('1.0.14'));
    d.platform.ota.events = [{ status: 'DOWNLOAD_ERROR', value: 'x' }];
    await d.check.versionCheck();
    await d.download();
    d.server.answer = offering('1.0.15');
    await d.check.versionCheck();
    // Error and way on belong to the offer that failed. With the same offer found again both would
    // stay; another version starts clean.
    expect(d.page().state).toMatchObject({
      offeredVersion: '1.0.15',
      errorText: undefined,
      leavable: false,
    });
  });
});

describe('over the reference server', () => {
  const PASSWORD = 'teszt-jelszo-frissites';
  let server: RunningServer;
  beforeEach(async () => {
    // A server for each test, so versions set and logs kept by one do not reach the next.
    server = await bootServer(PASSWORD);
  });
  afterEach(() => server.close());

  async function signedIn() {
    const { prefer, platform } = await appRun(server.url, { backend: installedStore() });
    await signIn(prefer, PASSWORD);
    // Collects the log requests sent from here on, so that a test can wait for them; the updater
    // itself does not.
    const logs = trackLogs(prefer.api);
    const screen = new FakeScreen();
    const check = versionCheckFor(prefer, platform);
    check.attach(screen);
    return { prefer, platform, screen, check, logs };
  }

  it('offers what the server sets, downloads its /app and installs it once verified', async () => {
    server.data.setVersion('1.0.14', Buffer.from(SIGNED));
    const d = await signedIn();
    // The server and the in-memory installer each get the bytes separately; they have to agree for
    // the published digest to match.
    d.platform.ota.bytes = SIGNED;
    await d.check.versionCheck();
    expect(d.screen.updatePages).toBe(1);
    await d.check.page?.startUpdate();
    await vi.waitFor(() => expect(d.platform.ota.installed).toHaveLength(1));
    expect(d.platform.ota.calls[0]).toEqual({
      url: server.url + '/app',
      fileName: 'pelmaro.apk',
      check: { certSha256: TEST_CERT_SHA256, ...digest(SIGNED) },
    });
    // Log records are sent without being awaited, so the server's list is complete only once these
    // requests have settled.
    await Promise.all(d.logs);
    expect(serverLogData(server)).toEqual(['Find update 1.0.13 to 1.0.14', 'Dowload 1.0.14']);
  });

  it('refuses a package that is not the one the server published, and logs it as a bug', async () => {
    // The digest and size come from this text while the installer holds the signed package. The
    // size is compared first, so its text is the one expected below.
    server.data.setVersion('1.0.14', Buffer.from('PK\u0003\u0004 the server has another file'));
    const d = await signedIn();
    d.platform.ota.bytes = SIGNED;
    await d.check.versionCheck();
    await d.check.page?.startUpdate();
    await vi.waitFor(() => expect(d.check.page?.state.errorText).toMatch(/^CHECKSUM_ERROR: /));
    expect(d.platform.ota.installed).toEqual([]);
    await Promise.all(d.logs);
    const bugs = server.data.logs().filter((l) => l.is_bug);
    expect(bugs.map((l) => (l.record as JsonMap)['data'])).toEqual([
      'Failed to make OTA update: CHECKSUM_ERROR: ' + refusalTexts.sizeDiffers,
    ]);
  });

  it('in the strict form (the version alone) the signature decides: ours installs, another key is refused for good', async () => {
    // Closes the server that `beforeEach` started before the variable is overwritten; `afterEach`
    // closes only the one it holds at the end.
    await server.close();
    server = await bootServer(PASSWORD, { strict: true });
    server.data.setVersion('1.0.14', Buffer.from(SIGNED));
    const d = await signedIn();
    d.platform.ota.bytes = SIGNED;
    await d.check.versionCheck();
    await d.check.page?.startUpdate();
    await vi.waitFor(() => expect(d.platform.ota.installed).toHaveLength(1));
    // No digest or size is passed on, since the strict answer has none: the certificate is all the
    // installer can go by.
    expect(d.platform.ota.calls[0]?.check).toEqual({ certSha256: TEST_CERT_SHA256 });

    server.data.setVersion('1.0.15', Buffer.from(apkFixture('other-key.apk')));
    d.platform.ota.bytes = apkFixture('other-key.apk');
    // The page from the first install is still open and takes over the new offer, which is why no
    // second page is expected.
    await d.check.versionCheck();
    expect(d.check.page?.state.offeredVersion).toBe('1.0.15');
    await d.check.page?.startUpdate();
    await vi.waitFor(() =>
      expect(d.check.page?.state.errorText).toBe(
        'CHECKSUM_ERROR: ' + refusalTexts.otherCertificate,
      ),
    );
    d.check.page?.leave();
    expect(d.screen.pages).toEqual(['Menu']);
    // The server still offers 1.0.15, and it is newer than the installed version; only the
    // remembered refusal keeps the page closed.
    await d.check.versionCheck();
    expect(d.screen.updatePages).toBe(0);
  });

  it('offers nothing while the server offers the installed version', async () => {
    const d = await signedIn();
    await d.check.versionCheck();
    expect(d.screen.updatePages).toBe(0);
  });
});
