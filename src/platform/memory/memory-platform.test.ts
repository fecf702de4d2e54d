/*
 * Checks the in-memory platform from the outside in: first the factory that assembles it, then the
 * HTTP and location fakes on their own. The factory tests look at what is shared, namely one store
 * per platform, one backend across a restart and one clock. The others set a fake's state or
 * script, call it as the app would and compare the answer or the rejection.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../contracts';
import { FetchHttpClient } from '../web/fetch-http-client';
import { FakeClock } from './fake-clock';
import { httpResponse, MemoryHttpClient } from './memory-http-client';
import { MemoryLocationService } from './memory-location';
import { createMemoryPlatform } from './memory-platform';

describe('createMemoryPlatform', () => {
  it('opens the store once; a platform over the same backend is a restarted app', async () => {
    const first = createMemoryPlatform();
    const opening = first.openPreferences();
    // Compares the promises themselves, before the first has been awaited, so calls that overlap
    // the opening must share it too.
    expect(first.openPreferences()).toBe(opening);
    await (await opening).setString('token', 'abc');

    const restarted = createMemoryPlatform({ prefsBackend: first.prefsBackend });
    expect((await restarted.openPreferences()).getString('token')).toBe('abc');
    expect((await createMemoryPlatform().openPreferences()).getKeys()).toEqual([]);
  });

  it('takes replacements, and its location service keeps the platform clock', async () => {
    const clock = new FakeClock(5_000);
    const http = new FetchHttpClient();
    const platform = createMemoryPlatform({ http, clock });
    expect(platform.http).toBe(http);
    platform.location.setPositions({ latitude: 47.5, longitude: 19.04 });
    // The scripted position names no time, so the service stamps it from the clock passed in:
    // 5_000 + 1_000 = 6_000.
    clock.advance(1_000);
    expect((await platform.location.getCurrentPosition()).time).toBe(6_000);
  });
});

describe('MemoryHttpClient', () => {
  it('fails as a transport failure without a handler and answers with one', async () => {
    const http = new MemoryHttpClient();
    const request = { method: 'GET' as const, url: 'http://x/api/messages', headers: {} };
    await expect(http.send(request)).rejects.toBeInstanceOf(TransportError);
    http.online(() => httpResponse(200, { type: 'success', data: [] }));
    const response = await http.send(request);
    expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({
      type: 'success',
      data: [],
    });
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    http.offline();
    await expect(http.send(request)).rejects.toBeInstanceOf(TransportError);
    // Requests are recorded before the handler is looked up, so the two that failed count along
    // with the one answered.
    expect(http.requests).toHaveLength(3);
  });
});

describe('MemoryLocationService', () => {
  it('plays its script in order, repeats the last position and fails on a scripted error', async () => {
    const location = new MemoryLocationService({ now: () => 42 });
    location.setPositions(
      { latitude: 1, longitude: 1 },
      new Error('no fix'),
      { latitude: 2, longitude: 2, isMock: true },
      { latitude: 3, longitude: 3, accuracy: 30 },
    );
    // Turns a rejection into its message, so fixes and failures can stand in one list in the order
    // they came.
    const take = () =>
      location.getCurrentPosition().then(
        (p) => `${p.latitude} mock=${p.isMock} acc=${p.accuracy} t=${p.time}`,
        (e: Error) => e.message,
      );
    const results = [];
    // Five requests over four entries: the error is used up like a position, and the last entry
    // stays in the script, so the fourth and fifth answers are equal.
    for (let i = 0; i < 5; i++) results.push(await take());
    expect(results).toEqual([
      '1 mock=false acc=5 t=42',
      'no fix',
      '2 mock=true acc=5 t=42',
      '3 mock=false acc=30 t=42',
      '3 mock=false acc=30 t=42',
    ]);
    location.setMockPositions(true);
    expect(await take()).toBe('3 mock=true acc=30 t=42');
  });

  // The first two rows carry a usable position, so only the state can make them fail; the third
  // keeps the default state and gets as far as the empty script.
  const here = [{ latitude: 1, longitude: 1 }];
  it.each([
    ['the service off', { enabled: false }, here, /service is off/],
    ['the permission denied', { permission: 'denied' as const }, here, /permission missing/],
    ['nothing scripted', {}, [], /No position/],
  ])('rejects with %s', async (_case, state, script, message) => {
    const location = Object.assign(new MemoryLocationService(), state);
    location.setPositions(...script);
    await expect(location.getCurrentPosition()).rejects.toThrow(message);
  });

  it('asks the user: switching on and granting follow the scripted answers', async () => {
    const location = new MemoryLocationService();
    location.enabled = false;
    location.serviceAnswer = false;
    await expect(location.requestService()).resolves.toBe(false);
    // The refusal left the service off, so the next request consults the answer again.
    location.serviceAnswer = true;
    await expect(location.requestService()).resolves.toBe(true);

    location.permission = 'denied';
    location.permissionAnswer = 'always';
    await expect(location.requestPermission()).resolves.toBe('always');
    // The scripted answer is still 'always' here; a permanent denial must win over it.
    location.permission = 'deniedForever';
    await expect(location.requestPermission()).resolves.toBe('deniedForever');
  });
});
