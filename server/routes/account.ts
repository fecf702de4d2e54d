/*
 * Signs users in and serves the app package, the messages and the offered version. The public
 * routes turn a user name and password into a token, of which the database gets only the hash. The
 * other routes work for `req.userId`, which must be set before their handlers run. Sign-in
 * failures and message acknowledgements are limited separately, the first by address and name, the
 * second by user id.
 */
import type { FastifyRequest } from 'fastify';
import { hashPassword, hashToken, needsRehash, newToken, verifyPassword } from '../auth';
import { type Api, type Ctx, decimalId, fieldError, refuse, success } from '../http';
import {
  AppPackageRoute,
  LoginRoute,
  MessagesRoute,
  ShownRoute,
  VersionRoute,
} from '../schemas/account';
import {
  appPackage,
  markShown,
  messagesFor,
  messageVisible,
  offeredVersion,
  packageDigest,
  setPasswordHash,
  storeToken,
  userByLogin,
} from '../store';

/** The routes that need no token. */
export function publicRoutes(app: Api, ctx: Ctx): void {
  const { db } = ctx;

  // Failed sign-ins are counted from each address and for each user name; past either
  // limit every attempt is refused unchecked until the window has passed, so guessing
  // goes no further. A successful sign-in counts for nothing.
  const { perAddress, perUser, windowMs } = ctx.signInLimit;
  const byAddress = app.createRateLimit({ max: perAddress, timeWindow: windowMs });
  const byUser = app.createRateLimit({
    max: perUser,
    timeWindow: windowMs,
    // Lower case makes `Demo` and `DEMO` share one count, `user:demo`.
    keyGenerator: (req) => `user:${String((req.body as { email?: unknown }).email).toLowerCase()}`,
  });
  // With `count` false this only looks at the two counts; with true it adds one to each. Both
  // limiters are awaited before the results are compared, so a failure is counted in both even if
  // the first is already past its limit.
  const limited = async (req: FastifyRequest, count: boolean) => {
    const options = { increment: count };
    const results = [await byAddress(req, options), await byUser(req, options)];
    return results.some((r) => !r.isAllowed && r.isExceeded);
  };

  app.post('/api/login', { schema: LoginRoute }, async (req, reply) => {
    if (await limited(req, false)) {
      // The header gives the whole window, not what is left of it, in seconds rounded up: 1500 ms
      // gives 2.
      return refuse(reply.header('retry-after', Math.ceil(windowMs / 1000)), 429, {
        email: fieldError('Túl sok sikertelen bejelentkezés, próbálja később.'),
      });
    }
    const user = userByLogin(db, req.body.email);
    // Called for an unknown name too, with no hash, and both failures get the same 401, so the
    // answer does not tell whether the name exists.
    const ok = await verifyPassword(req.body.password, user?.password_hash);
    if (!user || !ok) {
      await limited(req, true);
      return refuse(reply, 401, { email: fieldError('Hibás felhasználónév vagy jelszó.') });
    }
    // Only here is the plain password at hand and known to be right, so an old hash can be
    // replaced.
    if (needsRehash(user.password_hash)) {
      setPasswordHash(db, user.id, hashPassword(req.body.password));
    }
    // The plain token leaves only in this answer and cannot be read back from the database later.
    const token = newToken();
    storeToken(db, {
      tokenHash: hashToken(token),
      userId: user.id,
      appVersion: req.query.app_version ?? null,
      now: ctx.nowText(),
      nowMs: ctx.now().getTime(),
    });
    return {
      type: 'success' as const,
      token,
      user_id: user.id,
      username: user.username,
      name: user.name,
      email: user.email,
    };
  });

  app.get('/app', { schema: AppPackageRoute }, async (_req, reply) => {
    const pkg = appPackage(db);
    if (!pkg) return refuse(reply, 404, { app: fieldError('Nincs feltöltött csomag.') });
    reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="pelmaro.apk"');
    if (!ctx.strict) reply.header('x-app-version', pkg.version);
    return reply.send(pkg.data);
  });
}

export function accountRoutes(api: Api, ctx: Ctx): void {
  const { db } = ctx;
  // Times of accepted acknowledgements by user id, in milliseconds. Held in memory, so a restart
  // begins with no counts.
  const recentAcks = new Map<number, number[]>();

  api.get('/api/messages', { schema: MessagesRoute }, async (req) =>
    success(messagesFor(db, req.userId, ctx.nowText())),
  );

  api.post('/api/messages/shown', { schema: ShownRoute }, async (req, reply) => {
    const now = ctx.now().getTime();
    // Times under 1000 ms old are kept; one exactly 1000 ms old no longer counts.
    const recent = (recentAcks.get(req.userId) ?? []).filter((t) => now - t < 1000);
    if (recent.length >= ctx.ackLimitPerSecond) {
      // The refused attempt is not added, so repeated tries do not lengthen the wait.
      recentAcks.set(req.userId, recent);
      return refuse(reply, 429, {
        message_id: fieldError('Túl sok visszajelzés, próbálja később.'),
      });
    }
    // Counted before the ids are checked, so a request that ends in 404 uses up a place as well.
    recent.push(now);
    recentAcks.set(req.userId, recent);

    const ids = req.body.message_id.map((raw) => decimalId(raw));
    // `ids` runs parallel to the list in the body, which lets the refusal name the value as it was
    // sent, even one that is no number.
    const unknown = req.body.message_id.filter((_, i) => {
      const id = ids[i];
      return id === undefined || !messageVisible(db, id, req.userId);
    });
    if (unknown.length > 0) {
      return refuse(reply, 404, {
        message_id: unknown.map((u) => ({ message: `Ismeretlen üzenet: ${String(u)}` })),
      });
    }
    // Nothing is undefined here after the check above; the `flatMap` narrows the type to plain
    // numbers.
    const known = ids.flatMap((id) => id ?? []);
    markShown(db, req.userId, known, ctx.nowText());
    return success({ message_id: known });
  });

  // The digest lets the device also compare the file it got with the one stored;
  // the strict form answers as the company's server: the version alone.
  api.get('/api/app/version', { schema: VersionRoute }, async () =>
    ctx.strict
      ? { type: 'success' as const, data: { version: offeredVersion(db) } }
      : success({ version: offeredVersion(db), ...packageDigest(db) }),
  );
}
