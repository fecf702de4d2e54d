import { fileURLToPath } from 'node:url';

/** DB_PATH, or server/data/pelmaro.db beside this file (the directory is git-ignored). */
export function dbPathFromEnv(): string {
  return process.env.DB_PATH || fileURLToPath(new URL('./data/pelmaro.db', import.meta.url));
}
