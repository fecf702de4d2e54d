/**
 * What the start-up and recording figures share: the phone the browser plays, a
 * demo user signed in at the reference server, and a device that has used the
 * app before, so its store holds every reference list and a 20,000-client directory.
 */
import { writeFileSync } from 'node:fs';
import type { BrowserContextOptions, Page } from '@playwright/test';
import { benchClients } from './clients';

export const CLIENTS = 20_000;

/** The phone of the browser tests: portrait, touch, Hungarian, Budapest time. */
export const phone: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'hu-HU',
  timezoneId: 'Europe/Budapest',
};

type Json = Record<string, unknown>;

/** What these figures reach of `window.__app` (test builds only). */
export type HookedWindow = Window & {
  __app?: {
    prefer: {
      prefs: {
        setString(k: string, v: string): Promise<void>;
        setBool(k: string, v: boolean): Promise<void>;
        setStringList(k: string, v: string[]): Promise<void>;
        getKeys(): string[];
        flush(): Promise<void>;
      };
      /** The signed-in user's id. */
      user: string;
      /** Deletes the saved visits under the keys. */
      cleanVisits(keys: readonly string[]): void;
      clientsData: Record<string, Json>;
      replaceClients(directory: Record<string, Json>): void;
      /** Both absent in builds that read the directory at start. */
      clientsReady?: boolean;
      clientsLoaded?(): Promise<void>;
      setMap(map: object, key: string): void;
      navigatorKey: {
        current?: {
          push(route: unknown): Promise<unknown>;
          pushNamed(name: string): Promise<unknown>;
          pop(): boolean;
        };
      };
      visit: {
        newVisit(): void;
        type: string;
        region_id: string;
        client_ids: string[];
        locationNr: number;
        visit_id: string;
        offline: boolean;
        valid: boolean;
      };
    };
  };
};

export interface SignedIn {
  token: string;
  user: string;
}

/** Signs a demo user in at the server, as the login page does; answers what the app stores. */
export async function signIn(serverUrl: string, name = 'demo'): Promise<SignedIn> {
  const response = await fetch(`${serverUrl}/api/login?app_version=bench`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: name, password: process.env.DEMO_PASSWORD || 'pelmaro-demo' }),
  });
  if (response.status !== 200)
    throw new Error(`login: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { token: string; user_id: number };
  return { token: body.token, user: String(body.user_id) };
}

/** A region of the user with at least `count` clients, and that many of its clients' ids. */
export async function visitPlace(
  serverUrl: string,
  { token }: SignedIn,
  count: number,
): Promise<{ regionId: string; clientIds: string[] }> {
  const headers = { authorization: `Bearer ${token}` };
  const get = async (path: string) => {
    const response = await fetch(serverUrl + path, { headers });
    if (response.status !== 200) throw new Error(`${path}: ${response.status}`);
    return ((await response.json()) as { data: Json[] }).data;
  };
  for (const region of await get('/api/regions')) {
    const clients = await get(`/api/clients?region_id=${String(region['id'])}`);
    if (clients.length >= count) {
      return {
        regionId: String(region['id']),
        clientIds: clients.slice(0, count).map((c) => String(c['id'])),
      };
    }
  }
  throw new Error(`no region with ${count} clients`);
}

const directoryText = (() => {
  let text: string | undefined;
  return () => (text ??= JSON.stringify(benchClients(CLIENTS)));
})();

/** What a probe logs once the page it waits for is drawn. */
export const READY_MESSAGE = 'bench:ready';

/**
 * Resolves when the page logs READY_MESSAGE. Call it before the navigation. Waiting
 * this way runs nothing in the page: polling from here would inject Playwright's
 * own script into the page in the middle of the start being measured (a 50-170 ms
 * task at 4x CPU slow-down, not the app's).
 */
export function readyLogged(page: Page, timeout = 60_000): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text() === READY_MESSAGE, timeout });
}

export const hooked = (page: Page) =>
  page.waitForFunction(() => (window as HookedWindow).__app !== undefined, undefined, {
    polling: 50,
  });

/** Polls the page from here, so the page's own (possibly faked) timers are not involved. */
export async function until(
  page: Page,
  what: string,
  test: (arg: number) => boolean,
  arg = 0,
  timeoutMs = 30_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await page.evaluate(test, arg))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Stores the 20,000-client directory over the one the menu downloaded: the
 * server's own clients keep their entries (a visit needs them), the made-up ones
 * fill the rest. `format` 'map' stores it as the app does; 'text' as one JSON
 * text, as builds before the map layout did. Answers the number of entries.
 */
export function storeDirectory(page: Page, format: 'map' | 'text' = 'map'): Promise<number> {
  return page.evaluate(
    async ({ text, asText }) => {
      const prefer = (window as HookedWindow).__app!.prefer;
      await prefer.clientsLoaded?.();
      const directory = { ...(JSON.parse(text) as Record<string, Json>), ...prefer.clientsData };
      prefer.replaceClients(directory);
      if (asText) void prefer.prefs.setString('clientsData', JSON.stringify(directory));
      else prefer.setMap(directory, 'clientsData');
      await prefer.prefs.flush();
      return Object.keys(directory).length;
    },
    { text: directoryText(), asText: format === 'text' },
  );
}

/** The size of the made-up directory's JSON text, in bytes of UTF-8. */
export const directoryBytes = (): number => Buffer.byteLength(directoryText(), 'utf8');

/**
 * Waits until the menu started by the last load has downloaded the lists and
 * replaced the directory with the server's (it does so on every start), so a
 * directory stored afterwards stays.
 */
export async function menuRefreshed(page: Page): Promise<void> {
  await until(
    page,
    'the menu to download the reference lists',
    () => {
      const prefer = (window as HookedWindow).__app?.prefer;
      if (!prefer) return false;
      const keys = prefer.prefs.getKeys();
      const all = [
        'regions',
        'offices',
        'counties',
        'institutes',
        'departments',
        'positions',
        'specializations',
        'cities',
        'medicines',
        'clientsData',
      ];
      if (prefer.clientsReady === false) return false;
      const size = Object.keys(prefer.clientsData).length;
      return all.every((k) => keys.includes(k)) && size > 0 && size !== 20_000;
    },
    0,
    60_000,
  );
  await page.evaluate(() => (window as HookedWindow).__app!.prefer.prefs.flush());
}

/**
 * Opens the app as a signed-in representative whose device has run the menu
 * before: every list is cached and the directory holds 20,000 clients. Ends on the menu.
 */
export async function usedDevice(page: Page, appUrl: string, signedIn: SignedIn): Promise<void> {
  await page.goto(appUrl);
  await hooked(page);
  await page.evaluate(async ({ token, user }) => {
    const prefs = (window as HookedWindow).__app!.prefer.prefs;
    void prefs.setBool('first', true);
    void prefs.setString('token', token);
    void prefs.setString('user', user);
    await prefs.flush();
  }, signedIn);
  await page.reload();
  await hooked(page);
  await menuRefreshed(page);
  const stored = await storeDirectory(page);
  if (stored !== CLIENTS) throw new Error(`directory holds ${stored} clients`);
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const ms = (x: number): string => `${x.toFixed(0)} ms`;

/** One figure with its budget beside it; a figure over budget is marked, never fatal. */
export function figure(label: string, value: number, budget: number, unit = 'ms'): string {
  const verdict = value < budget ? 'within' : 'OVER';
  return `${label}  ${value.toFixed(1)} ${unit}   (budget under ${budget} ${unit}: ${verdict})`;
}

/** A browser trace with script samples of what `run` does in the page, written to `file`. */
export async function traced<T>(page: Page, file: string, run: () => Promise<T>): Promise<T> {
  const browser = page.context().browser();
  if (!browser) return run();
  await browser.startTracing(page, {
    categories: [
      'toplevel',
      'devtools.timeline',
      'v8',
      'blink',
      // The font lookups a page's first frame makes, each a round trip to the browser on Linux.
      'fonts',
      'disabled-by-default-v8.cpu_profiler',
    ],
  });
  try {
    return await run();
  } finally {
    writeFileSync(file, await browser.stopTracing());
  }
}
