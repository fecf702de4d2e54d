import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { apkSignatureRefusal, contentDigest, DIGEST_CHUNK } from './apk-signature';
import type { PackageBytes } from './package-bytes';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../test-support/apk/${name}`, import.meta.url)));
const testCert = readFileSync(
  new URL('../test-support/apk/test-cert.sha256', import.meta.url),
  'utf8',
).trim();

/** The bytes as a package file that records every read. */
function recorded(bytes: Uint8Array) {
  const reads: number[] = [];
  const file: PackageBytes = {
    size: bytes.byteLength,
    read: async (offset, length) => {
      reads.push(length);
      return bytes.slice(offset, offset + length);
    },
  };
  return { file, reads };
}

describe('apkSignatureRefusal', () => {
  it.each(['test-v2.apk', 'test-v3.apk', 'test-v2-v3.apk'])(
    'accepts %s, signed with the test key',
    async (name) => {
      expect(await apkSignatureRefusal(recorded(fixture(name)).file, testCert)).toBeUndefined();
    },
  );

  it.each([
    ['other-key.apk', 'otherCertificate'],
    ['unsigned.apk', 'unsigned'],
    ['truncated.apk', 'truncated'],
    ['one-byte-changed.apk', 'contentsChanged'],
  ])('refuses %s: %s', async (name, refusal) => {
    const verdict = await apkSignatureRefusal(recorded(fixture(name)).file, testCert);
    expect(verdict?.refusal).toBe(refusal);
  });

  it('refuses every package when the build names no release certificate', async () => {
    const verdict = await apkSignatureRefusal(recorded(fixture('test-v2.apk')).file, '');
    expect(verdict?.refusal).toBe('noCertificateSetting');
  });
});

describe('contentDigest', () => {
  it('hashes 1 MB chunks with their length, then the chunk digests with their count', async () => {
    const bytes = randomBytes(2 * DIGEST_CHUNK + 1234);
    const sections = [recorded(bytes.subarray(0, DIGEST_CHUNK + 7)), recorded(bytes.subarray(DIGEST_CHUNK + 7))];
    const chunks: Buffer[] = [];
    for (const part of [bytes.subarray(0, DIGEST_CHUNK + 7), bytes.subarray(DIGEST_CHUNK + 7)]) {
      for (let at = 0; at < part.length; at += DIGEST_CHUNK) {
        const chunk = part.subarray(at, at + DIGEST_CHUNK);
        const head = Buffer.alloc(5);
        head[0] = 0xa5;
        head.writeUInt32LE(chunk.length, 1);
        chunks.push(createHash('sha256').update(head).update(chunk).digest());
      }
    }
    const head = Buffer.alloc(5);
    head[0] = 0x5a;
    head.writeUInt32LE(chunks.length, 1);
    const expected = createHash('sha256').update(head).update(Buffer.concat(chunks)).digest('hex');

    const digest = await contentDigest(sections.map((s) => s.file), 'SHA-256');
    expect(Buffer.from(digest).toString('hex')).toBe(expected);
    expect(Math.max(...sections.flatMap((s) => s.reads))).toBeLessThanOrEqual(DIGEST_CHUNK);
  });
});
