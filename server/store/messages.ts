import type { Db } from '../db';
import type { Message } from '../schemas/account';
import { AdminError } from './admin-error';

/** Sends a message (or a maintenance command, which is just a title) to one user or all. */
export function addMessage(
  db: Db,
  m: { to: string; title: string; text: string; from: string; now: string },
): number {
  let userId: number | null = null;
  if (m.to !== 'all') {
    const user = db.prepare('SELECT id FROM users WHERE username = ?').get(m.to) as
      { id: number } | undefined;
    if (!user) throw new AdminError(`unknown user: ${m.to}`);
    userId = user.id;
  }
  return Number(
    db
      .prepare(
        'INSERT INTO messages (user_id, title, message, shown_from_at, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, m.title, m.text, m.from, m.now).lastInsertRowid,
  );
}

/** The messages a user is shown now: visible to them, due, and not yet acknowledged. */
export function messagesFor(db: Db, userId: number, now: string): Message[] {
  // an acknowledged message is not sent again: a command would otherwise run at every poll
  return db
    .prepare(
      `SELECT m.id, m.title, m.message, m.shown_from_at,
              CASE WHEN m.user_id IS NULL THEN 1 ELSE 0 END AS is_all_user
       FROM messages m
       WHERE (m.user_id IS NULL OR m.user_id = @user) AND m.shown_from_at <= @now
         AND NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = m.id AND r.user_id = @user)
       ORDER BY m.id`,
    )
    .all({ user: userId, now }) as Message[];
}

/** Whether a message exists and was sent to this user (or to all). */
export function messageVisible(db: Db, messageId: number, userId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM messages WHERE id = ? AND (user_id IS NULL OR user_id = ?)')
      .get(messageId, userId) !== undefined
  );
}

export function markShown(db: Db, userId: number, messageIds: number[], now: string): void {
  const mark = db.prepare(
    'INSERT OR IGNORE INTO message_reads (message_id, user_id, shown_at) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    for (const id of messageIds) mark.run(id, userId, now);
  })();
}
