import type { FastifyInstance } from 'fastify';
import { hashToken, newToken, verifyPassword } from '../auth';
import { getSetting } from '../db';
import { packageDigest } from '../store';
import { type Ctx, decimalId, fieldError, idSchema, refuse, success } from '../http';

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', maxLength: 200 },
      password: { type: 'string', maxLength: 200 },
    },
  },
  querystring: { type: 'object', properties: { app_version: { type: 'string', maxLength: 40 } } },
} as const;

const shownSchema = {
  type: 'object',
  required: ['message_id'],
  properties: { message_id: { type: 'array', minItems: 1, maxItems: 100, items: idSchema } },
} as const;

/** The routes that need no token. */
export function publicRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post<{ Body: { email: string; password: string }; Querystring: { app_version?: string } }>(
    '/api/login',
    { schema: loginSchema },
    async (req, reply) => {
      // the field holds a user name or an e-mail address
      const user = db
        .prepare(
          'SELECT id, username, email, name, password_hash FROM users WHERE username = ? OR email = ?',
        )
        .get(req.body.email, req.body.email) as
        | { id: number; username: string; email: string; name: string; password_hash: string }
        | undefined;
      const ok = await verifyPassword(req.body.password, user?.password_hash);
      if (!user || !ok) {
        return refuse(reply, 401, { email: fieldError('Hibás felhasználónév vagy jelszó.') });
      }
      const token = newToken();
      db.prepare(
        'INSERT INTO tokens (token_hash, user_id, app_version, created_at) VALUES (?, ?, ?, ?)',
      ).run(hashToken(token), user.id, req.query.app_version ?? null, ctx.nowText());
      return {
        type: 'success',
        token,
        user_id: user.id,
        username: user.username,
        name: user.name,
        email: user.email,
      };
    },
  );

  app.get('/app', async (_req, reply) => {
    const pkg = db.prepare('SELECT version, data FROM app_package WHERE id = 1').get() as
      { version: string; data: Buffer } | undefined;
    if (!pkg) return refuse(reply, 404, { app: fieldError('Nincs feltöltött csomag.') });
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="pelmaro.apk"')
      .header('x-app-version', pkg.version)
      .send(pkg.data);
  });
}

export function accountRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const recentAcks = new Map<number, number[]>();

  api.get('/api/messages', async (req) => {
    // an acknowledged message is not sent again: a command would otherwise run at every poll
    const rows = db
      .prepare(
        `SELECT m.id, m.title, m.message, m.shown_from_at,
                CASE WHEN m.user_id IS NULL THEN 1 ELSE 0 END AS is_all_user
         FROM messages m
         WHERE (m.user_id IS NULL OR m.user_id = @user) AND m.shown_from_at <= @now
           AND NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = m.id AND r.user_id = @user)
         ORDER BY m.id`,
      )
      .all({ user: req.userId, now: ctx.nowText() });
    return success(rows);
  });

  api.post<{ Body: { message_id: (string | number)[] } }>(
    '/api/messages/shown',
    { schema: { body: shownSchema } },
    async (req, reply) => {
      const now = ctx.now().getTime();
      const recent = (recentAcks.get(req.userId) ?? []).filter((t) => now - t < 1000);
      if (recent.length >= ctx.ackLimitPerSecond) {
        recentAcks.set(req.userId, recent);
        return refuse(reply, 429, {
          message_id: fieldError('Túl sok visszajelzés, próbálja később.'),
        });
      }
      recent.push(now);
      recentAcks.set(req.userId, recent);

      const visible = db.prepare(
        'SELECT 1 FROM messages WHERE id = ? AND (user_id IS NULL OR user_id = ?)',
      );
      const ids = req.body.message_id.map((raw) => decimalId(raw));
      const unknown = req.body.message_id.filter((_, i) => {
        const id = ids[i];
        return id === undefined || !visible.get(id, req.userId);
      });
      if (unknown.length > 0) {
        return refuse(reply, 404, {
          message_id: unknown.map((u) => ({ message: `Ismeretlen üzenet: ${String(u)}` })),
        });
      }
      const mark = db.prepare(
        'INSERT OR IGNORE INTO message_reads (message_id, user_id, shown_at) VALUES (?, ?, ?)',
      );
      const nowText = ctx.nowText();
      db.transaction(() => {
        for (const id of ids) mark.run(id, req.userId, nowText);
      })();
      return success({ message_id: ids });
    },
  );

  // The digest lets the device verify the package before it installs it.
  api.get('/api/app/version', async () =>
    success({ version: getSetting(db, 'version') ?? '', ...packageDigest(db) }),
  );
}
