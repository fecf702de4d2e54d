/** A downloaded package, read a part at a time: never whole in memory. */
export interface PackageBytes {
  readonly size: number;
  /** `length` bytes from `offset`; both inside the file. */
  read(offset: number, length: number): Promise<Uint8Array<ArrayBuffer>>;
}

/** The largest part a check reads at once. */
export const READ_CHUNK = 1 << 20;

/** Why a downloaded package is not installed. */
export type Refusal =
  | 'sizeDiffers'
  | 'sha256Differs'
  | 'truncated'
  | 'malformed'
  | 'unreadable'
  | 'unsigned'
  | 'unsupported'
  | 'badSignature'
  | 'badCertificate'
  | 'otherCertificate'
  | 'contentsChanged'
  | 'noCertificateSetting'
  | 'noCrypto';

const retry = 'próbálja újra később';
const tellAdmin = 'jelezze a rendszergazdának';

/** What the representative reads of a refusal: what happened and what to do. */
export const refusalTexts: Record<Refusal, string> = {
  sizeDiffers: `a letöltött csomag mérete eltér a közzétettől, ${retry}`,
  sha256Differs: `a letöltött csomag ellenőrzőösszege eltér a közzétettől, ${retry}`,
  truncated: `a letöltött csomag hiányos, ${retry}`,
  malformed: `a letöltött csomag sérült, ${retry}`,
  unreadable: `a letöltött csomag nem olvasható, ${retry}`,
  contentsChanged: `a letöltött csomag tartalma eltér az aláírttól, ${retry}`,
  unsigned: `a csomag nincs aláírva, ezért nem telepíthető; ${tellAdmin}`,
  unsupported: `a csomag aláírása ismeretlen módú, ezért nem telepíthető; ${tellAdmin}`,
  badSignature: `a csomag aláírása érvénytelen, ezért nem telepíthető; ${tellAdmin}`,
  badCertificate: `a csomag tanúsítványa hibás, ezért nem telepíthető; ${tellAdmin}`,
  otherCertificate: `a csomagot nem az alkalmazás kiadója írta alá, ezért nem telepíthető; ${tellAdmin}`,
  noCertificateSetting: `ebben a változatban nincs megadva a kiadó tanúsítványa, ezért frissítés nem telepíthető; ${tellAdmin}`,
  noCrypto: `a készülék nem tudja ellenőrizni a csomagot, ezért nem telepíthető; ${tellAdmin}`,
};

/**
 * Refusals of the package itself: another download of the same offer ends the
 * same. The others (a size, digest or contents that differ, a file cut short)
 * are what a damaged download looks like, and another may pass.
 */
export const lastingRefusals: ReadonlySet<Refusal> = new Set<Refusal>([
  'unsigned',
  'unsupported',
  'badSignature',
  'badCertificate',
  'otherCertificate',
  'noCertificateSetting',
  'noCrypto',
]);

/** A refusal with what was found, for the developer log. */
export interface PackageRefusal {
  refusal: Refusal;
  detail: string;
}

/** A downloaded blob as package bytes: the browser keeps it, a check reads slices. */
export function blobBytes(blob: Blob): PackageBytes {
  return {
    size: blob.size,
    read: async (offset, length) =>
      new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}
