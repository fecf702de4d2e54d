/*
 * Runs startUp against an in-memory platform and checks what it leaves behind: the first route,
 * the stored version, the log records sent and the fields of prefer. A test seeds the store and
 * the fake services through world, or replaces a service method before calling startUp, since the
 * version and device reads begin as soon as it is called. startUp returns without waiting for its
 * logging, version write and portrait lock, so tests that look at those effects, or at their
 * absence, call settle first. logTexts then unpacks the recorded requests into the logged texts.
 */
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../config';
import type { DeviceData, HttpRequest, PrefValue } from '../platform/contracts';
import { httpResponse } from '../platform/memory/memory-http-client';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import { MemoryPreferenceBackend } from '../platform/memory/memory-preferences';
import { MemoryDeviceInfo, MemoryInstalledApps } from '../platform/memory/memory-services';
import { storedVisitText } from '../test-support/stored-visit';
import { startUp } from './startup';

const config: AppConfig = {
  apiBaseUrl: 'http://127.0.0.1:8787',
  testServerLabel: '127.0.0.1',
  webAdminUrl: 'http://127.0.0.1:8787/admin',
  probeHost: '127.0.0.1',
};

// The background work of start-up only waits on in-memory services, so it is done
// once the current macrotask's microtasks have run.
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

interface Setup {
  store?: Record<string, PrefValue>;
  version?: string;
  installed?: string[];
  device?: DeviceData;
}

/**
 * Without arguments this is a first start: empty store, version 1.0.14, no other apps. The fakes
 * stay reachable on the returned platform, so a test can still make one fail before startUp runs.
 */
function world({ store = {}, version = '1.0.14', installed = [], device }: Setup = {}) {
  const platform = createMemoryPlatform({
    prefsBackend: new MemoryPreferenceBackend(store),
    installedApps: new MemoryInstalledApps(installed),
    device: new MemoryDeviceInfo(device),
  });
  platform.packageInfo.appVersion = version;
  platform.http.online((request) =>
    request.url.endsWith('/log')
      ? httpResponse(200, { result_code: 'success' })
      : httpResponse(404, { type: 'error' }),
  );
  return platform;
}

/** The texts of the log records that reached the HTTP layer. */
function logTexts(requests: readonly HttpRequest[]): unknown[] {
  // Requests to other addresses are dropped here, so a test that must prove silence compares
  // platform.http.requests itself.
  return requests
    .filter((r) => r.method === 'POST' && r.url === `${config.apiBaseUrl}/api/visit/-1/log`)
    .map((r) => {
      // A record is JSON inside JSON: the body holds an array of strings, and the text sits in the
      // data field of the parsed string. The two expectations run per matching request, so a
      // record flagged as a bug or a batch of two fails the calling test.
      const body = JSON.parse(r.body ?? '{}') as { logs: string[]; is_bug: string };
      expect(body.is_bug).toBe('0');
      expect(body.logs).toHaveLength(1);
      return (JSON.parse(body.logs[0]) as { data?: unknown }).data;
    });
}

describe('startUp: first page', () => {
  it('opens the welcome tour on an empty store, records the version and logs nothing', async () => {
    const platform = world({ version: '1.0.13' });
    const { prefer, initialRoute } = await startUp({ platform, config });
    await settle();
    // The version write is started but not awaited. The flush lets it reach the backend, whose
    // pairs are read directly below.
    await prefer.prefs.flush();

    expect(initialRoute).toBe('/welcome');
    expect(prefer.prefs.getString('version')).toBe('1.0.13');
    expect(platform.prefsBackend.pairs.get('version')).toBe('1.0.13');
    // The absent version reads as an empty text and so differs from 1.0.13, yet without a token no
    // update record is sent.
    expect(platform.http.requests).toEqual([]);
    expect(platform.orientation.portraitLocked).toBe(true);
    expect(prefer.darkMode).toBe(false);
    expect(prefer.predecessorFound).toBe(false);
  });

  // The tour flag decides first: while it is absent or false, even token-1 leads to /welcome.
  // After the tour the token picks between / and /login.
  it.each([
    [undefined, '', '/welcome'],
    [false, 'token-1', '/welcome'],
    [true, '', '/login'],
    [true, 'token-1', '/'],
  ])('with "first" %s and token %j opens %s', async (first, token, route) => {
    const store: Record<string, PrefValue> = { token, version: '1.0.14' };
    // Leaving the key out makes the undefined row cover an absent flag, which reads as the
    // schema's fallback, false.
    if (first !== undefined) store['first'] = first;
    const { initialRoute } = await startUp({ platform: world({ store }), config });
    expect(initialRoute).toBe(route);
  });
});

describe('startUp: version record', () => {
  it('logs "Update success to" once when the version changed under a signed-in user', async () => {
    const platform = world({
      store: { token: 'token-1', version: '1.0.13', first: true },
      version: '1.0.14',
    });
    const { prefer } = await startUp({ platform, config });
    await settle();

    expect(logTexts(platform.http.requests)).toEqual(['Update success to 1.0.14']);
    const headers = Object.entries(platform.http.requests[0].headers);
    // HTTP header names are case-insensitive, so the lookup does not tie the test to one spelling.
    expect(headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1]).toBe(
      'Bearer token-1',
    );
    expect(prefer.version).toBe('1.0.14');
  });

  // Each row takes away one of the two conditions for the record: a changed version or a stored
  // token. The installed version is still written in every row, because the write does not depend
  // on logging.
  it.each([
    ['an unchanged version', { token: 'token-1', version: '1.0.14' }],
    ['no token', { version: '1.0.13' }],
    ['an empty token', { token: '', version: '1.0.13' }],
  ])('logs nothing with %s', async (_, store) => {
    const platform = world({ store, version: '1.0.14' });
    const { prefer } = await startUp({ platform, config });
    await settle();

    expect(platform.http.requests).toEqual([]);
    expect(prefer.version).toBe('1.0.14');
  });

  it('keeps the stored version and logs nothing when the package service fails', async () => {
    const platform = world({ store: { token: 'token-1', version: '1.0.13', first: true } });
    // installedVersion turns this rejection into undefined, which skips both the comparison and
    // the write, so 1.0.13 survives.
    platform.packageInfo.version = () => Promise.reject(new Error('no package manager'));
    const { prefer, initialRoute } = await startUp({ platform, config });
    await settle();

    expect(initialRoute).toBe('/');
    expect(prefer.version).toBe('1.0.13');
    expect(platform.http.requests).toEqual([]);
  });
});

describe('startUp: predecessor check', () => {
  // One match among unrelated apps is enough, but names must match as a whole: the .helper name
  // merely begins like a known one and does not count.
  it.each([
    [['com.example.pelmaro'], true],
    [['com.example.pelmaro_staging', 'com.android.chrome'], true],
    [['com.example.pelmaro.helper', 'hu.halvent.pelmaro'], false],
    [[], false],
  ])('with %j installed sets predecessorFound %s, logged when true', async (installed, found) => {
    // The stored version equals the default 1.0.14, so no update record mixes into the expected
    // logs.
    const platform = world({ store: { token: 'token-1', version: '1.0.14' }, installed });
    const { prefer } = await startUp({ platform, config });
    await settle();

    expect(prefer.predecessorFound).toBe(found);
    expect(logTexts(platform.http.requests)).toEqual(found ? ['Version 1.0.xx is exist'] : []);
  });

  it('takes a failing installed-apps service as no predecessor', async () => {
    // With a matching package installed, false can come from the failed query alone and not from
    // an empty list.
    const platform = world({ installed: ['com.example.pelmaro'] });
    platform.installedApps.failure = new Error('query not allowed');
    const { prefer } = await startUp({ platform, config });
    await settle();

    expect(prefer.predecessorFound).toBe(false);
    expect(platform.http.requests).toEqual([]);
  });
});

describe('startUp: device and cached data', () => {
  // The second row has no sdkInt; Number.isInteger(undefined) is false, so the level falls to 0.
  it.each([
    [{ brand: 'samsung', model: 'SM-A525F', sdkInt: 33 }, 33],
    [{ brand: 'Xiaomi', model: 'Redmi Note 8' }, 0],
  ])('describes %j with exactly brand and model, level %i', async (device, level) => {
    // A real plugin answers with more fields than the device map may hold.
    const extra = { ...device, manufacturer: 'x', isVirtual: false };
    // startUp copies brand and model into a new object. Handing on the whole answer would bring
    // manufacturer and isVirtual along and fail toEqual.
    const { prefer } = await startUp({ platform: world({ device: extra }), config });

    expect(prefer.sdkLevel).toBe(level);
    expect(prefer.device).toEqual({ brand: device.brand, model: device.model });
  });

  it('describes an unknown device with empty texts when the device service fails', async () => {
    const platform = world();
    platform.device.read = () => Promise.reject(new Error('no device info'));
    const { prefer, initialRoute } = await startUp({ platform, config });

    expect(initialRoute).toBe('/welcome');
    expect(prefer.sdkLevel).toBe(0);
    expect(prefer.device).toEqual({ brand: '', model: '' });
  });

  it('reads the dark flag and the cached reference data', async () => {
    // clientsData is seeded as JSON text, the form its schema entry names as legacy, so this also
    // covers reading the directory from that kind.
    const platform = world({
      store: {
        dark: true,
        regions: '{"5": "Pest"}',
        clientsData: '{"11": {"id": 11, "name": "Dr. Kovács Anna", "regions": ["5"]}}',
      },
    });
    const { prefer } = await startUp({ platform, config });

    expect(prefer.darkMode).toBe(true);
    expect(prefer.regions).toEqual({ '5': 'Pest' });
    expect(prefer.allNames).toEqual(['Dr. Kovács Anna']);
  });

  it('does not wait for the portrait lock, and survives its failure', async () => {
    const pending = world();
    // This promise never settles, so awaiting the lock in startUp would hang the test until its
    // timeout.
    pending.orientation.lockPortrait = () => new Promise<void>(() => undefined);
    await expect(startUp({ platform: pending, config })).resolves.toMatchObject({
      initialRoute: '/welcome',
    });

    const failing = world();
    failing.orientation.lockPortrait = () => Promise.reject(new Error('not supported'));
    await startUp({ platform: failing, config });
    // The log line is written by a catch handler that startUp does not await; settling makes sure
    // it has run.
    await settle();
    expect(failing.devLog.messages().some((m) => m.includes('Portrait lock failed'))).toBe(true);
  });
});

describe('startUp: saved visits', () => {
  it('takes back a visit the process wrote just before it died, ahead of its list entry', async () => {
    const key = '2025-03-03 09:00:00';
    // The visit text sits under its time key while no visits list is seeded. adoptSavedVisits has
    // to supply the missing entry for savedVisits to show the key.
    const platform = world({
      store: { first: true, token: 't', [key]: storedVisitText(key) },
    });
    const { prefer } = await startUp({ platform, config });
    expect(prefer.savedVisits).toEqual([key]);
  });
});
