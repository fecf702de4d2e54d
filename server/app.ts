import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyRequest } from 'fastify';
import { hashToken } from './auth';
import { type Db, openDb } from './db';
import { type Api, type Ctx, refusal, fieldError } from './http';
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
export { VisitCode } from './routes/visits';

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
}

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

  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['content-type', 'accept', 'authorization'],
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

  app.decorateRequest('userId', 0);
  publicRoutes(app, ctx);

  await app.register(async (api) => {
    api.addHook('onRequest', async (req, reply) => {
      const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
      const userId = match ? tokenUser(db, hashToken(match[1])) : undefined;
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
