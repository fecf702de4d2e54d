import type { Db } from '../db';
import type { ReferenceList, ReferenceRow } from '../schemas/reference';

/** The reference lists every user gets whole, by the name of their route. */
const REFERENCE_LISTS: Record<ReferenceList, string> = {
  offices: 'SELECT id, name, city_id, address FROM offices ORDER BY id',
  counties: 'SELECT id, name FROM counties ORDER BY id',
  institutes: 'SELECT id, name, city_id FROM institutes ORDER BY id',
  departments: 'SELECT id, name FROM departments ORDER BY id',
  positions: 'SELECT id, name FROM positions ORDER BY id',
  specializations: 'SELECT id, name FROM specializations ORDER BY id',
  cities: 'SELECT id, name, zip, county_id, region_id FROM cities ORDER BY id',
  medicine: 'SELECT id, name, code, substance, form FROM medicines ORDER BY id',
};

export const referenceLists = Object.keys(REFERENCE_LISTS) as ReferenceList[];

export function referenceList<L extends ReferenceList>(db: Db, list: L): ReferenceRow<L>[] {
  return db.prepare(REFERENCE_LISTS[list]).all() as ReferenceRow<L>[];
}

const REF_KINDS = ['specializations', 'institutes', 'departments', 'positions'] as const;
export type RefKind = (typeof REF_KINDS)[number];
export const refKinds: readonly RefKind[] = REF_KINDS;

/** Whether an entry of a reference list exists; `kind` is one of `refKinds`, never outside text. */
export function refExists(db: Db, kind: RefKind, id: number): boolean {
  if (!REF_KINDS.includes(kind)) return false;
  return db.prepare(`SELECT 1 FROM ${kind} WHERE id = ?`).get(id) !== undefined;
}

/** The region a town lies in; undefined for an unknown town. */
export function cityRegion(db: Db, cityId: number): number | undefined {
  const row = db.prepare('SELECT region_id FROM cities WHERE id = ?').get(cityId) as
    { region_id: number } | undefined;
  return row?.region_id;
}

export function officeExists(db: Db, officeId: number): boolean {
  return db.prepare('SELECT 1 FROM offices WHERE id = ?').get(officeId) !== undefined;
}
