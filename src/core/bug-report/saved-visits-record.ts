import type { TypedStore } from '../typed-store';
import { isJsonMap, type JsonMap } from '../json';
import { belongsTo } from '../visit/visit-owner';

/**
 * Every saved visit of the user, in saved-list order, keyed by its "visit_id": the
 * body of a bug report and of the "*sendvisits*" log. Another user's visits stay
 * out: the report goes under this user's name. A key without a stored value is left
 * out (there is no visit to key it by); a value that is not a JSON object is kept
 * as its raw text under the store key, since a corrupt visit is exactly what the
 * reader of the report needs to see, but only while it names the user (a corrupt
 * text cannot say whose it is otherwise).
 */
export function savedVisitsRecord(
  store: Pick<TypedStore, 'entry'>,
  keys: readonly string[],
  user: string,
): JsonMap {
  const out: JsonMap = {};
  for (const key of keys) {
    const text = store.entry(key);
    if (!text) continue;
    const visit = parseObject(text);
    if (visit === undefined) {
      if (user !== '' && text.includes(`"user":${JSON.stringify(user)}`)) out[key] = text;
      continue;
    }
    if (!belongsTo(visit, user)) continue;
    const id = visit['visit_id'];
    out[typeof id === 'string' || typeof id === 'number' ? String(id) : key] = visit;
  }
  return out;
}

/** The text as a JSON object, or undefined when it is not one. */
export function parseObject(text: string): JsonMap | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
