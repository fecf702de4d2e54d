import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LEN = 64;
// scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below that for N = 2^17.
const maxmemFor = (n: number, r: number) => 256 * n * r;

/**
 * scrypt$N$r$p$salt$hash, salt and hash in base64. The parameters travel with the
 * hash, so hashes made at an earlier cost still verify.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LEN, { N, r: R, p: P, maxmem: maxmemFor(N, R) });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** A hash made at a lower cost than today's: the next successful sign-in stores it anew. */
export function needsRehash(stored: string): boolean {
  const [kind, n, r, p] = stored.split('$');
  return kind !== 'scrypt' || Number(n) < N || Number(r) < R || Number(p) < P;
}

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLen: number,
  opts: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLen, { ...opts, maxmem: maxmemFor(opts.N, opts.r) }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

// compared against when the user is unknown, so both answers take the same time;
// made on first need, so loading this module costs nothing
let dummyHash: string | undefined;

// Stored parameters beyond these are refused rather than run: a damaged row must not
// make one sign-in take gigabytes.
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;

export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const parts = (stored ?? (dummyHash ??= hashPassword(randomBytes(12).toString('hex')))).split(
    '$',
  );
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (!(cost.N <= MAX_N && cost.r <= MAX_R && cost.p <= MAX_P)) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, cost);
  return stored !== undefined && timingSafeEqual(actual, expected);
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** Tokens are kept only as their SHA-256, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
