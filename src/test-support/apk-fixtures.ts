import { readFileSync } from 'node:fs';

/** The test packages scripts/make-apk-fixtures.sh made. */
export type ApkFixture =
  | 'test-v2.apk'
  | 'test-v3.apk'
  | 'test-v2-v3.apk'
  | 'other-key.apk'
  | 'unsigned.apk'
  | 'truncated.apk'
  | 'one-byte-changed.apk';

const dir = new URL('./apk/', import.meta.url);

export const apkFixture = (name: ApkFixture): Uint8Array<ArrayBuffer> =>
  new Uint8Array(readFileSync(new URL(name, dir)));

/** SHA-256 of the test key's certificate: what a test build names as its release certificate. */
export const TEST_CERT_SHA256 = readFileSync(new URL('test-cert.sha256', dir), 'utf8').trim();
