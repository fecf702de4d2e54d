/*
 * Checks the whole-file hash and the refusal verdict of a downloaded package. Hashing runs on
 * bytes computed at each read, and the log of reads shows how the file was walked. Node's own
 * SHA-256 gives the expected digest, independent of the library the code uses. The verdict runs on
 * a signed APK fixture with varying published values, then on made-up bytes to show the order of
 * the checks.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { apkFixture, TEST_CERT_SHA256 } from '../test-support/apk-fixtures';
import { READ_CHUNK, type PackageBytes } from './package-bytes';
import { packageRefusal, sha256Of } from './package-check';

/**
 * A package of `size` bytes made up as it is read, which records every read.
 * Each part it answers is wiped at the next read, as a reader that reuses one
 * buffer would: a check that kept more than one part would hash zeros.
 */
function madeUp(size: number) {
  const reads: { offset: number; length: number }[] = [];
  // The shifted term keeps the bytes from simply repeating every 256: byte 0 is 0 but byte 8192 is
  // 1, so swapped parts can show in the digest.
  const byteAt = (i: number) => (i * 31 + (i >>> 13)) & 0xff;
  let previous: Uint8Array | undefined;
  const file: PackageBytes = {
    size,
    read: async (offset, length) => {
      reads.push({ offset, length });
      previous?.fill(0);
      const part = new Uint8Array(length);
      for (let i = 0; i < length; i++) part[i] = byteAt(offset + i);
      previous = part;
      return part;
    },
  };
  const expected = () => {
    const hash = createHash('sha256');
    for (let at = 0; at < size; at += READ_CHUNK) {
      const part = Buffer.alloc(Math.min(READ_CHUNK, size - at));
      for (let i = 0; i < part.length; i++) part[i] = byteAt(at + i);
      hash.update(part);
    }
    return hash.digest('hex');
  };
  return { file, reads, expected };
}

describe('sha256Of', () => {
  it('hashes a 50 MB package reading it once, front to back, never more than one chunk at a time', async () => {
    const size = 50 * 1024 * 1024 + 123;
    const { file, reads, expected } = madeUp(size);
    expect(await sha256Of(file)).toBe(expected());
    expect(Math.max(...reads.map((r) => r.length))).toBe(READ_CHUNK);
    // Offsets 0, READ_CHUNK, 2 * READ_CHUNK and so on fix the order; the lengths adding up to the
    // size then rule out gaps and overlaps.
    expect(reads.map((r) => r.offset)).toEqual(reads.map((_, i) => i * READ_CHUNK));
    expect(reads.reduce((sum, r) => sum + r.length, 0)).toBe(size);
  });

  // Size 0 makes no read and hashes empty input; READ_CHUNK takes one read, READ_CHUNK + 1 a
  // second one of a single byte.
  it.each([0, 1, READ_CHUNK - 1, READ_CHUNK, READ_CHUNK + 1])('hashes %d bytes', async (size) => {
    const { file, expected } = madeUp(size);
    expect(await sha256Of(file)).toBe(expected());
  });
});

describe('packageRefusal', () => {
  const bytesOf = (bytes: Uint8Array): PackageBytes => ({
    size: bytes.byteLength,
    read: async (offset, length) => bytes.slice(offset, offset + length),
  });
  const signed = apkFixture('test-v2.apk');
  const sha256 = createHash('sha256').update(signed).digest('hex');

  it.each([
    ['the signature alone', {}, undefined],
    ['the published size and SHA-256 too', { size: signed.byteLength, sha256 }, undefined],
    ['an upper-case published SHA-256', { sha256: sha256.toUpperCase() }, undefined],
    ['another published size', { size: 1 }, 'sizeDiffers'],
    ['another published SHA-256', { sha256: '0'.repeat(64) }, 'sha256Differs'],
  ])('with %s: %s', async (_case, published, refusal) => {
    const verdict = await packageRefusal(bytesOf(signed), {
      certSha256: TEST_CERT_SHA256,
      ...published,
    });
    expect(verdict?.refusal).toBe(refusal);
  });

  it('checks a big package in chunks: its published digest before its signature', async () => {
    const { file, reads } = madeUp(3 * READ_CHUNK + 5);
    // The digest is the fixture's, not that of these bytes. No size is published, so the digest is
    // the first check that can refuse, and the signature is not reached.
    const verdict = await packageRefusal(file, { certSha256: TEST_CERT_SHA256, sha256 });
    expect(verdict?.refusal).toBe('sha256Differs');
    expect(Math.max(...reads.map((r) => r.length))).toBeLessThanOrEqual(READ_CHUNK);
  });
});
