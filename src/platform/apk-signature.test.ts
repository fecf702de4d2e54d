/*
 * Runs the APK signature check and its content digest against packages read from disk and against
 * copies altered in memory. The packages reach the code through an in-memory file that notes the
 * length of every read, so a test can assert both the verdict and how much was requested at once.
 * The digest test computes its expected value separately with Node's crypto, so it does not lean
 * on the code under test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { apkSignatureRefusal, contentDigest, DIGEST_CHUNK } from './apk-signature';
import type { PackageBytes } from './package-bytes';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../test-support/apk/${name}`, import.meta.url)));
/**
 * Trimmed because the check accepts exactly 64 hex digits, and a trailing newline would turn every
 * verdict into noCertificateSetting.
 */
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
      // Notes the length asked for, which can exceed what slice returns at the end of the file.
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

  // The checks run in a fixed order: contentsChanged is reported only after signature and
  // certificate have passed.
  it.each([
    ['other-key.apk', 'otherCertificate'],
    ['unsigned.apk', 'unsigned'],
    ['truncated.apk', 'truncated'],
    ['one-byte-changed.apk', 'contentsChanged'],
  ])('refuses %s: %s', async (name, refusal) => {
    const verdict = await apkSignatureRefusal(recorded(fixture(name)).file, testCert);
    expect(verdict?.refusal).toBe(refusal);
  });

  it('refuses a package whose signed data was changed: the signature no longer verifies', async () => {
    const bytes = fixture('test-v2.apk');
    // Valid because fixture copies the file into an array of its own, so the buffer starts at the
    // package's first byte.
    const view = new DataView(bytes.buffer);
    const eocd = bytes.byteLength - 22;
    const centralDirectory = view.getUint32(eocd + 16, true);
    // The size field sits 24 bytes before the central directory and leaves out the block's leading
    // 8-byte size. With the directory at 5000 and a size of 4088, the block starts at 904.
    const blockStart =
      centralDirectory - Number(view.getBigUint64(centralDirectory - 24, true)) - 8;
    // block size, pair length, pair id, signers, signer, signed data, digests, digest,
    // algorithm, digest length: then the first byte of the signed content digest.
    bytes[blockStart + 8 + 8 + 4 + 4 + 4 + 4 + 4 + 4 + 4 + 4] ^= 1;
    const verdict = await apkSignatureRefusal(recorded(bytes).file, testCert);
    expect(verdict?.refusal).toBe('badSignature');
  });

  it('reads a big package in parts of at most 1 MB', async () => {
    // 3 MB put in front of the entries, the end record moved with them: the
    // signature still verifies, the contents no longer match it.
    const signed = fixture('test-v2-v3.apk');
    const extra = 3 * DIGEST_CHUNK;
    const bytes = new Uint8Array(extra + signed.byteLength);
    bytes.set(signed, extra);
    const view = new DataView(bytes.buffer);
    const eocd = bytes.byteLength - 22;
    // Without this shift the central directory would no longer end at its end record, and the
    // verdict would be truncated.
    view.setUint32(eocd + 16, view.getUint32(eocd + 16, true) + extra, true);

    const { file, reads } = recorded(bytes);
    expect((await apkSignatureRefusal(file, testCert))?.refusal).toBe('contentsChanged');
    expect(Math.max(...reads)).toBeLessThanOrEqual(DIGEST_CHUNK);
    // More than 3 MB requested shows the digest really ran over the added bytes.
    expect(reads.reduce((sum, length) => sum + length, 0)).toBeGreaterThan(extra);
  });

  it('refuses every package when the build names no release certificate', async () => {
    const verdict = await apkSignatureRefusal(recorded(fixture('test-v2.apk')).file, '');
    expect(verdict?.refusal).toBe('noCertificateSetting');
  });
});

describe('contentDigest', () => {
  it('hashes 1 MB chunks with their length, then the chunk digests with their count', async () => {
    const bytes = randomBytes(2 * DIGEST_CHUNK + 1234);
    // The cut falls 7 bytes past a chunk boundary. Chunking restarts with each section, giving
    // four chunks of 1 MB, 7 bytes, 1 MB and 1227 bytes, where one continuous run would give
    // three.
    const sections = [
      recorded(bytes.subarray(0, DIGEST_CHUNK + 7)),
      recorded(bytes.subarray(DIGEST_CHUNK + 7)),
    ];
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

    const digest = await contentDigest(
      sections.map((s) => s.file),
      'SHA-256',
    );
    expect(Buffer.from(digest).toString('hex')).toBe(expected);
    expect(Math.max(...sections.flatMap((s) => s.reads))).toBeLessThanOrEqual(DIGEST_CHUNK);
  });
});
