/*
 * Pins down how browser geolocation and permission states are translated for the app, with fakes
 * passed in as sources instead of a real browser. The main fake keeps a single state: asking for a
 * position may settle it, and the permission status reads it live. It also counts position
 * requests and permission queries, so the tests can tell a silent look at the state from a
 * question put to the user. A few tests swap in a fake of their own where the browser behaves
 * differently.
 */
import { describe, expect, it } from 'vitest';
import type { GeoSources } from './web-location';
import { WebLocationService, WebPermissionService } from './web-location';

type State = PermissionState;

/**
 * A browser's geolocation as it behaves: while the page has no decision ("prompt"),
 * asking for a position settles it with the user's answer.
 */
function browser(initial: State | 'no permissions api', userAnswer: 'allow' | 'block' = 'allow') {
  // Without a permissions API the page is still undecided; it merely has no way to look that up.
  let state: State = initial === 'no permissions api' ? 'prompt' : initial;
  let fixes = 0;
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      fixes++;
      // The user's answer counts only while nothing is decided, so a fake that starts as "granted"
      // with the answer "block" stays granted.
      if (state === 'prompt') state = userAnswer === 'allow' ? 'granted' : 'denied';
      if (state === 'denied') {
        // Code 1 is PERMISSION_DENIED in the Geolocation API.
        fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
        return;
      }
      ok({
        coords: { latitude: 47.4979, longitude: 19.0402, accuracy: 12 },
        timestamp: 1_700_000_000_000,
      } as GeolocationPosition);
    },
  } as unknown as Geolocation;
  let queries = 0;
  // The status a browser answers is live: its state follows later decisions.
  const status = {
    get state() {
      return state;
    },
    // The fake announces no changes, so a later decision can be noticed only by reading state
    // again.
    addEventListener: () => undefined,
  };
  const permissions = {
    query: async () => {
      queries++;
      return status as unknown as PermissionStatus;
    },
  } as unknown as Permissions;
  const sources: GeoSources =
    initial === 'no permissions api' ? { geolocation } : { geolocation, permissions };
  // The counters go out as functions, since plain numbers would be fixed at 0 when the fake is
  // returned.
  return { sources, fixes: () => fixes, queries: () => queries };
}

describe('WebLocationService', () => {
  // "denied" here means not allowed yet but still worth asking, whereas "deniedForever" follows a
  // refusal. Having no permissions API reads like "prompt".
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['no permissions api', 'denied'],
  ] as const)('tells a browser state %s as %s', async (state, expected) => {
    const { sources, fixes } = browser(state);
    await expect(new WebLocationService(sources).permissionStatus()).resolves.toBe(expected);
    // Looking up the status must not ask for a position, as that could bring up the browser's
    // question.
    expect(fixes()).toBe(0);
  });

  // Only an undecided state leads to a question, and one position request settles it. In the last
  // two rows the decision stands already, so the user's answer has no effect and the count stays
  // 0.
  it.each([
    ['prompt', 'allow', 'whileInUse', 1],
    ['prompt', 'block', 'deniedForever', 1],
    ['no permissions api', 'allow', 'whileInUse', 1],
    ['granted', 'block', 'whileInUse', 0],
    ['denied', 'allow', 'deniedForever', 0],
  ] as const)(
    'requests permission from %s with the user answering %s: %s, asking %i times',
    async (state, answer, expected, asked) => {
      const { sources, fixes } = browser(state, answer);
      await expect(new WebLocationService(sources).requestPermission()).resolves.toBe(expected);
      expect(fixes()).toBe(asked);
    },
  );

  it.each([
    ['a kept "prompt"', 'prompt'],
    ['no permissions api', 'no permissions api'],
    ['granted', 'granted'],
  ] as const)('reads %s as allowed once a position arrived', async (_what, initial) => {
    // A grant the browser does not keep: the state stays as it was, positions come.
    const { sources } = browser(initial === 'no permissions api' ? initial : 'granted');
    // For the "prompt" case the geolocation comes from a granted browser, so positions arrive,
    // while the replaced query goes on answering "prompt".
    const kept =
      initial === 'prompt'
        ? {
            ...sources,
            permissions: { query: async () => ({ state: 'prompt' }) } as unknown as Permissions,
          }
        : sources;
    const service = new WebLocationService(kept);
    // This position makes the difference: without it, "prompt" and a missing permissions API both
    // read as "denied".
    await service.getCurrentPosition();
    await expect(service.permissionStatus()).resolves.toBe('whileInUse');
  });

  it('still reads a refusal after positions came as final', async () => {
    // Held in an object behind a getter, so the status handed out earlier shows the change made
    // further down.
    const state = { value: 'granted' as PermissionState };
    const { sources } = browser('granted');
    const service = new WebLocationService({
      ...sources,
      permissions: {
        query: async () => ({
          get state() {
            return state.value;
          },
        }),
      } as unknown as Permissions,
    });
    await service.getCurrentPosition();
    // A position received earlier outweighs an undecided state, but not an explicit refusal.
    state.value = 'denied';
    await expect(service.permissionStatus()).resolves.toBe('deniedForever');
  });

  it('asks the browser for the permission once, and still sees a later decision', async () => {
    const { sources, queries } = browser('prompt');
    const service = new WebLocationService(sources);
    const permissions = new WebPermissionService(sources);
    await expect(service.permissionStatus()).resolves.toBe('denied');
    await expect(service.requestPermission()).resolves.toBe('whileInUse');
    await expect(permissions.status('locationAlways')).resolves.toBe('granted');
    // One query has to serve both services, as they are built on the same sources object. The
    // state still moves from "prompt" to "granted" between the calls because the status is live.
    expect(queries()).toBe(1);
  });

  it('gives genuine positions until told to flag them as mocked', async () => {
    const location = new WebLocationService(browser('granted').sources);
    const genuine = await location.getCurrentPosition();
    expect(genuine).toEqual({
      latitude: 47.4979,
      longitude: 19.0402,
      accuracy: 12,
      isMock: false,
      time: 1_700_000_000_000,
    });
    // The flag applies to positions fetched after the call and can be taken back; the genuine
    // position above was read before it.
    location.setMockPositions(true);
    expect((await location.getCurrentPosition()).isMock).toBe(true);
    location.setMockPositions(false);
    expect((await location.getCurrentPosition()).isMock).toBe(false);
  });

  it('answers requests made right after the previous answer', async () => {
    // As Chromium does: a request made in the same task as an answer waits for a move that never comes.
    let answering = false;
    const geolocation = {
      getCurrentPosition(ok: PositionCallback) {
        // Neither callback is called here, so a service that asked again too early would wait
        // until the test times out.
        if (answering) return;
        answering = true;
        // Reset in a later task, not a microtask: code that goes on directly after an await still
        // finds answering set.
        setTimeout(() => (answering = false), 0);
        ok({
          coords: { latitude: 47.5, longitude: 19, accuracy: 5 },
          timestamp: 1,
        } as GeolocationPosition);
      },
    } as unknown as Geolocation;
    const location = new WebLocationService({ geolocation });
    const first = await location.getCurrentPosition();
    const second = await location.getCurrentPosition();
    const third = await location.getCurrentPosition();
    expect([first, second, third].map((p) => p.latitude)).toEqual([47.5, 47.5, 47.5]);
  });

  it('rejects a position the user refused', async () => {
    const location = new WebLocationService(browser('denied').sources);
    // The browser's error code has to survive the rejection, so that a caller can tell a refusal
    // from other failures.
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ code: 1 });
  });

  it('without geolocation: service off, no position, permission restricted', async () => {
    // Neither geolocation nor permissions is given here. The permission then reads "restricted"
    // and not "permanentlyDenied", since no user has refused anything.
    const location = new WebLocationService({});
    await expect(location.isServiceEnabled()).resolves.toBe(false);
    await expect(location.requestService()).resolves.toBe(false);
    await expect(location.getCurrentPosition()).rejects.toThrow(/not available/);
    await expect(new WebPermissionService({}).request('locationAlways')).resolves.toBe(
      'restricted',
    );
  });

  // Only the values read back from the service are checked, not any effect in the browser.
  it('keeps what background mode and the notification were set to', async () => {
    const location = new WebLocationService(browser('granted').sources);
    await expect(location.enableBackgroundMode(true)).resolves.toBe(true);
    await location.changeNotification({
      title: 'A látogatás folyamatban...',
      description: 'Idő: 00:01',
    });
    expect(location.backgroundMode).toBe(true);
    expect(location.lastNotification?.title).toBe('A látogatás folyamatban...');
  });
});

describe('WebPermissionService', () => {
  // Permission at all times counts as granted once the page may read positions at all. The status
  // is read before the request, because the request settles "prompt": with "allow" it goes from
  // "denied" to "granted".
  it.each([
    ['granted', 'allow', 'granted', 'granted'],
    ['prompt', 'allow', 'denied', 'granted'],
    ['prompt', 'block', 'denied', 'permanentlyDenied'],
    ['denied', 'allow', 'permanentlyDenied', 'permanentlyDenied'],
  ] as const)(
    'location at all times from %s (user: %s): status %s, request %s',
    async (state, answer, status, requested) => {
      const permissions = new WebPermissionService(browser(state, answer).sources);
      await expect(permissions.status('locationAlways')).resolves.toBe(status);
      await expect(permissions.request('locationAlways')).resolves.toBe(requested);
    },
  );

  it('needs no storage permission in a browser', async () => {
    // Location is refused in this fake, so a "granted" for storage cannot have come from the
    // location state.
    const permissions = new WebPermissionService(browser('denied').sources);
    await expect(permissions.status('storage')).resolves.toBe('granted');
    await expect(permissions.request('storage')).resolves.toBe('granted');
  });
});
