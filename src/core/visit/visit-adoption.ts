import type { DevLog, PreferenceStore } from '../../platform/contracts';
import { TypedStore } from '../typed-store';
import { parseVisitText, readVisitMap, type StoredVisitFields } from './visit-map';

/** A key a visit is saved under: its start time (provisional) or the server's decimal id. */
const visitKey = /^(?:\d+|\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)$/;

function storedVisit(store: TypedStore, key: string): StoredVisitFields | undefined {
  if (!visitKey.test(key)) return undefined;
  const text = store.entry(key);
  if (!text) return undefined;
  try {
    const fields = readVisitMap(parseVisitText(text));
    return fields.visit_id === key ? fields : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes into the saved-visit list the visits that are stored but missing from it,
 * as a process that died between writing a visit and writing the list leaves them.
 * A provisional entry whose visit is saved under its server id already is only
 * the leftover of that change and is dropped instead. Answers the keys adopted.
 */
export function adoptSavedVisits(prefs: PreferenceStore, devLog: DevLog): string[] {
  const store = new TypedStore(prefs, devLog);
  const listed = store.read('visits');
  const known = new Map<string, string>();
  for (const key of listed) {
    const visit = storedVisit(store, key);
    if (visit && visit.created !== '') known.set(visit.created, key);
  }
  const orphans = prefs
    .getKeys()
    .filter((key) => !listed.includes(key))
    .flatMap((key) => {
      const visit = storedVisit(store, key);
      return visit ? [{ key, visit }] : [];
    })
    // Server ids first: they win over a provisional entry of the same visit.
    .sort((a, b) => Number(a.key.includes('-')) - Number(b.key.includes('-')));
  // A server id beside a listed provisional entry of the same visit is left alone: the
  // provisional one is created again, which the server answers with that same id.

  const adopted: string[] = [];
  for (const { key, visit } of orphans) {
    const holder = visit.created === '' ? undefined : known.get(visit.created);
    if (holder !== undefined) {
      if (key.includes('-')) {
        devLog.log(`saved visit ${key} is a leftover of ${holder}: removed`, 'visits');
        void prefs.remove(key);
      }
      continue;
    }
    if (visit.created !== '') known.set(visit.created, key);
    adopted.push(key);
  }
  if (adopted.length === 0) return [];
  void store.write('visits', [...listed, ...adopted]);
  devLog.log(`saved visits taken back into the list: ${adopted.join(', ')}`, 'visits');
  return adopted;
}

/**
 * Drops the list entries under which nothing at all is stored, as a visit whose own
 * write never reached storage leaves behind after a restart: there is nothing to
 * upload, and the entry would fail every upload run. An entry whose text cannot be
 * read stays for someone to look at. Answers the keys dropped.
 */
export function dropDanglingEntries(prefs: PreferenceStore, devLog: DevLog): string[] {
  const store = new TypedStore(prefs, devLog);
  const listed = store.read('visits');
  const dangling = listed.filter((key) => !prefs.containsKey(key));
  if (dangling.length === 0) return [];
  void store.write(
    'visits',
    listed.filter((key) => !dangling.includes(key)),
  );
  devLog.log(`saved-visit entries without a visit dropped: ${dangling.join(', ')}`, 'visits');
  return dangling;
}
