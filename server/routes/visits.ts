import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Ctx, decimalId, fieldError, idSchema, refuse, success } from '../http';
import { clientVisible, userHasRegion, visitObject, visitRow } from '../store';
import { TIME_TEXT_PATTERN } from '../time';

const VISIT_TYPES = ['normal', 'institute', 'referent', 'congress', 'office', 'service', 'other'];
const CLIENT_TYPES = new Set(['normal', 'referent', 'congress']);
const REM_TYPES = new Set(['office', 'service', 'other']);

/** Visit refusal codes, answered as "data"."errors"."visit" (the app drops its copy on them). */
export const VisitCode = {
  /** no such visit */
  unknown: 'VS02',
  /** the visit is closed already */
  closed: 'VS03',
  /** the visit belongs to another user */
  foreign: 'VS04',
} as const;

type VisitCodeValue = (typeof VisitCode)[keyof typeof VisitCode];

const CODE_STATUS: Record<VisitCodeValue, number> = { VS02: 404, VS03: 409, VS04: 403 };

function visitRefusal(reply: FastifyReply, code: VisitCodeValue): FastifyReply {
  const errors = { visit: code };
  return reply
    .code(CODE_STATUS[code])
    .send({ type: 'error', result_code: 'error', errors, data: { errors } });
}

const LOG_BODY_LIMIT = 8 * 1024 * 1024;

const createSchema = {
  type: 'object',
  required: ['type', 'date', 'status'],
  properties: {
    type: { type: 'string', enum: VISIT_TYPES },
    date: { type: 'string', pattern: TIME_TEXT_PATTERN },
    status: { type: 'string', enum: ['under_visit'] },
    is_paired: { type: 'string', enum: ['0', '1'] },
    region_id: { type: 'string', maxLength: 20 },
    office_id: { type: 'string', maxLength: 20 },
    rem: { type: 'string', maxLength: 4000 },
  },
  patternProperties: { '^client_ids\\[[0-9]{1,4}\\]$': { type: 'string', maxLength: 20 } },
  additionalProperties: false,
} as const;

interface CreateBody {
  type: string;
  date: string;
  status: string;
  is_paired?: string;
  region_id?: string;
  office_id?: string;
  rem?: string;
  [clientField: string]: string | undefined;
}

const closeSchema = {
  type: 'object',
  required: ['date', 'status'],
  properties: {
    date: { type: 'string', pattern: TIME_TEXT_PATTERN },
    status: { type: 'string', enum: ['closed'] },
    'all locations': { type: 'string', maxLength: 20 },
    'lost locations': { type: 'string', maxLength: 20 },
    visitLength: { type: 'string', maxLength: 20 },
    rem: { type: 'string', maxLength: 4000 },
  },
} as const;

interface CloseBody {
  date: string;
  status: 'closed';
  'all locations'?: string;
  'lost locations'?: string;
  visitLength?: string;
  rem?: string;
}

const sampleText = { type: 'string', maxLength: 40 } as const;
const geoSchema = {
  type: 'object',
  required: ['locations'],
  properties: {
    locations: {
      type: 'array',
      maxItems: 10000,
      items: {
        type: 'object',
        required: ['lat', 'lng', 'date', 'delay', 'acc'],
        properties: {
          lat: sampleText,
          lng: sampleText,
          date: sampleText,
          delay: sampleText,
          acc: sampleText,
        },
      },
    },
  },
} as const;

interface GeoBody {
  locations: { lat: string; lng: string; date: string; delay: string; acc: string }[];
}

const clientIdsSchema = {
  type: 'object',
  required: ['client_ids'],
  properties: { client_ids: { type: 'array', maxItems: 1000, items: idSchema } },
} as const;

const classificationSchema = {
  type: 'object',
  required: ['clients'],
  properties: {
    clients: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'object',
        required: ['id'],
        properties: {
          id: idSchema,
          classification: { type: ['string', 'null'], enum: ['A', 'B', 'C', 'D', null] },
        },
      },
    },
  },
} as const;

interface ClassificationBody {
  clients: { id: string | number; classification?: string | null }[];
}

const logSchema = {
  type: 'object',
  required: ['logs', 'is_bug'],
  properties: {
    logs: { type: 'array', minItems: 1, maxItems: 200, items: { type: 'string' } },
    is_bug: { type: 'string', enum: ['0', '1'] },
  },
} as const;

interface LogBody {
  logs: string[];
  is_bug: '0' | '1';
}

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 64 } },
} as const;

type IdRequest<B = unknown> = FastifyRequest<{ Params: { id: string }; Body: B }>;

export function visitRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  /** The user's own visit named in the path, or a VS02/VS04 refusal already sent. */
  function ownVisit(req: IdRequest<unknown>, reply: FastifyReply) {
    const id = decimalId(req.params.id);
    const visit = id === undefined ? undefined : visitRow(db, id);
    if (!visit) {
      visitRefusal(reply, VisitCode.unknown);
      return undefined;
    }
    if (visit.user_id !== req.userId) {
      visitRefusal(reply, VisitCode.foreign);
      return undefined;
    }
    return visit;
  }

  /** Ids the user may not attach, as a refusal; undefined when all are fine. */
  function hiddenClients(userId: number, ids: (string | number)[]) {
    const bad = ids.filter((raw) => {
      const id = decimalId(raw);
      return id === undefined || !clientVisible(db, userId, id);
    });
    return bad.length === 0
      ? undefined
      : { client_ids: bad.map((b) => ({ message: `Ismeretlen ügyfél: ${String(b)}` })) };
  }

  api.get('/api/visit/opened', async (req) => {
    const open = db
      .prepare(
        "SELECT id FROM visits WHERE user_id = ? AND status = 'under_visit' ORDER BY date DESC, id DESC LIMIT 1",
      )
      .get(req.userId) as { id: number } | undefined;
    // "data" is always present: an answer without it reads as "server out of reach"
    return success({ opened: open ? (visitObject(db, open.id) ?? null) : null });
  });

  api.get<{ Querystring: { id?: string } }>(
    '/api/visit/details',
    {
      schema: {
        querystring: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } },
      },
    },
    async (req, reply) => {
      const id = decimalId(req.query.id);
      const visit = id === undefined ? undefined : visitObject(db, id);
      if (!visit) return visitRefusal(reply, VisitCode.unknown);
      if (visit.user_id !== req.userId) return visitRefusal(reply, VisitCode.foreign);
      return success(visit);
    },
  );

  api.post<{ Body: CreateBody }>(
    '/api/visit/create',
    { schema: { body: createSchema } },
    async (req, reply) => {
      const b = req.body;
      const userId = req.userId;
      const existing = db
        .prepare('SELECT id FROM visits WHERE user_id = ? AND type = ? AND date = ?')
        .get(userId, b.type, b.date) as { id: number } | undefined;
      // a repeated create (its first answer was lost) names the visit made the first time
      if (existing) return success({ visit_id: existing.id });

      const toClient = CLIENT_TYPES.has(b.type);
      const clientIds = Object.keys(b)
        .map((k) => /^client_ids\[([0-9]+)\]$/.exec(k))
        .filter((m): m is RegExpExecArray => m !== null)
        .sort((x, y) => Number(x[1]) - Number(y[1]))
        .map((m) => b[m[0]] as string);
      let regionId: number | null = null;
      let officeId: number | null = null;
      if (toClient) {
        regionId = decimalId(b.region_id) ?? null;
        if (regionId === null || !userHasRegion(db, userId, regionId)) {
          return refuse(reply, 422, { region_id: fieldError('A kistérség nem az Ön kistérsége.') });
        }
        const hidden = hiddenClients(userId, clientIds);
        if (hidden) return refuse(reply, 422, hidden);
      }
      if (b.type === 'office' && b.office_id) {
        officeId = decimalId(b.office_id) ?? null;
        if (officeId === null || !db.prepare('SELECT 1 FROM offices WHERE id = ?').get(officeId)) {
          return refuse(reply, 422, { office_id: fieldError('Ismeretlen iroda.') });
        }
      }
      const now = ctx.nowText();
      const id = db.transaction(() => {
        // one open visit per user: a new one closes whatever was still open
        db.prepare(
          `UPDATE visits SET status = 'closed', closed_at = ?, closed_by = 'server'
         WHERE user_id = ? AND status = 'under_visit'`,
        ).run(now, userId);
        const visitId = Number(
          db
            .prepare(
              `INSERT INTO visits (user_id, type, status, date, region_id, office_id, is_paired, rem, created_at)
             VALUES (?, ?, 'under_visit', ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              userId,
              b.type,
              b.date,
              regionId,
              officeId,
              toClient && b.is_paired === '1' ? 1 : 0,
              REM_TYPES.has(b.type) ? (b.rem ?? '') : null,
              now,
            ).lastInsertRowid,
        );
        if (toClient) {
          const insert = db.prepare(
            'INSERT OR IGNORE INTO visit_clients (visit_id, client_id, ord, added_at) VALUES (?, ?, ?, ?)',
          );
          clientIds.forEach((c, ord) => insert.run(visitId, decimalId(c), ord, b.date));
        }
        return visitId;
      })();
      return success({ visit_id: id });
    },
  );

  api.post<{ Params: { id: string }; Body: CloseBody }>(
    '/api/visit/:id/status',
    { schema: { params: idParams, body: closeSchema } },
    async (req, reply) => {
      const visit = ownVisit(req, reply);
      if (!visit) return reply;
      // A visit the server closed because a newer one began still takes the device's own
      // close once, with its comment and counts; a second close is refused.
      if (visit.status === 'closed' && visit.closed_by !== 'server') {
        return visitRefusal(reply, VisitCode.closed);
      }
      const b = req.body;
      db.prepare(
        `UPDATE visits SET status = 'closed', closed_at = ?, closed_by = 'device', all_locations = ?,
           lost_locations = ?, visit_length = ?, close_rem = ? WHERE id = ?`,
      ).run(
        b.date,
        b['all locations'] ?? null,
        b['lost locations'] ?? null,
        b.visitLength ?? null,
        b.rem ?? null,
        visit.id,
      );
      return success({ visit_id: visit.id, status: 'closed' });
    },
  );

  api.post<{ Params: { id: string }; Body: GeoBody }>(
    '/api/visit/:id/geo',
    { schema: { params: idParams, body: geoSchema } },
    async (req, reply) => {
      const visit = ownVisit(req, reply);
      if (!visit) return reply;
      const bad = req.body.locations.filter((s) => !validSample(s));
      if (bad.length > 0) {
        return refuse(reply, 422, { locations: fieldError(`Hibás helyadat: ${bad.length} db`) });
      }
      const now = ctx.nowText();
      const insert = db.prepare(
        `INSERT OR IGNORE INTO visit_locations (visit_id, lat, lng, date, delay, acc, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      // samples are accepted also after closing: the last ones may arrive late
      const stored = db.transaction(() =>
        req.body.locations.reduce(
          (n, s) => n + insert.run(visit.id, s.lat, s.lng, s.date, s.delay, s.acc, now).changes,
          0,
        ),
      )();
      return success({ visit_id: visit.id, stored });
    },
  );

  api.post<{ Params: { id: string }; Body: { client_ids: (string | number)[] } }>(
    '/api/visit/:id/client/add',
    { schema: { params: idParams, body: clientIdsSchema } },
    async (req, reply) => {
      const visit = ownVisit(req, reply);
      if (!visit) return reply;
      const hidden = hiddenClients(req.userId, req.body.client_ids);
      if (hidden) return refuse(reply, 422, hidden);
      attachClients(
        visit.id,
        req.body.client_ids.map((c) => decimalId(c)!),
      );
      return success({ visit_id: visit.id });
    },
  );

  api.post<{ Params: { id: string }; Body: { client_ids: (string | number)[] } }>(
    '/api/visit/:id/client/remove',
    { schema: { params: idParams, body: clientIdsSchema } },
    async (req, reply) => {
      const visit = ownVisit(req, reply);
      if (!visit) return reply;
      const now = ctx.nowText();
      const stmt = db.prepare(
        'UPDATE visit_clients SET removed_at = ? WHERE visit_id = ? AND client_id = ? AND removed_at IS NULL',
      );
      db.transaction(() => {
        for (const raw of req.body.client_ids) {
          const id = decimalId(raw);
          if (id !== undefined) stmt.run(now, visit.id, id);
        }
      })();
      return success({ visit_id: visit.id });
    },
  );

  api.post<{ Params: { id: string }; Body: ClassificationBody }>(
    '/api/visit/:id/client/classification',
    { schema: { params: idParams, body: classificationSchema } },
    async (req, reply) => {
      const visit = ownVisit(req, reply);
      if (!visit) return reply;
      const clients = req.body.clients;
      const hidden = hiddenClients(
        req.userId,
        clients.map((c) => c.id),
      );
      if (hidden) return refuse(reply, 422, hidden);
      const now = ctx.nowText();
      const rate = db.prepare(
        'UPDATE visit_clients SET classification = ?, classified_at = ? WHERE visit_id = ? AND client_id = ?',
      );
      db.transaction(() => {
        // the device's list is the truth: a rated client missing here is attached (again)
        attachClients(
          visit.id,
          clients.map((c) => decimalId(c.id)!),
        );
        for (const c of clients)
          rate.run(c.classification ?? null, now, visit.id, decimalId(c.id)!);
      })();
      return success({ visit_id: visit.id });
    },
  );

  api.post<{ Params: { id: string }; Body: LogBody }>(
    '/api/visit/:id/log',
    { bodyLimit: LOG_BODY_LIMIT, schema: { params: idParams, body: logSchema } },
    async (req) => {
      // "-1" (no visit) and anything else that is not a server id is kept without one
      const visitId = decimalId(req.params.id) ?? null;
      const now = ctx.nowText();
      const insert = db.prepare(
        'INSERT INTO logs (user_id, visit_id, is_bug, text, received_at) VALUES (?, ?, ?, ?, ?)',
      );
      db.transaction(() => {
        for (const text of req.body.logs)
          insert.run(req.userId, visitId, req.body.is_bug === '1' ? 1 : 0, text, now);
      })();
      return success({ stored: req.body.logs.length });
    },
  );

  /** Adds clients to a visit (again, when they had been removed). */
  function attachClients(visitId: number, ids: number[]): void {
    const now = ctx.nowText();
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
      for (const id of ids) {
        const { m } = maxOrd.get(visitId) as { m: number };
        if (insert.run(visitId, id, m + 1, now).changes === 0) revive.run(visitId, id);
      }
    })();
  }
}

function validSample(s: { lat: string; lng: string; date: string }): boolean {
  const num = /^-?[0-9]{1,3}(\.[0-9]{1,10})?$/;
  if (!num.test(s.lat) || !num.test(s.lng)) return false;
  const lat = Number(s.lat);
  const lng = Number(s.lng);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && new RegExp(TIME_TEXT_PATTERN).test(s.date);
}
