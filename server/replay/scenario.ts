import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningServer, ServerOptions } from '../app';
import { type Exchange, Recorder } from './recorder';
import { walkClients } from './walk-clients';
import { walkStrict, walkVisits } from './walk-visits';

/**
 * A fixed walk over every route, good requests and bad ones, whose answers are kept
 * byte for byte: a change to the server's insides (the store, the serializers) must
 * leave every one of them as it was. Later requests use ids read from earlier answers,
 * so the walk is the same on any server that answers the same.
 */

export type Start = (opts: ServerOptions) => Promise<RunningServer>;

// The clock is fixed, so stored and answered times are the same on every run.
const NOW = new Date(2026, 2, 2, 9, 30, 0);
const OPTIONS: ServerOptions = {
  port: 0,
  host: '127.0.0.1',
  now: () => NOW,
  // one failure per user name reaches the sign-in limit: each attempt costs a slow hash
  signInLimit: { perUser: 1 },
};

/**
 * Runs the walk on a fresh database with servers made by `start`, and returns every
 * answer in order. The strict server comes second on the same database, so it needs
 * no seeding and no sign-in of its own.
 */
export async function replay(start: Start): Promise<Exchange[]> {
  const dir = mkdtempSync(join(tmpdir(), 'pelmaro-replay-'));
  const opts = { ...OPTIONS, dbPath: join(dir, 'replay.db') };
  try {
    const server = await start(opts);
    let walked: { exchanges: Exchange[]; token: string };
    try {
      walked = await walk(server);
    } finally {
      await server.close();
    }
    const strict = await start({ ...opts, strict: true });
    try {
      const w = new Recorder(strict.url);
      await walkStrict(w.send.bind(w), strict, walked.token);
      const named = w.exchanges.map((e) => ({ ...e, name: `strict: ${e.name}` }));
      return [...walked.exchanges, ...named];
    } finally {
      await strict.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function walk(server: RunningServer): Promise<{ exchanges: Exchange[]; token: string }> {
  const w = new Recorder(server.url);
  const s = w.send.bind(w);
  const signed = await walkClients(s);
  await walkVisits(s, server, signed);
  return { exchanges: w.exchanges, token: signed.token };
}
