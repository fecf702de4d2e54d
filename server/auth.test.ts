/*
 * Drives a running server over HTTP to check sign-in, the token check in front of the API routes,
 * and what sign-in data ends up on disk. The first group shares one booted server and one client
 * that never signs in; its tests must store no visit, because one of them expects the visit list
 * to be empty. The second group boots its own server on a database file, so that it can read that
 * file back through a second connection and as raw bytes.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { at, boot, login, Wire } from './test-support';

describe('login and the token check', () => {
  let server: RunningServer;
  let anon: Wire;
  beforeAll(async () => {
    server = await boot();
    anon = new Wire(server.url);
  });
  afterAll(() => server.close());

  // All three spellings must lead to the same account, user_id 1; the last row shows that letter
  // case in the address does not matter.
  it.each([
    ['user name', 'demo'],
    ['e-mail address', 'demo@example.com'],
    ['e-mail address in other case', 'Demo@Example.com'],
  ])('signs in with the %s and answers token and user_id', async (_label, name) => {
    const res = await anon.post('/api/login?app_version=1.0.13', {
      email: name,
      password: 'pelmaro-demo',
    });
    expect(res.status).toBe(200);
    expect(res.contentType).toBe('application/json; charset=utf-8');
    // newToken turns 32 random bytes into hex, two digits a byte, hence 64 characters.
    expect(res.body).toMatchObject({ token: expect.stringMatching(/^[0-9a-f]{64}$/), user_id: 1 });
    // Refusals are recognised by "errors", so a successful answer must carry neither that key nor
    // "error".
    expect(at(res.body, 'errors')).toBeUndefined();
    expect(at(res.body, 'error')).toBeUndefined();
  });

  // Each row departs from a good login in one point. The padded name comes with the right
  // password, so it would get in if the server trimmed it; the object in the last row must be
  // refused as a non-string.
  it.each([
    ['a wrong password', { email: 'demo', password: 'pelmaro-dem0' }],
    ['an unknown user', { email: 'nobody', password: 'pelmaro-demo' }],
    ['a blank-padded user name (nothing is trimmed)', { email: ' demo', password: 'pelmaro-demo' }],
    ['no password', { email: 'demo' }],
    ['a password that is not text', { email: 'demo', password: { $ne: '' } }],
  ])('refuses %s with "errors" and no token', async (_label, body) => {
    const res = await anon.post('/api/login?app_version=1.0.13', body);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(at(res.body, 'errors')).toBeDefined();
    expect(at(res.body, 'token')).toBeUndefined();
  });

  it('gives every login its own token, and each one works', async () => {
    const a = await login(server.url);
    const b = await login(server.url);
    // Both tokens are used after the second login, so a new login must not end an earlier session.
    expect(a.token).not.toBe(b.token);
    for (const w of [a, b]) expect((await w.get('/api/regions')).status).toBe(200);
  });

  // The ids in these paths need not exist: no visit is stored here, yet /api/visit/1/status must
  // answer 401 and not 404, so the token is checked before any lookup.
  const routes: [string, string][] = [
    ['GET', '/api/visit/opened'],
    ['GET', '/api/visit/details/?id=1'],
    ['POST', '/api/visit/create'],
    ['POST', '/api/visit/1/status'],
    ['POST', '/api/visit/1/geo'],
    ['POST', '/api/visit/1/client/add'],
    ['POST', '/api/visit/1/client/remove'],
    ['POST', '/api/visit/1/client/classification'],
    ['POST', '/api/visit/-1/log'],
    ['GET', '/api/regions'],
    ['GET', '/api/offices'],
    ['GET', '/api/counties'],
    ['GET', '/api/institutes'],
    ['GET', '/api/departments'],
    ['GET', '/api/positions'],
    ['GET', '/api/specializations'],
    ['GET', '/api/cities'],
    ['GET', '/api/medicine/'],
    ['GET', '/api/clients'],
    ['GET', '/api/clients?region_id=1'],
    ['POST', '/api/clients/create'],
    ['POST', '/api/clients/1'],
    ['POST', '/api/clients/1/address'],
    ['PUT', '/api/clients/1/address/1'],
    ['GET', '/api/messages'],
    ['POST', '/api/messages/shown'],
    ['GET', '/api/app/version'],
  ];
  // The made-up token has the shape of a real one, 64 hex digits, so it can only be refused
  // because no session matches it.
  const badHeaders: [string, Record<string, string>][] = [
    ['no authorization header', {}],
    ['an empty token ("Bearer ")', { authorization: 'Bearer ' }],
    ['a made-up token', { authorization: `Bearer ${'ab'.repeat(32)}` }],
    ['a token without "Bearer"', { authorization: 'placeholder' }],
  ];
  // Crosses 27 routes with 4 headers into 108 cases; "as const" keeps each a tuple, so the test's
  // parameters stay typed.
  const cases = routes.flatMap(([method, path]) =>
    badHeaders.map(([label, headers]) => [method, path, label, headers] as const),
  );

  it.each(cases)('%s %s with %s answers 401', async (method, path, _label, headers) => {
    // GET goes without a body. The other methods share one log-shaped body that need not suit the
    // route, since the refusal has to come first.
    const body = method === 'GET' ? undefined : { logs: ['x'], is_bug: '0' };
    const res = await anon.send(method, path, body, 'raw', headers);
    expect(res.status).toBe(401);
    expect(res.contentType).toBe('application/json; charset=utf-8');
    expect(at(res.body, 'errors')).toBeDefined();
  });

  it('a refused request changes nothing: a create without a valid token stores no visit', async () => {
    await anon.send(
      'POST',
      '/api/visit/create',
      'type=office&date=2024-05-01+10%3A00%3A00&status=under_visit',
      'form',
      { authorization: 'Bearer nope' },
    );
    // Reads the store directly rather than through the API, so a visit saved despite the refusal
    // would show up.
    expect(server.data.visits()).toEqual([]);
  });

  it('answers a CORS preflight from another origin and marks refusals for that origin too', async () => {
    // A browser sends the preflight without the authorization header, so it must pass even though
    // the route itself needs a token.
    const pre = await anon.send('OPTIONS', '/api/regions', undefined, 'raw', {
      origin: 'http://127.0.0.1:5173',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization, content-type',
    });
    expect(pre.status).toBeLessThan(300);
    const res = await fetch(`${server.url}/api/regions`, {
      headers: { origin: 'http://127.0.0.1:5173' },
    });
    expect(res.status).toBe(401);
    // Without this header on the 401, a browser would hide the status from the calling page.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });
});

describe('stored credentials', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelmaro-auth-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps scrypt hashes and token digests only, never the password or the token itself', async () => {
    const dbPath = join(dir, 'a.db');
    const server = await boot({ dbPath, demoPassword: 'another-secret-9' });
    try {
      // The server was given another demo password, so the one the first group signs in with must
      // fail here.
      expect(
        (await new Wire(server.url).post('/api/login', { email: 'demo', password: 'pelmaro-demo' }))
          .status,
      ).toBe(401);
      const wire = await login(server.url, 'demo', 'another-secret-9');
      expect((await wire.get('/api/regions')).status).toBe(200);
      const db = new Database(dbPath, { readonly: true });
      const hashes = db.prepare('SELECT password_hash FROM users').all() as {
        password_hash: string;
      }[];
      // The stored form is scrypt$N$r$p$salt$hash, so splitting at "$" puts the salt at index 4;
      // base64 never contains "$".
      const salts = hashes.map((h) => h.password_hash.split('$')[4]);
      db.close();
      expect(hashes.every((h) => h.password_hash.startsWith('scrypt$'))).toBe(true);
      // A Set drops duplicates, so equal sizes mean that no two users share a salt.
      expect(new Set(salts).size).toBe(salts.length);
      await server.close();
      // latin1 maps each byte to one character, so the binary file can be searched for ASCII text
      // without loss.
      const bytes = readFileSync(dbPath).toString('latin1');
      expect(bytes).not.toContain('another-secret-9');
      expect(bytes).not.toContain(wire.token);
    } finally {
      // On success the server is already closed by now; a rejection from this second close must
      // not fail the test or hide an earlier error.
      await server.close().catch(() => undefined);
    }
  });
});
