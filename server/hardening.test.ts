/*
 * Tests access rules, sign-in limits, token expiry, password hashing and response headers through
 * real HTTP requests. Each test starts its own server on its own database file, so counters,
 * tokens and rows do not carry over from one test to the next. Where the API alone cannot set up
 * or show a state, a test opens the same file through a second connection. Time-dependent token
 * tests pass in a clock and move it by hand instead of waiting.
 */
import Database from 'better-sqlite3';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { RunningServer, ServerOptions } from './app';
import { at, boot, createVisit, login, regionAndClients, Wire } from './test-support';

/**
 * One temporary directory holds the databases of the whole file and is removed at the end, after
 * the last server has been closed.
 */
const dir = mkdtempSync(join(tmpdir(), 'pelmaro-hardening-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let server: RunningServer | undefined;
// Runs after failed tests too, so a failing assertion leaves no server listening. Clearing the
// variable keeps a later test whose start fails from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});
let files = 0;
/**
 * The counter gives each call a new file name, and the path is returned so that a test can open
 * the database beside the running server.
 */
async function start(opts: ServerOptions = {}) {
  const dbPath = join(dir, `db-${++files}.sqlite`);
  server = await boot({ dbPath, ...opts });
  return { server, dbPath };
}

/**
 * Hands back the whole answer, refusals included, so a test can check the status. The login helper
 * serves the tests that simply need a signed-in user.
 */
const signIn = (url: string, email: string, password: string) =>
  new Wire(url).post('/api/login?app_version=1.0.13', { email, password });

describe('ownership of writes', () => {
  type Entry = { id: number; addresses: { id: number; region_id: number; city_id: number }[] };
  const regionsOf = async (w: Wire) =>
    (at((await w.get('/api/regions')).body, 'data') as { id: number }[]).map((r) => r.id);

  // Both users can see the shared client, but the right to change an address follows the region
  // that address lies in. The test tries three things in turn: taking over a foreign address,
  // changing one's own, and moving one's own out.
  it("an address in another user's region of a shared client is that user's to change, not this one's", async () => {
    const { server, dbPath } = await start();
    const demo = await login(server.url);
    const demo2 = await login(server.url, 'demo2');
    const [mine, theirs] = [await regionsOf(demo), await regionsOf(demo2)];
    const towns = at((await demo.get('/api/cities')).body, 'data') as {
      id: number;
      region_id: number;
    }[];
    // Relies on the seeded data having a town in each region used; otherwise the result is
    // undefined and reading its id throws.
    const townIn = (region: number) => towns.find((t) => t.region_id === region)!;
    const client = (
      at((await demo.get(`/api/clients?region_id=${mine[0]}`)).body, 'data') as Entry[]
    )[0];
    // The client gets an address in demo2's region too: both now see it.
    const db = new Database(dbPath);
    // better-sqlite3 types lastInsertRowid as number or bigint; the conversion makes it usable in
    // the paths and queries below.
    const foreign = Number(
      db
        .prepare(
          'INSERT INTO addresses (client_id, region_id, city_id, address, phone) VALUES (?, ?, ?, ?, ?)',
        )
        .run(client.id, theirs[0], townIn(theirs[0]).id, 'Másik utca 1.', '').lastInsertRowid,
    );
    db.close();
    // Opens a new read-only connection on each call, so it reads what is committed in the file and
    // not what the server answers.
    const stored = () => {
      const d = new Database(dbPath, { readonly: true });
      const row = d.prepare('SELECT region_id, address FROM addresses WHERE id = ?').get(foreign);
      d.close();
      return row;
    };

    // The target town and region are both demo's own, so the request is valid in itself and the
    // refusal concerns the region the address is in now.
    const move = await demo.put(`/api/clients/${client.id}/address/${foreign}`, {
      city_id: townIn(mine[0]).id,
      region_id: mine[0],
      address: 'Elvitt utca 9.',
    });
    expect(move.status).toBe(403);
    expect(move.body).toMatchObject({
      result_code: 'error',
      errors: { address: [{ message: expect.any(String) }] },
    });
    // The status alone would not show a write made before the refusal, so the row is compared as
    // well.
    expect(stored()).toEqual({ region_id: theirs[0], address: 'Másik utca 1.' });

    // Its own user may change it, and the first user their own address still.
    const own = await demo2.put(`/api/clients/${client.id}/address/${foreign}`, {
      city_id: townIn(theirs[0]).id,
      region_id: theirs[0],
      address: 'Másik utca 2.',
    });
    expect(own.body).toMatchObject({ result_code: 'success' });
    // client was fetched before the foreign row was inserted, so this list holds the addresses
    // from before the insertion.
    const mineAddress = client.addresses.find((a) => mine.includes(a.region_id))!;
    const kept = await demo.put(`/api/clients/${client.id}/address/${mineAddress.id}`, {
      city_id: townIn(mine[0]).id,
      region_id: mine[0],
      address: 'Saját utca 3.',
    });
    expect(kept.body).toMatchObject({ result_code: 'success' });
    // Nor can the address be moved out into a region that is not the user's.
    const out = await demo.put(`/api/clients/${client.id}/address/${mineAddress.id}`, {
      city_id: townIn(theirs[0]).id,
      region_id: theirs[0],
      address: 'Kivitt utca 4.',
    });
    // The two refusals differ: 403 above for an address the user may not touch, 422 here for the
    // user's own address with a region that is not acceptable.
    expect(out.status).toBe(422);
  });

  it("a log record under another user's visit is filed without the visit; under one's own, with it", async () => {
    const { server } = await start();
    const demo = await login(server.url);
    const demo2 = await login(server.url, 'demo2');
    const theirs = await createVisit(demo2, {
      date: '2024-05-02 10:00:00',
      region_id: (await regionAndClients(demo2, 0)).region,
    });
    const mine = await createVisit(demo, {
      date: '2024-05-02 11:00:00',
      region_id: (await regionAndClients(demo, 0)).region,
    });
    // demo sends both records and gets 200 for both, so the sender cannot tell the difference; it
    // shows only in what is stored.
    for (const id of [theirs, mine]) {
      const res = await demo.post(`/api/visit/${id}/log`, {
        logs: [`{"title":"v${id}"}`],
        is_bug: '0',
      });
      expect(res.status).toBe(200);
    }
    // The last two entries are in the order of the loop: the one sent under demo2's visit keeps
    // its user but has null for the visit, the other keeps both.
    expect(
      server.data
        .logs()
        .slice(-2)
        .map((l) => [l.user, l.visit_id]),
    ).toEqual([
      ['demo', null],
      ['demo', mine],
    ]);
  });
});

describe('sign-in limit', () => {
  // perAddress is above perUser so that the user limit is reached first. Three failures for demo
  // leave the shared address at 3 of 6, and even with the two refused attempts counted it would be
  // at 5, so demo2 still gets in.
  const limit = { perAddress: 6, perUser: 3, windowMs: 60_000 };

  it('answers wrong passwords as usual up to the limit, then 429 even for the right one', async () => {
    const { server } = await start({ signInLimit: limit });
    // Attempts 1 to 3 each get the ordinary 401; the limit shows first on attempt 4.
    for (let i = 0; i < limit.perUser; i++) {
      const wrong = await signIn(server.url, 'demo', `rossz-${i}`);
      expect(wrong.status).toBe(401);
      expect(at(wrong.body, 'errors.email.0.message')).toBe('Hibás felhasználónév vagy jelszó.');
    }
    // The password is correct here, so a 429 shows that the limit takes precedence over the
    // password check's result.
    const right = await signIn(server.url, 'demo', 'pelmaro-demo');
    expect(right.status).toBe(429);
    expect(right.body).toEqual({
      type: 'error',
      result_code: 'error',
      errors: { email: [{ message: 'Túl sok sikertelen bejelentkezés, próbálja később.' }] },
    });
    // The same name in other letter case is the same user.
    expect((await signIn(server.url, 'DEMO', 'pelmaro-demo')).status).toBe(429);
    // Another user from the same address is not held up by demo's failures.
    expect((await signIn(server.url, 'demo2', 'pelmaro-demo')).status).toBe(200);
  });

  // Every successful sign-in costs a full-strength hash, so this limit is small.
  it('counts failures from one address across user names, and never a successful sign-in', async () => {
    // Hides the outer limit on purpose: with 3 per address, three failures are enough to block it.
    const limit = { perAddress: 3, perUser: 3, windowMs: 60_000 };
    const { server } = await start({ signInLimit: limit });
    // Six successes are twice the limit. If they were counted, the fourth would already answer
    // 429.
    for (let i = 0; i < 2 * limit.perAddress; i++) {
      expect((await signIn(server.url, 'demo', 'pelmaro-demo')).status).toBe(200);
    }
    // Each unknown name fails once, far from the 3 allowed per user, while the address they share
    // reaches its 3.
    for (let i = 0; i < limit.perAddress; i++) {
      expect((await signIn(server.url, `senki-${i}`, 'x')).status).toBe(401);
    }
    // demo2 has no failure of its own and the password is right, so this refusal comes from the
    // address count.
    expect((await signIn(server.url, 'demo2', 'pelmaro-demo')).status).toBe(429);
  });
});

describe('tokens', () => {
  it('stop working after the idle time, counted from their last use; a new sign-in revokes no other', async () => {
    // The server reads this variable through the now function given to start, so adding to it
    // moves the server's time at once.
    let nowMs = Date.parse('2024-05-02T08:00:00Z');
    const hour = 3600_000;
    const { server } = await start({ now: () => new Date(nowMs), tokenIdleMs: 2 * hour });
    const a = await login(server.url);
    const b = await login(server.url);
    expect((await a.get('/api/regions')).status).toBe(200);
    // Time is now 1.5 h. The next request is within the 2 h limit and renews a; b is left unused
    // since its sign-in at 0 h.
    nowMs += 1.5 * hour;
    expect((await a.get('/api/regions')).status).toBe(200);
    nowMs += 1.5 * hour;
    // a was used 1.5 h ago, b 3 h ago
    expect((await a.get('/api/regions')).status).toBe(200);
    expect((await b.get('/api/regions')).status).toBe(401);
    // A third sign-in for the same user must leave a valid, which the request with a two lines on
    // confirms.
    const c = await login(server.url);
    expect((await c.get('/api/regions')).status).toBe(200);
    expect((await a.get('/api/regions')).status).toBe(200);
    // a was last used at 3 h, so it has now been idle 1 ms longer than the 2 h allowed.
    nowMs += 2 * hour + 1;
    expect((await a.get('/api/regions')).status).toBe(401);
  });

  it('default to 30 days', async () => {
    let nowMs = Date.parse('2024-05-02T08:00:00Z');
    const day = 24 * 3600_000;
    const { server } = await start({ now: () => new Date(nowMs) });
    const a = await login(server.url);
    // One second short of the limit still passes, and this use restarts the count. The next step
    // is therefore measured from here and goes one second over.
    nowMs += 30 * day - 1000;
    expect((await a.get('/api/regions')).status).toBe(200);
    nowMs += 30 * day + 1000;
    expect((await a.get('/api/regions')).status).toBe(401);
  });
});

describe('password hashes', () => {
  // Builds a stored hash in the server's text form: scheme, N, r, p, salt and key, separated by
  // dollar signs, which base64 does not contain. The parameters travel with the hash, so one made
  // at another cost can still be checked. N is 16384, which is 2^14.
  const oldHash = (password: string) => {
    const salt = randomBytes(16);
    const hash = scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 });
    return `scrypt$16384$8$1$${salt.toString('base64')}$${hash.toString('base64')}`;
  };
  // Reads the stored value straight from the file, since the tests need to see which cost it
  // carries.
  const hashOf = (dbPath: string, user: string) => {
    const db = new Database(dbPath, { readonly: true });
    const row = db.prepare('SELECT password_hash FROM users WHERE username = ?').get(user) as {
      password_hash: string;
    };
    db.close();
    return row.password_hash;
  };

  it("are made at N = 2^17; one made at 2^14 still signs in and is stored anew at today's cost", async () => {
    const { server, dbPath } = await start();
    // 131072 is 2^17; the seeded user already has a hash at the present cost.
    expect(hashOf(dbPath, 'demo')).toMatch(/^scrypt\$131072\$8\$1\$/);
    const db = new Database(dbPath);
    db.prepare('UPDATE users SET password_hash = ? WHERE username = ?').run(
      oldHash('régi-jelszó'),
      'demo2',
    );
    db.close();
    // A wrong password must leave the old hash in place, which the next check confirms.
    expect((await signIn(server.url, 'demo2', 'rossz')).status).toBe(401);
    expect(hashOf(dbPath, 'demo2')).toMatch(/^scrypt\$16384\$/);
    expect((await signIn(server.url, 'demo2', 'régi-jelszó')).status).toBe(200);
    // The plain password is at hand only during a sign-in, so a successful one is the moment when
    // the hash can be made again at the higher cost.
    expect(hashOf(dbPath, 'demo2')).toMatch(/^scrypt\$131072\$8\$1\$/);
    // Signs in once more to prove that the rewritten hash still matches the same password.
    expect((await signIn(server.url, 'demo2', 'régi-jelszó')).status).toBe(200);
  });
});

describe('headers', () => {
  // Imitates the OPTIONS request a browser sends before a cross-origin call that carries an
  // Authorization header. Node's fetch does not enforce CORS, so the test can read the headers of
  // a denied origin too.
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/api/regions`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });

  it.each([
    ['the app on the phone', 'https://localhost', true],
    ['the web build on this machine', 'http://127.0.0.1:5173', true],
    ['a page elsewhere', 'https://pelda.example', false],
    ['a look-alike of the phone', 'https://localhost.example', false],
  ])('CORS lets %s call the API: %s', async (_what, origin, allowed) => {
    const { server } = await start();
    const res = await preflight(server.url, origin);
    // A denied origin is recognised by the absence of the header, for which get returns null; the
    // browser then blocks the call.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // A browser keeps an allowed preflight, so fewer requests wait on a slow connection.
    if (allowed) expect(res.headers.get('access-control-max-age')).toBe('7200');
  });

  it('CORS origins are configurable', async () => {
    const { server } = await start({ corsOrigins: ['https://admin.example'] });
    expect(
      (await preflight(server.url, 'https://admin.example')).headers.get(
        'access-control-allow-origin',
      ),
    ).toBe('https://admin.example');
    // The phone's origin is allowed by default, so its absence here shows that a given list
    // replaces the defaults and does not extend them.
    expect(
      (await preflight(server.url, 'https://localhost')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });

  it("carries helmet's headers, also on a refusal", async () => {
    const { server } = await start();
    // Sent without a token, so the token check ends the request early; the headers have to be
    // present on that path as well.
    const res = await fetch(`${server.url}/api/regions`);
    expect(res.status).toBe(401);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('strict-transport-security')).toMatch(/max-age=\d+/);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
  });
});
