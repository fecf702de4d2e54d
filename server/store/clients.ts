/*
 * Decides which clients a user sees, assembles their full entries, and stores created or edited
 * clients. The single check and the list share one SQL condition, so they agree on who is visible.
 * An entry is put together in memory from the client row and separate reads of references,
 * addresses and visits. Both writes share one column list and replace the reference lists inside
 * the same transaction as the client row.
 */
import type { Db } from '../db';
import type { AddressEntry, ClientEntry } from '../schemas/clients';
import type { RefEntry } from '../schemas/reference';
import { type RefKind, refKinds } from './references';

/** Clients a user may see: those with an address in one of the user's regions, and the
 * user's own new clients that have no address yet. */
const VISIBLE_CLIENT = `(
  EXISTS (SELECT 1 FROM addresses a JOIN user_regions ur ON ur.region_id = a.region_id
          WHERE a.client_id = c.id AND ur.user_id = @user)
  OR (c.created_by = @user AND NOT EXISTS (SELECT 1 FROM addresses a WHERE a.client_id = c.id))
)`;

/**
 * False both for an unknown client and for one the user may not see; the caller cannot tell the
 * two apart.
 */
export function clientVisible(db: Db, userId: number, clientId: number): boolean {
  return (
    db.prepare(`SELECT 1 FROM clients c WHERE c.id = @id AND ${VISIBLE_CLIENT}`).get({
      id: clientId,
      user: userId,
    }) !== undefined
  );
}

/** The columns of a client row that its entry answers. */
type ClientRow = Omit<ClientEntry, RefKind | 'addresses' | 'visits'>;

/** An address row with its region's and town's names. */
type AddressRow = Omit<AddressEntry, 'region' | 'city'> & {
  /**
   * These three are the aliases given in the address query of clientEntries; addressEntry folds
   * them into the nested region and city.
   */
  region_name: string;
  city_name: string;
  city_zip: string;
};

/** The client entries a user sees, optionally only those with an address in one region. */
export function clientEntries(
  db: Db,
  userId: number,
  filter: { regionId?: number; clientId?: number } = {},
): ClientEntry[] {
  // The conditions are joined with AND; the visibility text carries its own parentheses, so its OR
  // stays contained.
  const where = [VISIBLE_CLIENT];
  // This narrows the visible clients and does not test the user's own regions: for a user of
  // region 1 and a filter of 2, a client with addresses in both is returned.
  if (filter.regionId !== undefined) {
    where.push(
      'EXISTS (SELECT 1 FROM addresses a WHERE a.client_id = c.id AND a.region_id = @region)',
    );
  }
  if (filter.clientId !== undefined) where.push('c.id = @client');
  const params = { user: userId, region: filter.regionId ?? null, client: filter.clientId ?? null };
  const rows = db
    .prepare(`SELECT c.* FROM clients c WHERE ${where.join(' AND ')} ORDER BY c.id`)
    .all(params) as ClientRow[];
  if (rows.length === 0) return [];

  // one pass over each side table instead of a query per client
  const ids = new Set(rows.map((r) => r.id));
  const refs = new Map<number, Record<RefKind, RefEntry[]>>();
  // The table name goes into the SQL as text, which is possible because kind comes from the fixed
  // refKinds list.
  for (const kind of refKinds) {
    const list = db
      .prepare(
        `SELECT cr.client_id, t.id, t.name FROM client_refs cr JOIN ${kind} t ON t.id = cr.ref_id
         WHERE cr.kind = ? ORDER BY cr.client_id, cr.ord`,
      )
      .all(kind) as { client_id: number; id: number; name: string }[];
    for (const r of list) {
      // The side tables are read for all clients, so rows of clients outside the result are
      // dropped here.
      if (!ids.has(r.client_id)) continue;
      // The first reference found creates all four lists, so a kind without rows stays an empty
      // list.
      const entry = refs.get(r.client_id) ?? {
        specializations: [],
        institutes: [],
        departments: [],
        positions: [],
      };
      entry[kind].push({ id: r.id, name: r.name });
      refs.set(r.client_id, entry);
    }
  }
  const addresses = new Map<number, AddressEntry[]>();
  const addrRows = db
    .prepare(
      `SELECT a.*, r.name AS region_name, ci.name AS city_name, ci.zip AS city_zip
       FROM addresses a JOIN regions r ON r.id = a.region_id JOIN cities ci ON ci.id = a.city_id
       ORDER BY a.client_id, a.id`,
    )
    .all() as AddressRow[];
  // The region filter picks clients, not addresses: an entry also lists the client's addresses in
  // other regions.
  for (const a of addrRows) {
    if (!ids.has(a.client_id)) continue;
    const list = addresses.get(a.client_id) ?? [];
    list.push(addressEntry(a));
    addresses.set(a.client_id, list);
  }
  // the user's own visits only: nobody learns another representative's calendar
  const visits = new Map<number, { visit_id: number; last_visit: string }[]>();
  const visitRows = db
    .prepare(
      `SELECT vc.client_id, v.id AS visit_id, v.date FROM visit_clients vc
       JOIN visits v ON v.id = vc.visit_id
       WHERE v.user_id = ? AND vc.removed_at IS NULL ORDER BY v.date DESC, v.id DESC`,
    )
    .all(userId) as { client_id: number; visit_id: number; date: string }[];
  // Appending keeps the query's order, newest first; of visits 4 and 9 with the same date, 9 comes
  // first.
  for (const v of visitRows) {
    if (!ids.has(v.client_id)) continue;
    const list = visits.get(v.client_id) ?? [];
    list.push({ visit_id: v.visit_id, last_visit: v.date });
    visits.set(v.client_id, list);
  }

  // The query selects c.*, so the fields are named one by one to keep columns such as created_by
  // out of the entry.
  return rows.map((c) => {
    const r = refs.get(c.id);
    return {
      id: c.id,
      name: c.name,
      type: c.type,
      doctor_type: c.doctor_type,
      is_active: c.is_active,
      phone: c.phone,
      phone2: c.phone2,
      phone_institute: c.phone_institute,
      phone_privat: c.phone_privat,
      email: c.email,
      specializations: r?.specializations ?? [],
      institutes: r?.institutes ?? [],
      departments: r?.departments ?? [],
      positions: r?.positions ?? [],
      addresses: addresses.get(c.id) ?? [],
      is_private_practice: c.is_private_practice,
      gdpr: c.gdpr,
      visits: visits.get(c.id) ?? [],
    };
  });
}

function addressEntry(a: AddressRow): AddressEntry {
  return {
    id: a.id,
    client_id: a.client_id,
    region_id: a.region_id,
    city_id: a.city_id,
    address: a.address,
    phone: a.phone,
    region: { name: a.region_name, id: a.region_id },
    city: { name: a.city_name, id: a.city_id, zip: a.city_zip },
  };
}

/** A client as a create or an edit writes it: its columns and its reference lists. */
export interface ClientWrite {
  name: string;
  type: string;
  doctor_type: string;
  email: string;
  phone: string;
  phone2: string;
  phone_institute: string;
  phone_privat: string;
  is_private_practice: number;
  /**
   * Ids per kind; their order in the list is kept.
   */
  refs: Record<RefKind, number[]>;
}

/** The columns a create and an edit both write, named as in `ClientWrite`. */
const WRITTEN_COLUMNS = [
  'name',
  'type',
  'doctor_type',
  'phone',
  'phone2',
  'phone_institute',
  'phone_privat',
  'email',
  'is_private_practice',
] as const;

const writtenValues = (c: ClientWrite) =>
  Object.fromEntries(WRITTEN_COLUMNS.map((column) => [column, c[column]]));

/**
 * Replaces all references of the client. The array index becomes ord, so specializations [7, 3]
 * are stored with 0 and 1 and read back as 7, 3. Call it inside a transaction, as both callers do,
 * or a failing insert would leave the old references deleted.
 */
function writeRefs(db: Db, clientId: number, refs: Record<RefKind, number[]>): void {
  db.prepare('DELETE FROM client_refs WHERE client_id = ?').run(clientId);
  const insert = db.prepare(
    'INSERT INTO client_refs (client_id, kind, ref_id, ord) VALUES (?, ?, ?, ?)',
  );
  for (const kind of refKinds) refs[kind].forEach((id, ord) => insert.run(clientId, kind, id, ord));
}

/** Stores a new client made by a user; returns its id. */
export function createClient(db: Db, c: ClientWrite, userId: number, now: string): number {
  // created_by is what lets the maker see the client before it has an address, through the second
  // branch of the visibility condition.
  return db.transaction(() => {
    const clientId = Number(
      db
        .prepare(
          `INSERT INTO clients (${WRITTEN_COLUMNS.join(', ')},
             is_active, gdpr, created_by, created_at, updated_at)
           VALUES (${WRITTEN_COLUMNS.map((column) => '@' + column).join(', ')},
             1, 0, @user, @now, @now)`,
        )
        .run({ ...writtenValues(c), user: userId, now }).lastInsertRowid,
    );
    writeRefs(db, clientId, c.refs);
    return clientId;
  })();
}

/**
 * Leaves is_active, gdpr and created_by as they are. An unknown id makes the UPDATE match nothing
 * without an error, so the caller has to know that the client exists.
 */
export function updateClient(db: Db, clientId: number, c: ClientWrite, now: string): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE clients SET ${WRITTEN_COLUMNS.map((column) => `${column} = @${column}`).join(', ')},
         updated_at = @now
       WHERE id = @id`,
    ).run({ ...writtenValues(c), now, id: clientId });
    writeRefs(db, clientId, c.refs);
  })();
}
