import { sha256 } from '@noble/hashes/sha2.js';
import { apkSignatureRefusal, hexOf } from './apk-signature';
import type { PackageCheck } from './contracts';
import { READ_CHUNK, type PackageBytes, type PackageRefusal } from './package-bytes';

/** The file's SHA-256, fed one chunk at a time: WebCrypto only hashes whole buffers. */
export async function sha256Of(file: PackageBytes): Promise<string> {
  const hash = sha256.create();
  for (let offset = 0; offset < file.size; offset += READ_CHUNK) {
    hash.update(await file.read(offset, Math.min(READ_CHUNK, file.size - offset)));
  }
  return hexOf(hash.digest());
}

/**
 * Why a downloaded package may not be installed, or undefined when it may. The
 * size and SHA-256 the server published are compared where it published them;
 * the package's own APK signature, with the release certificate built into the
 * app, always decides.
 */
export async function packageRefusal(
  file: PackageBytes,
  check: PackageCheck,
): Promise<PackageRefusal | undefined> {
  if (check.size !== undefined && file.size !== check.size) {
    return { refusal: 'sizeDiffers', detail: `size ${file.size} bytes, expected ${check.size}` };
  }
  if (check.sha256 !== undefined) {
    const actual = await sha256Of(file);
    if (actual !== check.sha256.toLowerCase()) {
      return { refusal: 'sha256Differs', detail: `SHA-256 ${actual}, expected ${check.sha256}` };
    }
  }
  return apkSignatureRefusal(file, check.certSha256);
}
