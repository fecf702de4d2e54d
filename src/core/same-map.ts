import type { JsonMap } from './json';

/** Same keys with the very same values: setting such a map changes nothing. */
export function sameMap(a: object, b: object): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && (a as JsonMap)[key] === (b as JsonMap)[key]);
}
