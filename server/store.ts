import { createHash } from 'node:crypto';
import { type Db, getSetting, setSetting } from './db';

/** Clients a user may see: those with an address in one of the user's regions, and the
 * user's own new clients that have no address yet. */
export const VISIBLE_CLIENT = `(
  EXISTS (SELECT 1 FROM addresses a JOIN user_regions ur ON ur.region_id = a.region_id
          WHERE a.client_id = c.id AND ur.user_id = @user)
  OR (c.created_by = @user AND NOT EXISTS (SELECT 1 FROM addresses a WHERE a.client_id = c.id))
)`;

export function userHasRegion(db: Db, userId: number, regionId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM user_regions WHERE user_id = ? AND region_id = ?')
      .get(userId, regionId) !== undefined
  );
}

export function clientVisible(db: Db, userId: number, clientId: number): boolean {
  return (
    db.prepare(`SELECT 1 FROM clients c WHERE c.id = @id AND ${VISIBLE_CLIENT}`).get({
      id: clientId,
      user: userId,
    }) !== undefined
  );
}

/** How often a token's last use is written: not on every request. */
const TOKEN_USE_STEP_MS = 60_000;

/**
 * A token's user; undefined for an unknown token or one left unused longer than
 * `idleMs`, which is deleted then. A token from before last use was recorded counts
 * as used now, so an upgrade signs nobody out.
 */
export function tokenUser(
  db: Db,
  tokenHash: string,
  nowMs: number,
  idleMs: number,
): number | undefined {
  const row = db
    .prepare('SELECT user_id, last_used_ms FROM tokens WHERE token_hash = ?')
    .get(tokenHash) as { user_id: number; last_used_ms: number | null } | undefined;
  if (!row) return undefined;
  const last = row.last_used_ms;
  if (last !== null && nowMs - last > idleMs) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
    return undefined;
  }
  if (last === null || nowMs - last >= TOKEN_USE_STEP_MS) {
    db.prepare('UPDATE tokens SET last_used_ms = ? WHERE token_hash = ?').run(nowMs, tokenHash);
  }
  return row.user_id;
}

/** Stores a rehashed password (made at today's cost). */
export function setPasswordHash(db: Db, userId: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}

export interface UserRow {
  id: number;
  username: string;
  email: string;
  name: string;
  password_hash: string;
}

/** The user signing in with a user name or an e-mail address. */
export function userByLogin(db: Db, login: string): UserRow | undefined {
  return db
    .prepare(
      'SELECT id, username, email, name, password_hash FROM users WHERE username = ? OR email = ?',
    )
    .get(login, login) as UserRow | undefined;
}

export function storeToken(
  db: Db,
  t: { tokenHash: string; userId: number; appVersion: string | null; now: string; nowMs: number },
): void {
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, app_version, created_at, last_used_ms) VALUES (?, ?, ?, ?, ?)',
  ).run(t.tokenHash, t.userId, t.appVersion, t.now, t.nowMs);
}

/** The region an address of the client is in now; undefined when it is not the client's. */
export function addressRegion(db: Db, clientId: number, addressId: number): number | undefined {
  const row = db
    .prepare('SELECT region_id FROM addresses WHERE id = ? AND client_id = ?')
    .get(addressId, clientId) as { region_id: number } | undefined;
  return row?.region_id;
}

/** The regions of a user, as the regions list answers them. */
export function userRegions(db: Db, userId: number): RefEntry[] {
  return db
    .prepare(
      `SELECT r.id, r.name FROM regions r JOIN user_regions ur ON ur.region_id = r.id
       WHERE ur.user_id = ? ORDER BY r.id`,
    )
    .all(userId) as RefEntry[];
}

/** The reference lists every user gets whole, by the name of their route. */
const REFERENCE_LISTS = {
  offices: 'SELECT id, name, city_id, address FROM offices ORDER BY id',
  counties: 'SELECT id, name FROM counties ORDER BY id',
  institutes: 'SELECT id, name, city_id FROM institutes ORDER BY id',
  departments: 'SELECT id, name FROM departments ORDER BY id',
  positions: 'SELECT id, name FROM positions ORDER BY id',
  specializations: 'SELECT id, name FROM specializations ORDER BY id',
  cities: 'SELECT id, name, zip, county_id, region_id FROM cities ORDER BY id',
  medicine: 'SELECT id, name, code, substance, form FROM medicines ORDER BY id',
} as const;

export type ReferenceList = keyof typeof REFERENCE_LISTS;
export const referenceLists = Object.keys(REFERENCE_LISTS) as ReferenceList[];

export function referenceList(db: Db, list: ReferenceList): unknown[] {
  return db.prepare(REFERENCE_LISTS[list]).all();
}

interface ClientRow {
  id: number;
  name: string;
  type: string;
  doctor_type: string;
  is_active: number;
  phone: string;
  phone2: string;
  phone_institute: string;
  phone_privat: string;
  email: string;
  is_private_practice: number;
  gdpr: number;
}

interface AddressColumns {
  id: number;
  client_id: number;
  region_id: number;
  city_id: number;
  address: string;
  phone: string;
}

interface AddressRow extends AddressColumns {
  region_name: string;
  city_name: string;
  city_zip: string;
}

export interface RefEntry {
  id: number;
  name: string;
}

export interface AddressEntry extends AddressColumns {
  region: { name: string; id: number };
  city: { name: string; id: number; zip: string };
}

/** A client as the API sends it: its columns, its reference lists, addresses and visits. */
export interface ClientEntry extends ClientRow {
  specializations: RefEntry[];
  institutes: RefEntry[];
  departments: RefEntry[];
  positions: RefEntry[];
  addresses: AddressEntry[];
  visits: { visit_id: number; last_visit: string }[];
}

const REF_KINDS = ['specializations', 'institutes', 'departments', 'positions'] as const;
export type RefKind = (typeof REF_KINDS)[number];
export const refKinds: readonly RefKind[] = REF_KINDS;

/** The client entries a user sees, optionally only those with an address in one region. */
export function clientEntries(
  db: Db,
  userId: number,
  filter: { regionId?: number; clientId?: number } = {},
): ClientEntry[] {
  const where = [VISIBLE_CLIENT];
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
  for (const kind of REF_KINDS) {
    const list = db
      .prepare(
        `SELECT cr.client_id, t.id, t.name FROM client_refs cr JOIN ${kind} t ON t.id = cr.ref_id
         WHERE cr.kind = ? ORDER BY cr.client_id, cr.ord`,
      )
      .all(kind) as { client_id: number; id: number; name: string }[];
    for (const r of list) {
      if (!ids.has(r.client_id)) continue;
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
  for (const v of visitRows) {
    if (!ids.has(v.client_id)) continue;
    const list = visits.get(v.client_id) ?? [];
    list.push({ visit_id: v.visit_id, last_visit: v.date });
    visits.set(v.client_id, list);
  }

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

function writeRefs(db: Db, clientId: number, refs: Record<RefKind, number[]>): void {
  db.prepare('DELETE FROM client_refs WHERE client_id = ?').run(clientId);
  const insert = db.prepare(
    'INSERT INTO client_refs (client_id, kind, ref_id, ord) VALUES (?, ?, ?, ?)',
  );
  for (const kind of REF_KINDS)
    refs[kind].forEach((id, ord) => insert.run(clientId, kind, id, ord));
}

/** Whether an entry of a reference list exists; `kind` is one of `refKinds`, never outside text. */
export function refExists(db: Db, kind: RefKind, id: number): boolean {
  if (!REF_KINDS.includes(kind)) return false;
  return db.prepare(`SELECT 1 FROM ${kind} WHERE id = ?`).get(id) !== undefined;
}

/** Stores a new client made by a user; returns its id. */
export function createClient(db: Db, c: ClientWrite, userId: number, now: string): number {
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

/** The region a town lies in; undefined for an unknown town. */
export function cityRegion(db: Db, cityId: number): number | undefined {
  const row = db.prepare('SELECT region_id FROM cities WHERE id = ?').get(cityId) as
    { region_id: number } | undefined;
  return row?.region_id;
}

export interface AddressWrite {
  city: number;
  region: number;
  street: string;
  phone: string;
}

const touchClient = (db: Db, clientId: number, now: string) =>
  db.prepare('UPDATE clients SET updated_at = ? WHERE id = ?').run(now, clientId);

/** Adds an address to a client; returns its id. */
export function addAddress(db: Db, clientId: number, a: AddressWrite, now: string): number {
  const addressId = Number(
    db
      .prepare(
        'INSERT INTO addresses (client_id, region_id, city_id, address, phone) VALUES (?, ?, ?, ?, ?)',
      )
      .run(clientId, a.region, a.city, a.street, a.phone).lastInsertRowid,
  );
  touchClient(db, clientId, now);
  return addressId;
}

export function addressOfClient(db: Db, clientId: number, addressId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM addresses WHERE id = ? AND client_id = ?')
      .get(addressId, clientId) !== undefined
  );
}

export function updateAddress(
  db: Db,
  clientId: number,
  addressId: number,
  a: AddressWrite,
  now: string,
): void {
  db.prepare(
    'UPDATE addresses SET region_id = ?, city_id = ?, address = ?, phone = ? WHERE id = ?',
  ).run(a.region, a.city, a.street, a.phone, addressId);
  touchClient(db, clientId, now);
}

interface VisitRow {
  id: number;
  user_id: number;
  username: string;
  type: string;
  status: string;
  date: string;
  region_id: number | null;
  office_id: number | null;
  is_paired: number;
  rem: string | null;
  created_at: string;
  closed_at: string | null;
  closed_by: string | null;
  all_locations: string | null;
  lost_locations: string | null;
  visit_length: string | null;
  close_rem: string | null;
}

interface VisitClientRow {
  visit_id: number;
  client_id: number;
  name: string;
  added_at: string;
  removed_at: string | null;
  classification: string | null;
  classified_at: string | null;
}

export interface VisitClient {
  client_id: number;
  name: string;
  added_at: string;
  classification: string | null;
}

/** The server visit object of the "opened" and "details" answers. */
export interface VisitObject {
  id: number;
  user_id: number;
  type: string;
  status: string;
  date: string;
  closed_at: string | null;
  region_id: number | null;
  office_id: number | null;
  is_paired: number;
  rem: string | null;
  clients: VisitClient[];
  locations_count: number;
}

export function visitRow(db: Db, visitId: number): VisitRow | undefined {
  return db
    .prepare('SELECT v.*, u.username FROM visits v JOIN users u ON u.id = v.user_id WHERE v.id = ?')
    .get(visitId) as VisitRow | undefined;
}

function visitClientRows(db: Db, visitId?: number): VisitClientRow[] {
  return db
    .prepare(
      `SELECT vc.*, c.name FROM visit_clients vc JOIN clients c ON c.id = vc.client_id
       WHERE (@visit IS NULL OR vc.visit_id = @visit) ORDER BY vc.visit_id, vc.ord`,
    )
    .all({ visit: visitId ?? null }) as VisitClientRow[];
}

export function visitObject(db: Db, visitId: number): VisitObject | undefined {
  const v = visitRow(db, visitId);
  if (!v) return undefined;
  const count = db
    .prepare('SELECT COUNT(*) AS n FROM visit_locations WHERE visit_id = ?')
    .get(visitId) as { n: number };
  return {
    id: v.id,
    user_id: v.user_id,
    type: v.type,
    status: v.status,
    date: v.date,
    closed_at: v.closed_at,
    region_id: v.region_id,
    office_id: v.office_id,
    is_paired: v.is_paired,
    rem: v.rem,
    clients: visitClientRows(db, visitId)
      .filter((c) => c.removed_at === null)
      .map((c) => ({
        client_id: c.client_id,
        name: c.name,
        added_at: c.added_at,
        classification: c.classification,
      })),
    locations_count: count.n,
  };
}

/** The user's open visit, the newest when there were several. */
export function openVisitId(db: Db, userId: number): number | undefined {
  const row = db
    .prepare(
      "SELECT id FROM visits WHERE user_id = ? AND status = 'under_visit' ORDER BY date DESC, id DESC LIMIT 1",
    )
    .get(userId) as { id: number } | undefined;
  return row?.id;
}

/** The visit a user started with this type at this time, if any. */
export function visitByStart(
  db: Db,
  userId: number,
  type: string,
  date: string,
): number | undefined {
  const row = db
    .prepare('SELECT id FROM visits WHERE user_id = ? AND type = ? AND date = ?')
    .get(userId, type, date) as { id: number } | undefined;
  return row?.id;
}

export function officeExists(db: Db, officeId: number): boolean {
  return db.prepare('SELECT 1 FROM offices WHERE id = ?').get(officeId) !== undefined;
}

export interface NewVisit {
  userId: number;
  type: string;
  date: string;
  regionId: number | null;
  officeId: number | null;
  isPaired: boolean;
  rem: string | null;
  /** in the order the device listed them */
  clientIds: number[];
}

/** Stores a new open visit, closing whatever else the user still had open; returns its id. */
export function createVisit(db: Db, v: NewVisit, now: string): number {
  return db.transaction(() => {
    db.prepare(
      `UPDATE visits SET status = 'closed', closed_at = ?, closed_by = 'server'
       WHERE user_id = ? AND status = 'under_visit'`,
    ).run(now, v.userId);
    const visitId = Number(
      db
        .prepare(
          `INSERT INTO visits (user_id, type, status, date, region_id, office_id, is_paired, rem, created_at)
           VALUES (?, ?, 'under_visit', ?, ?, ?, ?, ?, ?)`,
        )
        .run(v.userId, v.type, v.date, v.regionId, v.officeId, v.isPaired ? 1 : 0, v.rem, now)
        .lastInsertRowid,
    );
    const insert = db.prepare(
      'INSERT OR IGNORE INTO visit_clients (visit_id, client_id, ord, added_at) VALUES (?, ?, ?, ?)',
    );
    v.clientIds.forEach((c, ord) => insert.run(visitId, c, ord, v.date));
    return visitId;
  })();
}

export interface VisitClose {
  /** closing time as the device sent it */
  date: string;
  allLocations: string | null;
  lostLocations: string | null;
  visitLength: string | null;
  rem: string | null;
}

export function closeVisit(db: Db, visitId: number, c: VisitClose): void {
  db.prepare(
    `UPDATE visits SET status = 'closed', closed_at = ?, closed_by = 'device', all_locations = ?,
       lost_locations = ?, visit_length = ?, close_rem = ? WHERE id = ?`,
  ).run(c.date, c.allLocations, c.lostLocations, c.visitLength, c.rem, visitId);
}

/** Stores location samples once each; returns how many were new. */
export function storeSamples(
  db: Db,
  visitId: number,
  samples: LocationSample[],
  now: string,
): number {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO visit_locations (visit_id, lat, lng, date, delay, acc, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  return db.transaction(() =>
    samples.reduce(
      (n, s) => n + insert.run(visitId, s.lat, s.lng, s.date, s.delay, s.acc, now).changes,
      0,
    ),
  )();
}

/** Adds clients to a visit (again, when they had been removed). */
export function attachClients(db: Db, visitId: number, clientIds: number[], now: string): void {
  const maxOrd = db.prepare(
    'SELECT COALESCE(MAX(ord), -1) AS m FROM visit_clients WHERE visit_id = ?',
  );
  const insert = db.prepare(
    'INSERT OR IGNORE INTO visit_clients (visit_id, client_id, ord, added_at) VALUES (?, ?, ?, ?)',
  );
  const revive = db.prepare(
    'UPDATE visit_clients SET removed_at = NULL WHERE visit_id = ? AND client_id = ? AND removed_at IS NOT NULL',
  );
  db.transaction(() => {
    for (const id of clientIds) {
      const { m } = maxOrd.get(visitId) as { m: number };
      if (insert.run(visitId, id, m + 1, now).changes === 0) revive.run(visitId, id);
    }
  })();
}

export function removeClients(db: Db, visitId: number, clientIds: number[], now: string): void {
  const stmt = db.prepare(
    'UPDATE visit_clients SET removed_at = ? WHERE visit_id = ? AND client_id = ? AND removed_at IS NULL',
  );
  db.transaction(() => {
    for (const id of clientIds) stmt.run(now, visitId, id);
  })();
}

/** Rates clients of a visit; a rated client that is not (or no longer) attached is attached. */
export function rateClients(
  db: Db,
  visitId: number,
  ratings: { clientId: number; classification: string | null }[],
  now: string,
): void {
  const rate = db.prepare(
    'UPDATE visit_clients SET classification = ?, classified_at = ? WHERE visit_id = ? AND client_id = ?',
  );
  db.transaction(() => {
    attachClients(
      db,
      visitId,
      ratings.map((r) => r.clientId),
      now,
    );
    for (const r of ratings) rate.run(r.classification, now, visitId, r.clientId);
  })();
}

/** Stores the records of one log upload; `visitId` null when it names no server visit. */
export function storeLogs(
  db: Db,
  l: { userId: number; visitId: number | null; isBug: boolean; texts: string[]; now: string },
): void {
  const insert = db.prepare(
    'INSERT INTO logs (user_id, visit_id, is_bug, text, received_at) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const text of l.texts) insert.run(l.userId, l.visitId, l.isBug ? 1 : 0, text, l.now);
  })();
}

export interface LocationSample {
  lat: string;
  lng: string;
  date: string;
  delay: string;
  acc: string;
}

/** One stored visit as `visits --json` prints it. */
export interface VisitDump {
  id: number;
  user: string;
  user_id: number;
  type: string;
  status: string;
  /** start time as the device sent it */
  date: string;
  /** closing time as the device sent it (or the time the server closed it) */
  closed_at: string | null;
  /** "device" when closed by the app, "server" when a newer visit superseded it */
  closed_by: string | null;
  created_at: string;
  region_id: number | null;
  office_id: number | null;
  is_paired: boolean;
  rem: string | null;
  all_locations: string | null;
  lost_locations: string | null;
  visit_length: string | null;
  close_rem: string | null;
  /** every client ever attached, removed ones with their removal time */
  clients: { client_id: number; name: string; added_at: string; removed_at: string | null }[];
  samples: LocationSample[];
  /** client id (decimal text) to class letter or null */
  ratings: Record<string, string | null>;
}

export function visitDumps(db: Db): VisitDump[] {
  const visits = db
    .prepare('SELECT v.*, u.username FROM visits v JOIN users u ON u.id = v.user_id ORDER BY v.id')
    .all() as VisitRow[];
  const clients = visitClientRows(db);
  const samples = db
    .prepare(
      'SELECT visit_id, lat, lng, date, delay, acc FROM visit_locations ORDER BY visit_id, id',
    )
    .all() as (LocationSample & { visit_id: number })[];
  return visits.map((v) => {
    const own = clients.filter((c) => c.visit_id === v.id);
    const ratings: Record<string, string | null> = {};
    for (const c of own)
      if (c.classified_at !== null) ratings[String(c.client_id)] = c.classification;
    return {
      id: v.id,
      user: v.username,
      user_id: v.user_id,
      type: v.type,
      status: v.status,
      date: v.date,
      closed_at: v.closed_at,
      closed_by: v.closed_by,
      created_at: v.created_at,
      region_id: v.region_id,
      office_id: v.office_id,
      is_paired: v.is_paired === 1,
      rem: v.rem,
      all_locations: v.all_locations,
      lost_locations: v.lost_locations,
      visit_length: v.visit_length,
      close_rem: v.close_rem,
      clients: own.map((c) => ({
        client_id: c.client_id,
        name: c.name,
        added_at: c.added_at,
        removed_at: c.removed_at,
      })),
      samples: samples
        .filter((s) => s.visit_id === v.id)
        .map(({ lat, lng, date, delay, acc }) => ({ lat, lng, date, delay, acc })),
      ratings,
    };
  });
}

/** One stored log record (one element of an upload's "logs" list). */
export interface LogDump {
  id: number;
  user: string | null;
  user_id: number | null;
  visit_id: number | null;
  is_bug: boolean;
  received_at: string;
  /** the record exactly as sent */
  text: string;
  /** the record decoded, or null when it was not JSON */
  record: unknown;
}

export function logDumps(db: Db): LogDump[] {
  const rows = db
    .prepare(
      `SELECT l.*, u.username FROM logs l LEFT JOIN users u ON u.id = l.user_id ORDER BY l.id`,
    )
    .all() as {
    id: number;
    user_id: number | null;
    username: string | null;
    visit_id: number | null;
    is_bug: number;
    text: string;
    received_at: string;
  }[];
  return rows.map((r) => {
    let record: unknown;
    try {
      record = JSON.parse(r.text);
    } catch {
      record = null;
    }
    return {
      id: r.id,
      user: r.username,
      user_id: r.user_id,
      visit_id: r.visit_id,
      is_bug: r.is_bug === 1,
      received_at: r.received_at,
      text: r.text,
      record,
    };
  });
}

export class AdminError extends Error {}

/** Sends a message (or a maintenance command, which is just a title) to one user or all. */
export function addMessage(
  db: Db,
  m: { to: string; title: string; text: string; from: string; now: string },
): number {
  let userId: number | null = null;
  if (m.to !== 'all') {
    const user = db.prepare('SELECT id FROM users WHERE username = ?').get(m.to) as
      { id: number } | undefined;
    if (!user) throw new AdminError(`unknown user: ${m.to}`);
    userId = user.id;
  }
  return Number(
    db
      .prepare(
        'INSERT INTO messages (user_id, title, message, shown_from_at, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, m.title, m.text, m.from, m.now).lastInsertRowid,
  );
}

/** The messages a user is shown now: visible to them, due, and not yet acknowledged. */
export function messagesFor(db: Db, userId: number, now: string): unknown[] {
  // an acknowledged message is not sent again: a command would otherwise run at every poll
  return db
    .prepare(
      `SELECT m.id, m.title, m.message, m.shown_from_at,
              CASE WHEN m.user_id IS NULL THEN 1 ELSE 0 END AS is_all_user
       FROM messages m
       WHERE (m.user_id IS NULL OR m.user_id = @user) AND m.shown_from_at <= @now
         AND NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.message_id = m.id AND r.user_id = @user)
       ORDER BY m.id`,
    )
    .all({ user: userId, now });
}

/** Whether a message exists and was sent to this user (or to all). */
export function messageVisible(db: Db, messageId: number, userId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM messages WHERE id = ? AND (user_id IS NULL OR user_id = ?)')
      .get(messageId, userId) !== undefined
  );
}

export function markShown(db: Db, userId: number, messageIds: number[], now: string): void {
  const mark = db.prepare(
    'INSERT OR IGNORE INTO message_reads (message_id, user_id, shown_at) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    for (const id of messageIds) mark.run(id, userId, now);
  })();
}

/** The version offered to devices; "" before one is set. */
export function offeredVersion(db: Db): string {
  return getSetting(db, 'version') ?? '';
}

export const VERSION_PATTERN = /^\d+(\.\d+)*$/;

/** Sets the offered version; with a package file, also the file served at /app. */
export function setVersion(db: Db, version: string, pkg?: Buffer): void {
  if (!VERSION_PATTERN.test(version)) throw new AdminError(`not a dotted version: ${version}`);
  db.transaction(() => {
    setSetting(db, 'version', version);
    if (pkg) storePackage(db, version, pkg);
  })();
}

export interface PackageDigest {
  /** SHA-256 of the file served at /app, lower-case hex. */
  sha256: string;
  /** Its size in bytes. */
  size: number;
}

const digestOf = (pkg: Buffer): PackageDigest => ({
  sha256: createHash('sha256').update(pkg).digest('hex'),
  size: pkg.length,
});

/** Stores the file served at /app with its digest, which the version answer publishes. */
export function storePackage(db: Db, version: string, pkg: Buffer): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO app_package (id, version, data) VALUES (1, ?, ?)
       ON CONFLICT(id) DO UPDATE SET version = excluded.version, data = excluded.data`,
    ).run(version, pkg);
    const digest = digestOf(pkg);
    setSetting(db, 'package_sha256', digest.sha256);
    setSetting(db, 'package_size', String(digest.size));
  })();
}

/**
 * The digest of the file served at /app; undefined without one. A database made
 * before digests were kept gets it computed once and stored.
 */
export function packageDigest(db: Db): PackageDigest | undefined {
  const sha256 = getSetting(db, 'package_sha256');
  const size = Number(getSetting(db, 'package_size'));
  if (sha256 && Number.isSafeInteger(size)) return { sha256, size };
  const row = db.prepare('SELECT data FROM app_package WHERE id = 1').get() as
    { data: Buffer } | undefined;
  if (!row) return undefined;
  const digest = digestOf(row.data);
  setSetting(db, 'package_sha256', digest.sha256);
  setSetting(db, 'package_size', String(digest.size));
  return digest;
}

/** The file served at /app, with the version it was stored for. */
export function appPackage(db: Db): { version: string; data: Buffer } | undefined {
  return db.prepare('SELECT version, data FROM app_package WHERE id = 1').get() as
    { version: string; data: Buffer } | undefined;
}
