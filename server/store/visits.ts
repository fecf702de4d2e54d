/*
 * Keeps visits from start to close, with their clients, ratings and location samples. A visit
 * begins as 'under_visit' and becomes 'closed' either by the device's closing data or when the
 * same user starts another one. Removing a client stamps its visit_clients row instead of deleting
 * it, so it can be attached again and still appears in the dump. One reader shapes a single visit
 * with its current clients, the other dumps all visits with their full history.
 */
import type { Db } from '../db';
import type { LocationSample, VisitObject } from '../schemas/visits';

/**
 * A visits row with its user's name joined in. Flags are still numbers here, and visitDumps turns
 * is_paired into a boolean.
 */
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
  /**
   * This and the next three are written by closeVisit; they stay null on a visit that createVisit
   * closed.
   */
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
  /**
   * Null while the client is attached.
   */
  removed_at: string | null;
  classification: string | null;
  /**
   * Tells a rating of null from no rating at all, which classification alone cannot.
   */
  classified_at: string | null;
}

export function visitRow(db: Db, visitId: number): VisitRow | undefined {
  return db
    .prepare('SELECT v.*, u.username FROM visits v JOIN users u ON u.id = v.user_id WHERE v.id = ?')
    .get(visitId) as VisitRow | undefined;
}

/**
 * One statement serves both readers: without visitId the parameter is null and the first half of
 * the condition lets every row through. Removed clients are included, so a caller that wants the
 * current ones filters on removed_at.
 */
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
  // COUNT gives a row even without samples, with n = 0, so no check for undefined is needed.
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
  // The date is compared as stored, so the same moment written differently does not match.
  // createVisit makes no such check itself.
  const row = db
    .prepare('SELECT id FROM visits WHERE user_id = ? AND type = ? AND date = ?')
    .get(userId, type, date) as { id: number } | undefined;
  return row?.id;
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
  // Closing the old visit and storing the new one succeed or fail together, so an error cannot
  // leave the user with the old visit closed and no new one.
  return db.transaction(() => {
    // Has to run before the INSERT: it matches every open visit of the user and would otherwise
    // close the new one too.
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
    // An ignored duplicate still uses up its index: if 4 is refused the second time, [4, 9, 4, 7]
    // is stored as 4, 9, 7 with ord 0, 1, 3. The gap does no harm, since ord is used for sorting
    // and for finding the next number.
    const insert = db.prepare(
      'INSERT OR IGNORE INTO visit_clients (visit_id, client_id, ord, added_at) VALUES (?, ?, ?, ?)',
    );
    // Clients listed at the start count as added at the visit's start time, while attachClients
    // stamps the time it is given.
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

/**
 * Matches by id whatever the status, so closing a visit again, or one the server closed, replaces
 * the earlier closing data, nulls included.
 */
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
  // changes is 1 for a stored row and 0 for an ignored one, so three samples of which one is known
  // add up to 2, and an empty list gives 0.
  return db.transaction(() =>
    samples.reduce(
      (n, s) => n + insert.run(visitId, s.lat, s.lng, s.date, s.delay, s.acc, now).changes,
      0,
    ),
  )();
}

/** Adds clients to a visit (again, when they had been removed). */
export function attachClients(db: Db, visitId: number, clientIds: number[], now: string): void {
  // The -1 makes the first client of an empty visit get ord 0. Removed clients count too, so their
  // places are not given out again.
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
      // Read again for each client because every insert moves the maximum: after 3, two new
      // clients get 4 and 5.
      const { m } = maxOrd.get(visitId) as { m: number };
      // No change means the client already has a row. Reviving clears just removed_at, so the old
      // place, added_at and rating come back; a client still attached is left untouched.
      if (insert.run(visitId, id, m + 1, now).changes === 0) revive.run(visitId, id);
    }
  })();
}

export function removeClients(db: Db, visitId: number, clientIds: number[], now: string): void {
  // The test for NULL keeps the first removal time when a client is removed twice.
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
  // Attaching comes first because the rating is an UPDATE and would be lost without a row. The
  // inner transaction of attachClients runs within this one, so attachments and ratings are kept
  // or undone together. For a client listed twice the last rating stays.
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

/**
 * Reads the three tables once and groups them per visit in memory; filtering keeps the order of
 * the queries, clients by ord and samples by id.
 */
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
    // Client 12 rated with null gives "12": null, while a client never rated has no key. Removed
    // clients keep their rating here.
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
