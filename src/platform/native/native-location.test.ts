import { BackgroundGeolocation } from '@capgo/background-geolocation';
import { describe, expect, it, vi } from 'vitest';
import type { Position } from '../contracts';
import { FakeClock } from '../memory/fake-clock';
import { MemoryDevLog, MemoryIntentLauncher } from '../memory/memory-services';
import { NativeLocationService, NativePermissionService } from './native-location';
import { callbackError, FakeGeolocation } from '../../test-support/plugin-fakes';

vi.mock('@capgo/background-geolocation', async () => {
  const { FakeGeolocation } = await import('../../test-support/plugin-fakes');
  return { BackgroundGeolocation: new FakeGeolocation() };
});

const plain = { title: 'Pelmaro', description: '' };
const serviceOff = () => callbackError('Location services disabled.', 'NOT_AUTHORIZED');

function world() {
  // The module's one plugin object, fresh for each test.
  const plugin = BackgroundGeolocation as unknown as FakeGeolocation;
  Object.assign(plugin, new FakeGeolocation());
  const clock = new FakeClock(1_000_000);
  const intents = new MemoryIntentLauncher();
  const devLog = new MemoryDevLog();
  const location = new NativeLocationService({
    plugin: BackgroundGeolocation,
    intents,
    clock,
    devLog,
    notification: plain,
  });
  const flush = () => clock.advanceAsync(0);
  return { plugin, clock, intents, devLog, location, flush };
}

describe('NativeLocationService positions', () => {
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
    await flush();
    expect(plugin.lastStart).toMatchObject({
      requestPermissions: false,
      backgroundTitle: 'Pelmaro',
    });
    plugin.send(sent);
    expect(await asked).toMatchObject({ latitude: 47.497913, longitude: 19.040236, ...expected });
    await flush();
    // A one-shot watcher ends with its answer.
    expect(plugin.running).toBe(false);
    expect(plugin.stops).toBe(1);
  });

  it.each([
    ['the watcher refuses', (p: FakeGeolocation) => (p.refusal = serviceOff())],
    ['the plugin is missing', (p: FakeGeolocation) => (p.broken = new Error('not implemented'))],
  ])('a one-shot position rejects when %s', async (_, breakIt) => {
    const { plugin, location } = world();
    breakIt(plugin);
    await expect(location.getCurrentPosition()).rejects.toThrow();
  });

  it('a one-shot position rejects after 30 s without a fix and stops its watcher', async () => {
    const { plugin, clock, location } = world();
    const asked = location.getCurrentPosition();
    const outcome = asked.then(
      () => 'position',
      (error: Error) => error.message,
    );
    await clock.advanceAsync(30_000);
    expect(await outcome).toBe('No position in time');
    expect(plugin.running).toBe(false);
  });
});

describe('NativeLocationService background mode', () => {
  it('runs one watcher with the notification set beside it; its positions reach listeners and one-shots', async () => {
    const { plugin, location, flush } = world();
    const heard: Position[] = [];
    location.subscribe((p) => heard.push(p));
    void location.enableBackgroundMode(true);
    void location.changeNotification({ title: 'A látogatás folyamatban...', description: 'Idő: ' });
    await flush();
    expect(plugin.starts).toHaveLength(1);
    expect(plugin.lastStart).toMatchObject({
      backgroundTitle: 'A látogatás folyamatban...',
      backgroundMessage: 'Idő: ',
    });

    const asked = location.getCurrentPosition();
    await flush();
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
      1_000,
      { title: 'A 1234 számú látogatás folyamatban...', description: 'Idő: 00:01' },
      2,
    ],
    [
      'a new time within the minute',
      59_000,
      { title: 'A látogatás folyamatban...', description: 'Idő: 00:59' },
      1,
    ],
    [
      'a new time after a minute',
      60_000,
      { title: 'A látogatás folyamatban...', description: 'Idő: 01:00' },
      2,
    ],
  ])('%s restarts the watcher as needed', async (_, after, notification, starts) => {
    const { plugin, clock, location } = world();
    await location.changeNotification({
      title: 'A látogatás folyamatban...',
      description: 'Idő: ',
    });
    await location.enableBackgroundMode(true);
    await clock.advanceAsync(after);
    await location.changeNotification(notification);
    expect(plugin.starts).toHaveLength(starts);
    expect(plugin.running).toBe(true);
    expect(plugin.lastStart?.backgroundTitle).toBe(
      starts === 2 ? notification.title : 'A látogatás folyamatban...',
    );
  });

  it('a refused background watcher is tried again every 30 s until it runs', async () => {
    const { plugin, clock, location, flush } = world();
    plugin.refusal = serviceOff();
    await location.enableBackgroundMode(true);
    await flush();
    expect(await location.isServiceEnabled()).toBe(false);
    plugin.refusal = undefined;
    await clock.advanceAsync(30_000);
    expect(plugin.running).toBe(true);
    plugin.send();
    expect(await location.isServiceEnabled()).toBe(true);
  });
});

describe('NativeLocationService service and permission', () => {
  it.each([
    ['refused with the permission granted: switched off', 'granted', serviceOff(), false, 1],
    ['started: switched on', 'granted', undefined, true, 1],
    ['no permission: the watcher cannot tell', 'prompt', undefined, true, 0],
  ] as const)('%s', async (_, permission, refusal, enabled, starts) => {
    const { plugin, clock, location } = world();
    plugin.permissions = { location: permission };
    plugin.refusal = refusal;
    const answer = location.isServiceEnabled();
    // A watcher that starts and says nothing within the probe's time is switched on.
    await clock.advanceAsync(2_000);
    expect(await answer).toBe(enabled);
    expect(plugin.starts).toHaveLength(starts);
    // The probe leaves no watcher behind.
    expect(plugin.running).toBe(false);
  });

  it('asking for the service opens the location settings and answers the switch afterwards', async () => {
    const { plugin, clock, intents, location } = world();
    plugin.refusal = serviceOff();
    intents.onLaunch = () => (plugin.refusal = undefined);
    const answer = location.requestService();
    await clock.advanceAsync(2_000);
    expect(await answer).toBe(true);
    expect(intents.launched).toEqual([
      { action: 'android.settings.LOCATION_SOURCE_SETTINGS', data: '' },
    ]);
  });

  it.each([
    [{ location: 'granted', backgroundLocation: 'granted' }, 'always', 'granted'],
    [{ location: 'granted', backgroundLocation: 'always' }, 'always', 'granted'],
    [{ location: 'granted', backgroundLocation: 'prompt' }, 'whileInUse', 'denied'],
    [{ location: 'granted', backgroundLocation: 'denied' }, 'whileInUse', 'permanentlyDenied'],
    [{ location: 'prompt' }, 'denied', 'denied'],
    [{ location: 'prompt-with-rationale' }, 'denied', 'denied'],
    [{ location: 'denied' }, 'deniedForever', 'permanentlyDenied'],
  ] as const)('%j is %s, and at all times %s', async (status, permission, always) => {
    const { plugin, location, devLog } = world();
    plugin.permissions = status;
    const permissions = new NativePermissionService(BackgroundGeolocation, devLog);
    expect(await location.permissionStatus()).toBe(permission);
    expect(await permissions.status('locationAlways')).toBe(always);
  });

  it('asks for location with the notification, and for all times in the background too', async () => {
    const { plugin, location, devLog } = world();
    plugin.permissions = { location: 'prompt' };
    plugin.answer = { location: 'granted', backgroundLocation: 'granted' };
    const permissions = new NativePermissionService(BackgroundGeolocation, devLog);
    expect(await location.requestPermission()).toBe('always');
    expect(await permissions.request('locationAlways')).toBe('granted');
    expect(plugin.requested).toEqual([
      ['location', 'notification'],
      ['location', 'backgroundLocation', 'notification'],
    ]);
  });

  it('a missing plugin reads as not permitted; the storage permission is not a thing on the device', async () => {
    const { plugin, location, devLog } = world();
    plugin.broken = new Error('not implemented');
    const permissions = new NativePermissionService(BackgroundGeolocation, devLog);
    expect(await location.permissionStatus()).toBe('denied');
    expect(await location.requestPermission()).toBe('denied');
    expect(await permissions.status('locationAlways')).toBe('denied');
    expect(await permissions.request('locationAlways')).toBe('denied');
    expect(await permissions.request('storage')).toBe('granted');
  });
});
