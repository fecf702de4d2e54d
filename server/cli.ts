import { runCli } from './cli-commands';
import { dbPathFromEnv } from './paths';

const args = process.argv.slice(2);
if (args[0] === 'serve') {
  // loaded only here: the other commands need no web server and start faster without it
  import('./serve')
    .then(({ serve }) => serve(args.slice(1)))
    .catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    });
} else {
  process.exitCode = runCli(args, dbPathFromEnv(), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
