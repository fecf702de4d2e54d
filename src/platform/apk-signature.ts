import type { PackageBytes, Refusal } from './package-bytes';

/**
 * Verifies an APK's signature as Android's v2/v3 schemes define it: the APK
 * Signing Block in front of the zip's central directory holds signers, each
 * with signed data (content digests and certificates), signatures over that
 * data and the public key. The file is read in 1 MB chunks, never whole.
 */

const V2_BLOCK = 0x7109871a;
const V3_BLOCK = 0xf05368c0;
/** v2 attribute telling that a v3 signature was made too: its absence means it was stripped. */
const STRIPPING_PROTECTION = 0xbeeff00d;
const BLOCK_MAGIC = 'APK Sig Block 42';
const EOCD_MAGIC = 0x06054b50;
const EOCD_SIZE = 22;
export const DIGEST_CHUNK = 1 << 20;
/** A signing block is a few kilobytes; more is not one. */
const MAX_BLOCK = 8 << 20;

type Hash = 'SHA-256' | 'SHA-512';

interface SignatureScheme {
  hash: Hash;
  kind: 'RSASSA-PKCS1-v1_5' | 'RSA-PSS' | 'ECDSA';
}

/** The signature algorithms WebCrypto can check, strongest first. DSA and verity are not among them. */
const algorithms = new Map<number, SignatureScheme>([
  [0x0104, { hash: 'SHA-512', kind: 'RSASSA-PKCS1-v1_5' }],
  [0x0102, { hash: 'SHA-512', kind: 'RSA-PSS' }],
  [0x0202, { hash: 'SHA-512', kind: 'ECDSA' }],
  [0x0103, { hash: 'SHA-256', kind: 'RSASSA-PKCS1-v1_5' }],
  [0x0101, { hash: 'SHA-256', kind: 'RSA-PSS' }],
  [0x0201, { hash: 'SHA-256', kind: 'ECDSA' }],
]);
const strength = [...algorithms.keys()];

class Refused extends Error {
  constructor(
    readonly refusal: Refusal,
    detail: string,
  ) {
    super(detail);
  }
}

const refuse = (refusal: Refusal, detail: string): never => {
  throw new Refused(refusal, detail);
};

/** A little-endian reader over one buffer; a read past its end means the data is malformed. */
class Reader {
  private at = 0;
  constructor(private readonly bytes: Uint8Array<ArrayBuffer>) {}

  get done(): boolean {
    return this.at >= this.bytes.byteLength;
  }

  u32(): number {
    const end = this.take(4);
    return new DataView(this.bytes.buffer, this.bytes.byteOffset + end - 4, 4).getUint32(0, true);
  }

  u64(): number {
    const low = this.u32();
    const high = this.u32();
    if (high > 0x1fffff) refuse('malformed', 'a 64-bit length past 2^53');
    return high * 2 ** 32 + low;
  }

  bytesOf(length: number): Uint8Array<ArrayBuffer> {
    const end = this.take(length);
    return this.bytes.subarray(end - length, end);
  }

  /** A uint32 length and that many bytes, as its own reader. */
  prefixed(): Reader {
    return new Reader(this.bytesOf(this.u32()));
  }

  /** The rest of a length-prefixed sequence, one reader per element. */
  sequence(): Reader[] {
    const items: Reader[] = [];
    while (!this.done) items.push(this.prefixed());
    return items;
  }

  rest(): Uint8Array<ArrayBuffer> {
    return this.bytesOf(this.bytes.byteLength - this.at);
  }

  private take(length: number): number {
    if (length < 0 || this.at + length > this.bytes.byteLength) {
      refuse('malformed', 'a length runs past its container');
    }
    this.at += length;
    return this.at;
  }
}

interface ZipLayout {
  blockStart: number;
  centralDirectory: number;
  eocdOffset: number;
  eocd: Uint8Array<ArrayBuffer>;
  /** The signing block's ID-value pairs. */
  pairs: Map<number, Uint8Array<ArrayBuffer>>;
}

async function zipLayout(file: PackageBytes): Promise<ZipLayout> {
  if (file.size < EOCD_SIZE) refuse('truncated', `${file.size} bytes`);
  // The end record is the last 22 bytes plus a comment of up to 65535.
  const tailStart = Math.max(0, file.size - EOCD_SIZE - 0xffff);
  const tail = await file.read(tailStart, file.size - tailStart);
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let at = -1;
  for (let i = tail.byteLength - EOCD_SIZE; i >= 0; i--) {
    if (
      view.getUint32(i, true) === EOCD_MAGIC &&
      view.getUint16(i + 20, true) === tail.byteLength - i - EOCD_SIZE
    ) {
      at = i;
      break;
    }
  }
  if (at < 0) refuse('truncated', 'no end of central directory');
  const eocd = tail.slice(at, at + EOCD_SIZE);
  const eocdOffset = tailStart + at;
  const cdSize = view.getUint32(at + 12, true);
  const centralDirectory = view.getUint32(at + 16, true);
  if (centralDirectory + cdSize !== eocdOffset) {
    refuse('truncated', 'the central directory does not end at its end record');
  }
  if (centralDirectory < 32) refuse('unsigned', 'no room for a signing block');

  const footer = new Reader(await file.read(centralDirectory - 24, 24));
  const size = footer.u64();
  if (new TextDecoder().decode(footer.rest()) !== BLOCK_MAGIC) {
    refuse('unsigned', 'no APK Signing Block');
  }
  const blockStart = centralDirectory - size - 8;
  if (size < 24 || size > MAX_BLOCK || blockStart < 0) refuse('malformed', `block size ${size}`);
  const block = new Reader(await file.read(blockStart, size + 8));
  if (block.u64() !== size) refuse('malformed', 'the block sizes differ');
  const pairsReader = new Reader(block.bytesOf(size - 24));
  const pairs = new Map<number, Uint8Array<ArrayBuffer>>();
  while (!pairsReader.done) {
    const pair = new Reader(pairsReader.bytesOf(pairsReader.u64()));
    pairs.set(pair.u32(), pair.rest());
  }
  return { blockStart, centralDirectory, eocdOffset, eocd, pairs };
}

const subtleOf = (): SubtleCrypto => {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) refuse('noCrypto', 'WebCrypto is not available');
  return subtle as SubtleCrypto;
};

const equalBytes = (a: Uint8Array, b: Uint8Array): boolean =>
  a.byteLength === b.byteLength && a.every((value, i) => value === b[i]);

export const hexOf = (bytes: ArrayBuffer | Uint8Array): string =>
  Array.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');

/**
 * The chunked content digest: every 1 MB chunk of the sections is hashed with
 * 0xa5 and its length in front, and the chunk digests with 0x5a and their count.
 */
export async function contentDigest(
  sections: readonly { read(offset: number, length: number): Promise<Uint8Array>; size: number }[],
  hash: Hash,
): Promise<Uint8Array<ArrayBuffer>> {
  const subtle = subtleOf();
  const digests: Uint8Array[] = [];
  for (const section of sections) {
    for (let offset = 0; offset < section.size; offset += DIGEST_CHUNK) {
      const length = Math.min(DIGEST_CHUNK, section.size - offset);
      const input = new Uint8Array(5 + length);
      input[0] = 0xa5;
      new DataView(input.buffer).setUint32(1, length, true);
      input.set(await section.read(offset, length), 5);
      digests.push(new Uint8Array(await subtle.digest(hash, input)));
    }
  }
  const width = hash === 'SHA-256' ? 32 : 64;
  const top = new Uint8Array(5 + digests.length * width);
  top[0] = 0x5a;
  new DataView(top.buffer).setUint32(1, digests.length, true);
  digests.forEach((digest, i) => top.set(digest, 5 + i * width));
  return new Uint8Array(await subtle.digest(hash, top));
}

/** A DER element: where it begins, its tag and where its contents lie. */
interface Der {
  at: number;
  tag: number;
  start: number;
  end: number;
}

function der(bytes: Uint8Array, at: number, limit = bytes.byteLength): Der {
  if (at + 2 > limit) refuse('badCertificate', 'DER past its end');
  const tag = bytes[at]!;
  let length = bytes[at + 1]!;
  let start = at + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count < 1 || count > 4 || start + count > limit) refuse('badCertificate', 'DER length');
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + bytes[start + i]!;
    start += count;
  }
  if (start + length > limit) refuse('badCertificate', 'DER contents past its end');
  return { at, tag, start, end: start + length };
}

/** The DER children of a constructed element. */
function children(bytes: Uint8Array, parent: Der): Der[] {
  const items: Der[] = [];
  for (let at = parent.start; at < parent.end; at = items[items.length - 1]!.end) {
    items.push(der(bytes, at, parent.end));
  }
  return items;
}

/** The SubjectPublicKeyInfo of an X.509 certificate, as DER. */
function certificateKey(certificate: Uint8Array): Uint8Array {
  const cert = der(certificate, 0);
  const tbs = children(certificate, cert)[0];
  if (!tbs) return refuse('badCertificate', 'no tbsCertificate');
  const fields = children(certificate, tbs);
  // version [0] is optional; then serial, signature, issuer, validity, subject, key
  const key = fields[fields[0]?.tag === 0xa0 ? 6 : 5];
  if (!key || key.tag !== 0x30) return refuse('badCertificate', 'no subject public key');
  return certificate.subarray(key.at, key.end);
}

const curves: [string, number[]][] = [
  ['P-256', [0x2a, 0x86, 0x48, 0xce, 0x3d, 0x03, 0x01, 0x07]],
  ['P-384', [0x2b, 0x81, 0x04, 0x00, 0x22]],
  ['P-521', [0x2b, 0x81, 0x04, 0x00, 0x23]],
];

/** The named curve of an EC SubjectPublicKeyInfo. */
function curveOf(spki: Uint8Array): { name: string; width: number } {
  const top = der(spki, 0);
  const algorithm = children(spki, top)[0];
  const parameter = algorithm && children(spki, algorithm)[1];
  if (parameter?.tag === 0x06) {
    const oid = spki.subarray(parameter.start, parameter.end);
    for (const [name, encoded] of curves) {
      if (equalBytes(oid, Uint8Array.from(encoded))) {
        return { name, width: name === 'P-521' ? 66 : name === 'P-384' ? 48 : 32 };
      }
    }
  }
  return refuse('unsupported', 'an elliptic curve WebCrypto does not know');
}

/** An ECDSA signature in DER (r, s) as the fixed-width r‖s WebCrypto expects. */
function rawEcdsa(signature: Uint8Array, width: number): Uint8Array<ArrayBuffer> {
  const [r, s] = children(signature, der(signature, 0));
  if (!r || !s) return refuse('badSignature', 'ECDSA signature');
  const raw = new Uint8Array(2 * width);
  [r, s].forEach((part, i) => {
    let value = signature.subarray(part.start, part.end);
    while (value.byteLength > width && value[0] === 0) value = value.subarray(1);
    if (value.byteLength > width) refuse('badSignature', 'ECDSA signature part');
    raw.set(value, (i + 1) * width - value.byteLength);
  });
  return raw;
}

async function signatureVerifies(
  scheme: SignatureScheme,
  spki: Uint8Array<ArrayBuffer>,
  signature: Uint8Array<ArrayBuffer>,
  data: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  const subtle = subtleOf();
  let key: CryptoKey;
  let verify: AlgorithmIdentifier | RsaPssParams | EcdsaParams;
  let signed = signature;
  try {
    if (scheme.kind === 'ECDSA') {
      const curve = curveOf(spki);
      key = await subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: curve.name }, false, [
        'verify',
      ]);
      verify = { name: 'ECDSA', hash: scheme.hash };
      signed = rawEcdsa(signature, curve.width);
    } else {
      key = await subtle.importKey('spki', spki, { name: scheme.kind, hash: scheme.hash }, false, [
        'verify',
      ]);
      verify =
        scheme.kind === 'RSA-PSS'
          ? { name: 'RSA-PSS', saltLength: scheme.hash === 'SHA-256' ? 32 : 64 }
          : { name: scheme.kind };
    }
  } catch (error) {
    if (error instanceof Refused) throw error;
    return refuse('badSignature', `the public key cannot be read: ${String(error)}`);
  }
  return subtle.verify(verify, key, signed, data);
}

interface Signer {
  certificate: Uint8Array<ArrayBuffer>;
  digestAlgorithm: number;
  digest: Uint8Array<ArrayBuffer>;
  attributes: Map<number, Uint8Array<ArrayBuffer>>;
}

/** Checks one signer's signature over its signed data and answers what it signed. */
async function verifiedSigner(signerBytes: Reader, v3: boolean): Promise<Signer> {
  const signedDataBytes = signerBytes.prefixed().rest();
  // v3: the SDK range the signer covers, repeated inside the signed data
  const sdkRange = v3 ? [signerBytes.u32(), signerBytes.u32()].join() : '';
  const signatures = signerBytes.prefixed().sequence();
  const publicKey = signerBytes.prefixed().rest();

  const offered = signatures.map((entry) => ({ id: entry.u32(), value: entry.prefixed().rest() }));
  if (offered.length === 0) refuse('unsigned', 'a signer without signatures');
  const best = offered
    .filter((entry) => algorithms.has(entry.id))
    .sort((a, b) => strength.indexOf(a.id) - strength.indexOf(b.id))[0];
  if (!best) {
    const ids = offered.map((entry) => '0x' + entry.id.toString(16)).join(', ');
    return refuse('unsupported', `signature algorithms ${ids}`);
  }
  const scheme = algorithms.get(best.id)!;
  if (!(await signatureVerifies(scheme, publicKey, best.value, signedDataBytes))) {
    refuse('badSignature', 'the signature does not verify');
  }

  const signedData = new Reader(signedDataBytes);
  const digests = signedData
    .prefixed()
    .sequence()
    .map((entry) => ({ id: entry.u32(), value: entry.prefixed().rest() }));
  const certificates = signedData
    .prefixed()
    .sequence()
    .map((entry) => entry.rest());
  if (v3 && [signedData.u32(), signedData.u32()].join() !== sdkRange) {
    refuse('badSignature', 'the signed SDK range differs from the signer’s');
  }
  const attributes = new Map<number, Uint8Array<ArrayBuffer>>();
  for (const entry of signedData.prefixed().sequence()) attributes.set(entry.u32(), entry.rest());

  const digestIds = digests.map((entry) => entry.id).join();
  if (digestIds !== offered.map((entry) => entry.id).join()) {
    refuse('badSignature', 'the signed digests and the signatures name different algorithms');
  }
  const certificate = certificates[0];
  if (!certificate) return refuse('badCertificate', 'a signer without a certificate');
  if (!equalBytes(certificateKey(certificate), publicKey)) {
    refuse('badCertificate', "the certificate is not the signer's key");
  }
  const digest = digests.find((entry) => entry.id === best.id)!.value;
  return { certificate, digestAlgorithm: best.id, digest, attributes };
}

/** A byte range of the file as a section of the content digest. */
const range = (file: PackageBytes, start: number, end: number) => ({
  size: end - start,
  read: (offset: number, length: number) => file.read(start + offset, length),
});

/**
 * Why the file is not an APK signed with the certificate whose SHA-256 is
 * `certSha256`, or undefined when it is. Each refusal has its own reason.
 */
export async function apkSignatureRefusal(
  file: PackageBytes,
  certSha256: string,
): Promise<{ refusal: Refusal; detail: string } | undefined> {
  try {
    if (!/^[0-9a-f]{64}$/i.test(certSha256)) refuse('noCertificateSetting', 'no release digest');
    const zip = await zipLayout(file);
    const v3Block = zip.pairs.get(V3_BLOCK);
    const block = v3Block ?? zip.pairs.get(V2_BLOCK);
    if (!block) return refuse('unsigned', 'no v2 or v3 signature');

    const signers = new Reader(block).prefixed().sequence();
    if (signers.length === 0) refuse('unsigned', 'no signer');
    const verified: Signer[] = [];
    for (const signer of signers) verified.push(await verifiedSigner(signer, Boolean(v3Block)));

    if (!v3Block) {
      const stripped = verified.some((signer) => {
        const value = signer.attributes.get(STRIPPING_PROTECTION);
        return value !== undefined && new Reader(value).u32() === 3;
      });
      if (stripped) refuse('badSignature', 'its v3 signature was removed');
    }

    const expected = certSha256.toLowerCase();
    for (const signer of verified) {
      const actual = hexOf(await subtleOf().digest('SHA-256', signer.certificate));
      if (actual !== expected) refuse('otherCertificate', `certificate SHA-256 ${actual}`);
    }

    // The end record as signed: its central directory offset names the signing block.
    const eocd = zip.eocd.slice();
    new DataView(eocd.buffer).setUint32(16, zip.blockStart, true);
    const sections = [
      range(file, 0, zip.blockStart),
      range(file, zip.centralDirectory, zip.eocdOffset),
      { size: eocd.byteLength, read: async () => eocd },
    ];
    const computed = new Map<Hash, Uint8Array>();
    for (const signer of verified) {
      const hash = algorithms.get(signer.digestAlgorithm)!.hash;
      if (!computed.has(hash)) computed.set(hash, await contentDigest(sections, hash));
      if (!equalBytes(computed.get(hash)!, signer.digest)) {
        refuse('contentsChanged', 'the contents differ from their signed digest');
      }
    }
    return undefined;
  } catch (error) {
    if (error instanceof Refused) return { refusal: error.refusal, detail: error.message };
    return { refusal: 'unreadable', detail: String(error) };
  }
}
