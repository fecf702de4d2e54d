import { runCli } from './cli-commands';
import { dbPathFromEnv } from './paths';
import { serve } from './serve';

const args = process.argv.slice(2);
if (args[0] === 'serve') {
  serve().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
} else {
  process.exitCode = runCli(args, dbPathFromEnv(), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
