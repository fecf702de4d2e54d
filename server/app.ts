import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyRequest } from 'fastify';
import { hashToken } from './auth';
import { type Db, openDb } from './db';
import { type Api, type Ctx, refusal, fieldError, type SignInLimit } from './http';
import { accountRoutes, publicRoutes } from './routes/account';
import { clientRoutes } from './routes/clients';
import { referenceRoutes } from './routes/reference';
import { visitRoutes } from './routes/visits';
import { DEFAULT_DEMO_PASSWORD, seed } from './seed';
import {
  addMessage,
  type LogDump,
  logDumps,
  setVersion,
  tokenUser,
  type VisitDump,
  visitDumps,
} from './store';
import { timeText } from './time';

export type { LogDump, VisitDump } from './store';
export interface ServerOptions {
  /** 0 picks a free port; default 8787 */
  port?: number;
  /** default 127.0.0.1 */
  host?: string;
  /** a file, or ':memory:' (the default) */
  dbPath?: string;
  /** password of the demo users made on first start; default DEMO_PASSWORD or pelmaro-demo */
  demoPassword?: string;
  logger?: boolean;
  /** the server's clock (message visibility, the acknowledgement limit, received-at stamps) */
  now?: () => Date;
  /** acknowledgements per user per second before 429; default 10 */
  ackLimitPerSecond?: number;
  /**
   * Answer only what the device protocol names, as the company's server does:
   * the version answer without the package's sha256 and size. Default false.
   */
  strict?: boolean;
  /** a token unused this long stops working; default 30 days */
  tokenIdleMs?: number;
  /** failed sign-ins before 429; default 20 per address and 10 per user name in 15 minutes */
  signInLimit?: Partial<SignInLimit>;
  /**
   * origins whose pages may call the API; default the app on the phone
   * (https://localhost) and pages served from this machine (the web build)
   */
  corsOrigins?: (string | RegExp)[];
}

const DEFAULT_TOKEN_IDLE_MS = 30 * 24 * 3600_000;

/** The phone's WebView, and the web build wherever this machine serves it. */
const DEFAULT_CORS_ORIGINS: (string | RegExp)[] = [
  'https://localhost',
  /^https?:\/\/(127(\.\d{1,3}){3}|localhost|\[::1\])(:\d+)?$/,
];

export interface ServerData {
  visits(): VisitDump[];
  logs(): LogDump[];
  /** sends a message (or a command title) to a user name or "all"; returns its id */
  message(m: { to: string; title: string; text: string; from?: string }): number;
  /** sets the offered version (and optionally the package served at /app) */
  setVersion(version: string, pkg?: Buffer): void;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  data: ServerData;
}

const BODY_LIMIT = 1024 * 1024;

/** Builds the app on an open database (seeding it when empty); does not listen. */
export async function buildServer(
  opts: ServerOptions = {},
): Promise<{ app: Api; db: Db; data: ServerData }> {
  const db = openDb(opts.dbPath ?? ':memory:');
  const now = opts.now ?? (() => new Date());
  const ctx: Ctx = {
    db,
    now,
    nowText: () => timeText(now()),
    ackLimitPerSecond: opts.ackLimitPerSecond ?? 10,
    strict: opts.strict ?? false,
    tokenIdleMs: opts.tokenIdleMs ?? DEFAULT_TOKEN_IDLE_MS,
    signInLimit: { perAddress: 20, perUser: 10, windowMs: 15 * 60_000, ...opts.signInLimit },
  };
  seed(db, {
    demoPassword: opts.demoPassword ?? process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    now: ctx.nowText(),
  });

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    // ids arrive as text or number, so a few members allow both
    ajv: { customOptions: { allowUnionTypes: true } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onClose', async () => db.close());

  // An API called from the app's own origin: the page-oriented defaults that would
  // stop a cross-origin call are relaxed, the rest of helmet's headers stay.
  await app.register(helmet, {
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    contentSecurityPolicy: { directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
  });
  // Counted only where a route asks (failed sign-ins).
  await app.register(rateLimit, { global: false });
  await app.register(cors, {
    origin: opts.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['content-type', 'accept', 'authorization'],
    // A preflight is a request a hung connection can hold; Chromium keeps one for at most 2 h.
    maxAge: 7200,
  });

  // the app declares its JSON bodies as "appliaction/json" in most requests
  app.addContentTypeParser(
    'appliaction/json',
    { parseAs: 'string' },
    app.getDefaultJsonParser('error', 'error'),
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (
      _req: FastifyRequest,
      body: string | Buffer,
      done: (err: Error | null, body?: unknown) => void,
    ) => {
      const fields = new Map<string, string>();
      for (const [k, v] of new URLSearchParams(body.toString())) fields.set(k, v);
      done(null, Object.fromEntries(fields));
    },
  );

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) app.log.error(err);
    const message = status >= 500 ? 'Belső hiba.' : err.message;
    return reply.code(status).send(refusal({ request: fieldError(message) }));
  });
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send(refusal({ path: fieldError('Nincs ilyen végpont.') })),
  );

  // Each route's answers are written by its response schemas; one without them would send
  // whatever its handler returns. Added after the plugins, whose own routes answer alone.
  app.addHook('onRoute', (route) => {
    if (!route.schema?.response)
      throw new Error(`${String(route.method)} ${route.url}: no response schema`);
  });

  app.decorateRequest('userId', 0);
  publicRoutes(app, ctx);

  await app.register(async (api) => {
    api.addHook('onRequest', async (req, reply) => {
      const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
      const userId = match
        ? tokenUser(db, hashToken(match[1]), now().getTime(), ctx.tokenIdleMs)
        : undefined;
      if (userId === undefined) {
        return reply
          .code(401)
          .send(refusal({ token: fieldError('Hiányzó vagy érvénytelen token.') }));
      }
      req.userId = userId;
    });
    visitRoutes(api, ctx);
    referenceRoutes(api, ctx);
    clientRoutes(api, ctx);
    accountRoutes(api, ctx);
  });

  const data: ServerData = {
    visits: () => visitDumps(db),
    logs: () => logDumps(db),
    message: (m) => addMessage(db, { ...m, from: m.from ?? ctx.nowText(), now: ctx.nowText() }),
    setVersion: (version, pkg) => setVersion(db, version, pkg),
  };
  return { app, db, data };
}

/** Starts the reference server and resolves once it listens. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const { app, data } = await buildServer(opts);
  const host = opts.host ?? '127.0.0.1';
  try {
    await app.listen({ port: opts.port ?? 8787, host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8787);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    close: () => app.close(),
    data,
  };
}
