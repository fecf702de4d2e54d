/*
 * Passes the command-line arguments to serve; a failure prints its message and exits with code 1.
 */
import { serve } from './serve';

serve(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
