import { createHash } from 'node:crypto';
import { type Db, getSetting, setSetting } from '../db';
import { AdminError } from './admin-error';

/** The version offered to devices; "" before one is set. */
export function offeredVersion(db: Db): string {
  return getSetting(db, 'version') ?? '';
}

const VERSION_PATTERN = /^\d+(\.\d+)*$/;

/** Sets the offered version; with a package file, also the file served at /app. */
export function setVersion(db: Db, version: string, pkg?: Buffer): void {
  if (!VERSION_PATTERN.test(version)) throw new AdminError(`not a dotted version: ${version}`);
  db.transaction(() => {
    setSetting(db, 'version', version);
    if (pkg) storePackage(db, version, pkg);
  })();
}

export interface PackageDigest {
  /** SHA-256 of the file served at /app, lower-case hex. */
  sha256: string;
  /** Its size in bytes. */
  size: number;
}

const digestOf = (pkg: Buffer): PackageDigest => ({
  sha256: createHash('sha256').update(pkg).digest('hex'),
  size: pkg.length,
});

/** Stores the file served at /app with its digest, which the version answer publishes. */
export function storePackage(db: Db, version: string, pkg: Buffer): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO app_package (id, version, data) VALUES (1, ?, ?)
       ON CONFLICT(id) DO UPDATE SET version = excluded.version, data = excluded.data`,
    ).run(version, pkg);
    const digest = digestOf(pkg);
    setSetting(db, 'package_sha256', digest.sha256);
    setSetting(db, 'package_size', String(digest.size));
  })();
}

/**
 * The digest of the file served at /app; undefined without one. A database made
 * before digests were kept gets it computed once and stored.
 */
export function packageDigest(db: Db): PackageDigest | undefined {
  const sha256 = getSetting(db, 'package_sha256');
  const size = Number(getSetting(db, 'package_size'));
  if (sha256 && Number.isSafeInteger(size)) return { sha256, size };
  const row = db.prepare('SELECT data FROM app_package WHERE id = 1').get() as
    { data: Buffer } | undefined;
  if (!row) return undefined;
  const digest = digestOf(row.data);
  setSetting(db, 'package_sha256', digest.sha256);
  setSetting(db, 'package_size', String(digest.size));
  return digest;
}

/** The file served at /app, with the version it was stored for. */
export function appPackage(db: Db): { version: string; data: Buffer } | undefined {
  return db.prepare('SELECT version, data FROM app_package WHERE id = 1').get() as
    { version: string; data: Buffer } | undefined;
}
