/*
 * Drives the location and permission services through fakes of a phone: its grants, its location
 * switch, its prompts and a clock that the tests advance. `world` wires both services to the one
 * mocked plugin object, and each test then changes the phone, sends fixes or moves the app between
 * front and back. The service queues its watcher changes, so a test must await or flush before it
 * looks at the plugin. Counts of starts matter as much as answers here, since an extra restart
 * costs positions.
 */
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import { describe, expect, it, vi } from 'vitest';
import type { Position } from '../contracts';
import { FakeClock } from '../memory/fake-clock';
import { MemoryAppEvents, MemoryDevLog, MemoryIntentLauncher } from '../memory/memory-services';
import { NativeLocationService } from './native-location';
import { NativePermissionService } from './native-permissions';
import {
  callbackError,
  FakeGeolocation,
  FakeLocationSwitch,
  type PromptAnswer,
  type PromptKind,
} from '../../test-support/plugin-fakes';

// Vitest hoists this call above the imports, so the factory loads the fake itself instead of using
// the import at the top.
vi.mock('@capgo/background-geolocation', async () => {
  const { FakeGeolocation } = await import('../../test-support/plugin-fakes');
  return { BackgroundGeolocation: new FakeGeolocation() };
});

/**
 * `plain` is what the service is built with and what a watcher started for a one-shot shows;
 * `visiting` takes its place in background mode through `changeNotification`.
 */
const plain = { title: 'Pelmaro', description: '' };
const visiting = { title: 'A látogatás folyamatban...', description: 'Idő: ' };

/**
 * Builds both services over one fake phone at the given API level. The tests that depend on an
 * older Android pass their own level.
 */
function world(sdk = 34) {
  // The module's one plugin object, fresh for each test.
  const plugin = BackgroundGeolocation as unknown as FakeGeolocation;
  // Copies the fields of a new fake over the shared object, whose identity must stay: the services
  // receive this same object from the mocked module. Without the copy, starts and grants of one
  // test would leak into the next.
  Object.assign(plugin, new FakeGeolocation());
  plugin.phone.sdk = sdk;
  const clock = new FakeClock(1_000_000);
  // The fake and the service read the same time, which begins at 1,000,000.
  plugin.now = () => clock.now();
  const intents = new MemoryIntentLauncher();
  const devLog = new MemoryDevLog();
  const appEvents = new MemoryAppEvents();
  // Made after the plugin's fields were replaced, because it takes the phone and grants objects
  // themselves; made earlier, it would share those of the test before.
  const locationSwitch = new FakeLocationSwitch(plugin.phone, plugin.grants);
  const location = new NativeLocationService({
    plugin: BackgroundGeolocation,
    locationSwitch,
    appEvents,
    intents,
    clock,
    devLog,
    notification: plain,
  });
  const permissions = new NativePermissionService(
    BackgroundGeolocation,
    intents,
    async () => 'hu.pelmaro.app',
    devLog,
  );
  // The memory launcher calls this before its `launch` settles, so the visit to the app's settings
  // page has been made by the time the caller goes on.
  intents.onLaunch = ({ action }) => {
    if (action === 'android.settings.APPLICATION_DETAILS_SETTINGS') plugin.visitSettings();
  };
  // Lets queued promise steps and timers of zero delay run while the time stands still.
  const flush = () => clock.advanceAsync(0);
  const toBack = () => {
    plugin.phone.foreground = false;
    appEvents.changeState('paused');
  };
  const toFront = () => {
    // Set before the event, since 'resumed' queues a reconcile that may start a watcher, and that
    // start has to find the phone in front.
    plugin.phone.foreground = true;
    appEvents.changeState('resumed');
  };
  return { plugin, clock, intents, devLog, location, permissions, flush, toBack, toFront };
}

/** A person who answers each kind of prompt the same way. */
const answering =
  (answers: Partial<Record<PromptKind, PromptAnswer>>) =>
  (kind: PromptKind): PromptAnswer =>
    answers[kind] ?? 'deny';

describe('NativeLocationService positions', () => {
  // In the last row an accuracy that is not a number becomes 0, and a missing time becomes the
  // clock's present, still 1,000,000 because only a flush has run.
  it.each([
    [
      'a genuine fix',
      { accuracy: 8, time: 900_000 },
      { isMock: false, accuracy: 8, time: 900_000 },
    ],
    ['a simulated fix is a mock position', { simulated: true }, { isMock: true }],
    ['no accuracy and no time', { accuracy: NaN, time: null }, { accuracy: 0, time: 1_000_000 }],
  ])('%s', async (_, sent, expected) => {
    const { plugin, location, flush } = world();
    const asked = location.getCurrentPosition();
    // Asking only queues the start; without this flush there would be no watcher yet to inspect or
    // to send a fix to.
    await flush();
    expect(plugin.lastStart).toMatchObject({
      requestPermissions: false,
      networkFallback: true,
      backgroundTitle: 'Pelmaro',
    });
    plugin.send(sent);
    expect(await asked).toMatchObject({ latitude: 47.497913, longitude: 19.040236, ...expected });
    // The service stops the watcher from a zero-delay timer after the answer, not in the same
    // step, so that timer has to run first.
    await flush();
    // A one-shot watcher ends with its answer.
    expect(plugin.running).toBe(false);
    expect(plugin.stops).toBe(1);
  });

  it('indoors, with no GPS fix, a one-shot position is the network fix, with its own accuracy', async () => {
    const { plugin, clock, location } = world();
    const asked = location.getCurrentPosition();
    await clock.advanceAsync(5_000);
    // The plugin holds network fixes back for 20 s after the start.
    plugin.sendNetwork({ accuracy: 65 });
    // Brings the time to 22 s after the request: past the plugin's 20 s grace, yet inside the 30 s
    // a one-shot may take.
    await clock.advanceAsync(17_000);
    plugin.sendNetwork({ accuracy: 65 });
    expect(await asked).toMatchObject({ accuracy: 65, isMock: false });
  });

  it.each([
    ['the watcher refuses', (p: FakeGeolocation) => p.switchLocation(false)],
    ['the plugin is missing', (p: FakeGeolocation) => (p.broken = new Error('not implemented'))],
  ])('a one-shot position rejects when %s', async (_, breakIt) => {
    // An error handed to the watch callback and a start that throws take the same way through the
    // service, which rejects the waiting one-shot in both cases.
    const { plugin, location } = world();
    breakIt(plugin);
    await expect(location.getCurrentPosition()).rejects.toThrow();
  });

  it('a one-shot position rejects after 30 s without a fix and stops its watcher', async () => {
    const { plugin, clock, location } = world();
    const asked = location.getCurrentPosition();
    // Both handlers are attached before the clock moves, so the rejection at 30 s never counts as
    // unhandled.
    const outcome = asked.then(
      () => 'position',
      (error: Error) => error.message,
    );
    await clock.advanceAsync(30_000);
    expect(await outcome).toBe('No position in time');
    expect(plugin.running).toBe(false);
  });

  it('a one-shot asked again right after a timeout keeps the watcher, and its network fix', async () => {
    const { plugin, clock, location } = world();
    // The first request fails at 30 s and the second is made before the zero-delay reconcile,
    // which then finds a waiter and leaves the watcher alone. A restart at 30 s would begin the 20
    // s grace anew, and the network fix sent at 31 s would be held back.
    const first = location.getCurrentPosition().catch(() => location.getCurrentPosition());
    await clock.advanceAsync(31_000);
    plugin.sendNetwork({ accuracy: 120 });
    expect(await first).toMatchObject({ accuracy: 120 });
    expect(plugin.starts).toHaveLength(1);
  });
});

describe('NativeLocationService background mode', () => {
  it('runs one watcher with the notification set beside it; its positions reach listeners and one-shots', async () => {
    const { plugin, location, flush } = world();
    const heard: Position[] = [];
    location.subscribe((p) => heard.push(p));
    // Neither call is awaited: both set their state at once, and the queued reconcile reads it
    // later. The first start therefore carries the visit's title already, and the second reconcile
    // finds nothing to change.
    void location.enableBackgroundMode(true);
    void location.changeNotification(visiting);
    await flush();
    expect(plugin.starts).toHaveLength(1);
    expect(plugin.lastStart).toMatchObject({
      backgroundTitle: 'A látogatás folyamatban...',
      backgroundMessage: 'Idő: ',
      networkFallback: true,
    });

    const asked = location.getCurrentPosition();
    await flush();
    // One simulated fix serves both the one-shot and the listener; the genuine one after it
    // reaches the listener alone, hence true, then false.
    plugin.send({ simulated: true });
    expect((await asked).isMock).toBe(true);
    plugin.send();
    expect(heard.map((p) => p.isMock)).toEqual([true, false]);
    // The one-shot used the running watcher.
    expect(plugin.starts).toHaveLength(1);

    await location.enableBackgroundMode(false);
    expect(plugin.running).toBe(false);
  });

  it.each([
    [
      'a new title',
      { title: 'A 1234 számú látogatás folyamatban...', description: 'Idő: 00:01' },
      2,
    ],
    ['a new time text', { title: visiting.title, description: 'Idő: 01:00' }, 1],
  ])('%s restarts the watcher as needed', async (_, notification, starts) => {
    const { plugin, clock, location } = world(30);
    await location.changeNotification(visiting);
    await location.enableBackgroundMode(true);
    await clock.advanceAsync(60_000);
    await location.changeNotification(notification);
    // Only titles are compared, so the changed time text leaves the running watcher as it is,
    // while the title with the number in it makes a second start.
    expect(plugin.starts).toHaveLength(starts);
    expect(plugin.running).toBe(true);
    expect(plugin.lastStart?.backgroundTitle).toBe(notification.title);
  });

  it('on Android 10 and 11 the running time does not restart the service: one connection for a visit', async () => {
    const { plugin, clock, location } = world(29);
    void location.enableBackgroundMode(true);
    await location.changeNotification(visiting);
    // Ten minutes of text changes, one each second. If the text counted as a change, starts and
    // connections would grow with the visit instead of staying at 1.
    for (let second = 1; second <= 600; second++) {
      await clock.advanceAsync(1_000);
      void location.changeNotification({ ...visiting, description: `Idő: ${second}` });
    }
    await location.enableBackgroundMode(false);
    expect(plugin.starts).toHaveLength(1);
    expect(plugin.connections).toBe(1);
  });

  it('a new title from behind waits for the foreground', async () => {
    const { plugin, location, toBack, toFront, flush } = world();
    await location.enableBackgroundMode(true);
    toBack();
    // The service keeps the new title but accepts the old watcher while the app is behind; the
    // 'resumed' event below makes it compare again and restart.
    await location.changeNotification({
      ...visiting,
      title: 'A 77 számú látogatás folyamatban...',
    });
    expect(plugin.starts).toHaveLength(1);
    toFront();
    await flush();
    expect(plugin.starts).toHaveLength(2);
    expect(plugin.lastStart?.backgroundTitle).toBe('A 77 számú látogatás folyamatban...');
  });

  it('a refused background watcher is tried again after 30 s, in the foreground only', async () => {
    const { plugin, clock, location, toBack, toFront, flush } = world();
    plugin.refusal = callbackError('Failed to start background location service', '');
    await location.enableBackgroundMode(true);
    await flush();
    // From here a start would succeed, so a count that stays at 1 shows that none was attempted
    // from behind.
    plugin.refusal = undefined;
    toBack();
    // The 30 s retry fires in this time, sees the app behind and starts nothing. Its timer is then
    // spent, so coming to the front starts the watcher without a further pause.
    await clock.advanceAsync(120_000);
    // Android 12+ would refuse a start from behind; none was tried.
    expect(plugin.starts).toHaveLength(1);
    toFront();
    await flush();
    expect(plugin.running).toBe(true);
    expect(plugin.starts).toHaveLength(2);
  });
});

describe('NativeLocationService location switch', () => {
  it.each([
    [true, true],
    [false, false],
  ])('the switch %s reads %s, with or without a watcher', async (on, enabled) => {
    const { plugin, location } = world();
    plugin.switchLocation(on);
    expect(await location.isServiceEnabled()).toBe(enabled);
    // The reading comes from the location switch plugin and not from the watcher, so it must stay
    // the same whatever becomes of this start.
    await location.enableBackgroundMode(true);
    expect(await location.isServiceEnabled()).toBe(enabled);
  });

  it('switched off mid-watch: the watcher goes silent, and a position asked for is refused at once', async () => {
    const { plugin, location, flush } = world();
    await location.enableBackgroundMode(true);
    plugin.switchLocation(false);
    plugin.send();
    const asked = location.getCurrentPosition().then(
      () => 'position',
      (error: Error) => error.message,
    );
    await flush();
    // With a watcher already running, a one-shot also checks the switch. Without that check it
    // would wait out its 30 s and fail with the timeout message.
    expect(await asked).toBe('Location services disabled.');
    expect(await location.isServiceEnabled()).toBe(false);
    // Only the one-shot was rejected; background mode still wants the watcher.
    expect(plugin.running).toBe(true);
  });

  it('asking for the service opens the location settings and answers the switch afterwards', async () => {
    const { plugin, intents, location } = world();
    plugin.switchLocation(false);
    // Replaces the handler from `world`. The switch turns on during the launch, so the service's
    // second reading, made after it, answers true.
    intents.onLaunch = () => plugin.switchLocation(true);
    expect(await location.requestService()).toBe(true);
    expect(intents.launched).toEqual([
      { action: 'android.settings.LOCATION_SOURCE_SETTINGS', data: '' },
    ]);
  });
});

describe('NativeLocationService and NativePermissionService permissions', () => {
  it.each([
    [{}, 29, 'always', 'granted'],
    [{ background: false }, 34, 'whileInUse', 'denied'],
    // Android 9 has no separate background permission.
    [{ background: false }, 28, 'always', 'granted'],
    // Approximate only: the fused watch of @capacitor/geolocation can use it.
    [{ fine: false }, 34, 'whileInUse', 'denied'],
    [{ fine: false, coarse: false }, 34, 'denied', 'denied'],
  ] as const)(
    'grants %j on API %i: %s, at all times %s',
    async (grants, sdk, permission, always) => {
      const { plugin, location, permissions } = world(sdk);
      // A row overrides only the grants it names. The others stay given, as the empty first row
      // shows by reading 'always'.
      Object.assign(plugin.grants, grants);
      expect(await location.permissionStatus()).toBe(permission);
      expect(await permissions.status('locationAlways')).toBe(always);
    },
  );

  it.each<[PromptAnswer, 'whileInUse' | 'denied', PromptKind[]]>([
    ['whileInUse', 'whileInUse', ['location', 'notification']],
    ['once', 'whileInUse', ['location', 'notification']],
    ['deny', 'denied', ['location', 'notification']],
    // The plugin's start refuses it (both permissions of its alias), asking no more.
    ['approximate', 'whileInUse', ['location', 'notification']],
  ])('"%s" answers %s after one prompt each', async (answer, permission, prompts) => {
    const { plugin, location, clock } = world();
    Object.assign(plugin.grants, {
      fine: false,
      coarse: false,
      background: false,
      notification: false,
    });
    // The notification prompt is not named, so it is answered with 'deny'; the location result
    // must not depend on it.
    plugin.user = answering({ location: answer });
    const asked = location.requestPermission();
    // Covers two of the 500 ms polls that notice a grant while the prompt's watcher is starting; a
    // refused start ends the wait without them.
    await clock.advanceAsync(1_000);
    expect(await asked).toBe(permission);
    expect(plugin.prompts).toEqual(prompts);
    expect(plugin.requested).toEqual([]);
    // The stop is queued when the asking ends and may still be under way when the answer arrives.
    await clock.advanceAsync(0);
    // The watcher that asked does not stay.
    expect(plugin.running).toBe(false);
  });

  it('asks nothing when the permission is there', async () => {
    const { plugin, location } = world();
    expect(await location.requestPermission()).toBe('always');
    expect(plugin.prompts).toEqual([]);
    expect(plugin.starts).toEqual([]);
  });

  it.each<[PromptAnswer, string]>([
    ['always', 'granted'],
    ['deny', 'denied'],
  ])('all the time is asked on the settings page: "%s" is %s', async (answer, status) => {
    const { plugin, intents, permissions } = world();
    plugin.grants.background = false;
    // Takes effect during the settings visit that `world` sets off on launch, not in a prompt of
    // the plugin.
    plugin.user = answering({ backgroundLocation: answer });
    expect(await permissions.request('locationAlways')).toBe(status);
    expect(intents.launched).toEqual([
      { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:hu.pelmaro.app' },
    ]);
    expect(plugin.requested).toEqual([]);
  });

  it('without the permission while in use, all the time is not asked', async () => {
    const { plugin, intents, permissions } = world();
    Object.assign(plugin.grants, { fine: false, coarse: false, background: false });
    expect(await permissions.request('locationAlways')).toBe('denied');
    // An empty list shows that the refusal comes before any settings page is opened.
    expect(intents.launched).toEqual([]);
  });

  it('a missing plugin reads as not permitted; the storage permission is not asked here', async () => {
    const { plugin, location, permissions } = world();
    plugin.broken = new Error('not implemented');
    expect(await location.permissionStatus()).toBe('denied');
    expect(await permissions.status('locationAlways')).toBe('denied');
    expect(await permissions.request('locationAlways')).toBe('denied');
    // Granted even while the plugin is broken, so this answer does not come from it.
    expect(await permissions.request('storage')).toBe('granted');
  });
});
