/**
 * A JSON object as it comes off the wire or out of the store; its keys are the
 * server's and the stored data's own, odd spellings included.
 */
export type JsonMap = Record<string, unknown>;

/** Whether a parsed JSON value is an object: not null, not an array. */
export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * An empty map without a prototype, for keys that come from outside (message ids):
 * "__proto__" or "constructor" is then a key like any other.
 */
export function bareMap(...sources: JsonMap[]): JsonMap {
  const map = Object.create(null) as JsonMap;
  for (const source of sources) {
    for (const key of Object.keys(source)) map[key] = source[key];
  }
  return map;
}
