import type { Db } from '../db';

/** Stores the records of one log upload; `visitId` null when it names no server visit. */
export function storeLogs(
  db: Db,
  l: { userId: number; visitId: number | null; isBug: boolean; texts: string[]; now: string },
): void {
  const insert = db.prepare(
    'INSERT INTO logs (user_id, visit_id, is_bug, text, received_at) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const text of l.texts) insert.run(l.userId, l.visitId, l.isBug ? 1 : 0, text, l.now);
  })();
}

/** One stored log record (one element of an upload's "logs" list). */
export interface LogDump {
  id: number;
  user: string | null;
  user_id: number | null;
  visit_id: number | null;
  is_bug: boolean;
  received_at: string;
  /** the record exactly as sent */
  text: string;
  /** the record decoded, or null when it was not JSON */
  record: unknown;
}

export function logDumps(db: Db): LogDump[] {
  const rows = db
    .prepare(
      `SELECT l.*, u.username FROM logs l LEFT JOIN users u ON u.id = l.user_id ORDER BY l.id`,
    )
    .all() as {
    id: number;
    user_id: number | null;
    username: string | null;
    visit_id: number | null;
    is_bug: number;
    text: string;
    received_at: string;
  }[];
  return rows.map((r) => {
    let record: unknown;
    try {
      record = JSON.parse(r.text);
    } catch {
      record = null;
    }
    return {
      id: r.id,
      user: r.username,
      user_id: r.user_id,
      visit_id: r.visit_id,
      is_bug: r.is_bug === 1,
      received_at: r.received_at,
      text: r.text,
      record,
    };
  });
}
