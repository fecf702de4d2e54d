/**
 * A JSON object as it comes off the wire or out of the store; its keys are the
 * server's and the stored data's own, odd spellings included.
 */
export type JsonMap = Record<string, unknown>;

/** Whether a parsed JSON value is an object: not null, not an array. */
export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
