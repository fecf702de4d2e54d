// Test worlds over the reference server: the server on a free port, and app runs on
// the memory platform whose requests go out through the real fetch client.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../../server/app';
import type { AppConfig } from '../config';
import type { HttpClient, PrefValue } from '../platform/contracts';
import { FakeClock } from '../platform/memory/fake-clock';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import { MemoryPreferenceBackend } from '../platform/memory/memory-preferences';
import { FetchHttpClient } from '../platform/web/fetch-http-client';
import type { ApiClient } from '../core/api/api-client';
import { NavigatorKey } from '../core/navigator-key';
import { Prefer } from '../core/prefer';
import { followRefusals } from '../ui/navigation/session-routes';
import type { JsonMap } from '../core/json';
import { TEST_CERT_SHA256 } from './apk-fixtures';

/** The reference server on a free port, with an in-memory database unless `opts` names one. */
export function bootServer(password: string, opts: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ port: 0, dbPath: ':memory:', demoPassword: password, ...opts });
}

/** A base address where nothing listens: a real refused connection. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Build settings aimed at the server at `baseUrl`. */
function configFor(baseUrl: string, probeHost = '127.0.0.1'): AppConfig {
  return {
    apiBaseUrl: baseUrl,
    testServerLabel: '127.0.0.1',
    webAdminUrl: baseUrl + '/admin',
    probeHost,
    updateCertSha256: TEST_CERT_SHA256,
  };
}

/** The store of an installed app that has run before, with the given pairs on top. */
export const installedStore = (pairs: Record<string, PrefValue> = {}) =>
  new MemoryPreferenceBackend({ version: '1.0.13', first: true, ...pairs });

export interface AppRunOptions {
  /** The store; a second run over the same backend is the app started again. */
  backend?: MemoryPreferenceBackend;
  /** The real fetch client unless a test watches or bends the wire. */
  http?: HttpClient;
  clock?: FakeClock;
  probeHost?: string;
}

/** One run of the app aimed at `baseUrl`, signed out. */
export async function appRun(baseUrl: string, opts: AppRunOptions = {}) {
  const platform = createMemoryPlatform({
    http: opts.http ?? new FetchHttpClient(),
    clock: opts.clock ?? new FakeClock(),
    prefsBackend: opts.backend ?? new MemoryPreferenceBackend({ version: '1.0.13' }),
  });
  const prefer = new Prefer({
    prefs: await platform.openPreferences(),
    platform,
    config: configFor(baseUrl, opts.probeHost),
  });
  return { prefer, platform };
}

/** Signs the app in as `user`; anything but "ok" fails the test. */
export async function signIn(prefer: Prefer, password: string, user = 'demo'): Promise<void> {
  expect(await prefer.api.login(user, password, prefer.version)).toBe('ok');
}

/** Notes every log record the client starts, so that a test can wait for them. */
export function trackLogs(api: ApiClient): Promise<boolean>[] {
  const started: Promise<boolean>[] = [];
  const logging = api.logging.bind(api);
  api.logging = (args) => {
    const sent = logging(args);
    started.push(sent);
    return sent;
  };
  return started;
}

/** The routes the app shell opens for the client's refused tokens, in the order opened. */
export function shellRoutes(api: ApiClient): string[] {
  const pushed: string[] = [];
  const navigatorKey = new NavigatorKey();
  navigatorKey.current = { pushNamed: async (route) => void pushed.push(route) };
  followRefusals(api.session, navigatorKey);
  return pushed;
}

/** The "data" of every log record the server took, oldest first. */
export const serverLogData = (server: RunningServer) =>
  server.data.logs().map((l) => (l.record as JsonMap | null)?.['data'] ?? null);
