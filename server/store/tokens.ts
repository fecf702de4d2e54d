import type { Db } from '../db';

/** How often a token's last use is written: not on every request. */
const TOKEN_USE_STEP_MS = 60_000;

/**
 * A token's user; undefined for an unknown token or one left unused longer than
 * `idleMs`, which is deleted then. A token from before last use was recorded counts
 * as used now, so an upgrade signs nobody out.
 */
export function tokenUser(
  db: Db,
  tokenHash: string,
  nowMs: number,
  idleMs: number,
): number | undefined {
  const row = db
    .prepare('SELECT user_id, last_used_ms FROM tokens WHERE token_hash = ?')
    .get(tokenHash) as { user_id: number; last_used_ms: number | null } | undefined;
  if (!row) return undefined;
  const last = row.last_used_ms;
  if (last !== null && nowMs - last > idleMs) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
    return undefined;
  }
  if (last === null || nowMs - last >= TOKEN_USE_STEP_MS) {
    db.prepare('UPDATE tokens SET last_used_ms = ? WHERE token_hash = ?').run(nowMs, tokenHash);
  }
  return row.user_id;
}

export function storeToken(
  db: Db,
  t: { tokenHash: string; userId: number; appVersion: string | null; now: string; nowMs: number },
): void {
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, app_version, created_at, last_used_ms) VALUES (?, ?, ?, ?, ?)',
  ).run(t.tokenHash, t.userId, t.appVersion, t.now, t.nowMs);
}
