import type { Db } from '../db';
import type { RefEntry } from '../schemas/reference';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  name: string;
  password_hash: string;
}

/** The user signing in with a user name or an e-mail address. */
export function userByLogin(db: Db, login: string): UserRow | undefined {
  return db
    .prepare(
      'SELECT id, username, email, name, password_hash FROM users WHERE username = ? OR email = ?',
    )
    .get(login, login) as UserRow | undefined;
}

/** Stores a rehashed password (made at today's cost). */
export function setPasswordHash(db: Db, userId: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}

export function userHasRegion(db: Db, userId: number, regionId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM user_regions WHERE user_id = ? AND region_id = ?')
      .get(userId, regionId) !== undefined
  );
}

/** The regions of a user, as the regions list answers them. */
export function userRegions(db: Db, userId: number): RefEntry[] {
  return db
    .prepare(
      `SELECT r.id, r.name FROM regions r JOIN user_regions ur ON ur.region_id = r.id
       WHERE ur.user_id = ? ORDER BY r.id`,
    )
    .all(userId) as RefEntry[];
}
