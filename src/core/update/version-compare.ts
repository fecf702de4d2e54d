const dotted = /^\d+(\.\d+)*$/;

/** The numbers between the dots, or undefined for a text that is not a dotted version. */
function versionParts(version: string): bigint[] | undefined {
  const text = version.trim();
  return dotted.test(text) ? text.split('.').map((part) => BigInt(part)) : undefined;
}

/**
 * Whether `offered` is a later version than `installed`, compared number by
 * number between the dots (1.0.12 < 1.1.0; a missing part counts as 0). An empty
 * or malformed version on either side is never newer: no update is offered on a
 * text nobody can read.
 */
export function isNewerVersion(installed: string, offered: string): boolean {
  const mine = versionParts(installed);
  const theirs = versionParts(offered);
  if (!mine || !theirs) return false;
  for (let i = 0; i < Math.max(mine.length, theirs.length); i++) {
    const a = mine[i] ?? 0n;
    const b = theirs[i] ?? 0n;
    if (a !== b) return b > a;
  }
  return false;
}
