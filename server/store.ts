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
