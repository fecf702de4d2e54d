import { startServer } from './app';
import { dbPathFromEnv } from './paths';

/** The strict form is asked for by `--strict` or STRICT=1. */
export const strictAsked = (args: readonly string[], env: NodeJS.ProcessEnv): boolean =>
  args.includes('--strict') || env.STRICT === '1';

/**
 * Runs the reference server on PORT/HOST with the database at DB_PATH, strict
 * when asked; stops on SIGINT/SIGTERM.
 */
export async function serve(args: readonly string[] = []): Promise<void> {
  const port = process.env.PORT ? Number(process.env.PORT) : 8787;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`bad PORT: ${process.env.PORT}`);
  const dbPath = dbPathFromEnv();
  const idleDays = process.env.TOKEN_IDLE_DAYS ? Number(process.env.TOKEN_IDLE_DAYS) : undefined;
  if (idleDays !== undefined && !(idleDays > 0))
    throw new Error(`bad TOKEN_IDLE_DAYS: ${process.env.TOKEN_IDLE_DAYS}`);
  // comma-separated; each one exactly as the browser sends it (scheme, host, port)
  const origins = process.env.CORS_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const server = await startServer({
    port,
    host: process.env.HOST || '127.0.0.1',
    dbPath,
    logger: process.env.LOG === '1',
    strict: strictAsked(args, process.env),
    tokenIdleMs: idleDays === undefined ? undefined : idleDays * 24 * 3600_000,
    corsOrigins: origins && origins.length > 0 ? origins : undefined,
  });
  const form = strictAsked(args, process.env) ? ', strict' : '';
  console.log(`Pelmaro reference server listening at ${server.url} (database: ${dbPath}${form})`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
