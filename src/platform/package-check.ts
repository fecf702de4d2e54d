import type { PackageCheck } from './contracts';

const hex = (bytes: ArrayBuffer): string =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

const short = (digest: string): string => (digest.length > 16 ? digest.slice(0, 16) + '…' : digest);

/**
 * Compares a downloaded package with what the server published. Answers what
 * differed, or undefined when it is the published file. A runtime without
 * SHA-256 cannot tell, and that counts as a mismatch: an unchecked file is
 * never passed.
 */
export async function packageMismatch(
  bytes: Uint8Array<ArrayBuffer>,
  check: PackageCheck,
): Promise<string | undefined> {
  if (bytes.byteLength !== check.size) {
    return `size ${bytes.byteLength} bytes, expected ${check.size}`;
  }
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return 'SHA-256 is not available here';
  const actual = hex(await subtle.digest('SHA-256', bytes));
  const expected = check.sha256.toLowerCase();
  return actual === expected ? undefined : `SHA-256 ${short(actual)}, expected ${short(expected)}`;
}
