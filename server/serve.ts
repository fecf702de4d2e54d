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
  const server = await startServer({
    port,
    host: process.env.HOST || '127.0.0.1',
    dbPath,
    logger: process.env.LOG === '1',
    strict: strictAsked(args, process.env),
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
