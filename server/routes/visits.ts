import type { FastifyReply } from 'fastify';
import { type Api, type Ctx, decimalId, fieldError, refuse, success } from '../http';
import {
  CloseVisitRoute,
  type CreateVisitBody,
  CreateVisitRoute,
  DetailsRoute,
  GeoRoute,
  type LocationSample,
  LogRoute,
  OpenedRoute,
  RateClientsRoute,
  VisitClientsRoute,
  VisitCode,
  type VisitRefusal,
} from '../schemas/visits';
import {
  attachClients,
  clientVisible,
  closeVisit,
  createVisit,
  officeExists,
  openVisitId,
  rateClients,
  removeClients,
  storeLogs,
  storeSamples,
  userHasRegion,
  visitByStart,
  visitObject,
  visitRow,
} from '../store';
import { TIME_TEXT_PATTERN } from '../time';

const CLIENT_TYPES = new Set(['normal', 'referent', 'congress']);
const REM_TYPES = new Set(['office', 'service', 'other']);

type VisitCodeValue = (typeof VisitCode)[keyof typeof VisitCode];

const CODE_STATUS: Record<VisitCodeValue, number> = { VS02: 404, VS03: 409, VS04: 403 };

function visitRefusal(reply: FastifyReply, code: VisitCodeValue): FastifyReply {
  const errors = { visit: code };
  const answer: VisitRefusal = { type: 'error', result_code: 'error', errors, data: { errors } };
  return reply.code(CODE_STATUS[code]).send(answer);
}

const LOG_BODY_LIMIT = 8 * 1024 * 1024;

const CLIENT_FIELD = /^client_ids\[([0-9]+)\]$/;

/** The client_ids[n] members of a create, in the order of n. */
function listedClients(body: CreateVisitBody): string[] {
  return Object.entries(body)
    .flatMap(([key, value]) => {
      const m = CLIENT_FIELD.exec(key);
      return m && typeof value === 'string' ? [{ ord: Number(m[1]), id: value }] : [];
    })
    .sort((x, y) => x.ord - y.ord)
    .map((c) => c.id);
}

export function visitRoutes(api: Api, ctx: Ctx): void {
  const { db } = ctx;

  /** The user's own visit named in the path, or a VS02/VS04 refusal already sent. */
  function ownVisit(pathId: string, userId: number, reply: FastifyReply) {
    const id = decimalId(pathId);
    const visit = id === undefined ? undefined : visitRow(db, id);
    if (!visit) {
      visitRefusal(reply, VisitCode.unknown);
      return undefined;
    }
    if (visit.user_id !== userId) {
      visitRefusal(reply, VisitCode.foreign);
      return undefined;
    }
    return visit;
  }

  /** The ids as numbers when the user may attach them all, else the refusal to answer. */
  function visibleClients(
    userId: number,
    raw: (string | number)[],
  ): { ids: number[] } | { refusal: Record<string, { message: string }[]> } {
    const ids: number[] = [];
    const bad: (string | number)[] = [];
    for (const r of raw) {
      const id = decimalId(r);
      if (id === undefined || !clientVisible(db, userId, id)) bad.push(r);
      else ids.push(id);
    }
    return bad.length === 0
      ? { ids }
      : {
          refusal: { client_ids: bad.map((b) => ({ message: `Ismeretlen ügyfél: ${String(b)}` })) },
        };
  }

  api.get('/api/visit/opened', { schema: OpenedRoute }, async (req) => {
    const open = openVisitId(db, req.userId);
    // "data" is always present: an answer without it reads as "server out of reach"
    return success({ opened: open !== undefined ? (visitObject(db, open) ?? null) : null });
  });

  api.get('/api/visit/details', { schema: DetailsRoute }, async (req, reply) => {
    const id = decimalId(req.query.id);
    const visit = id === undefined ? undefined : visitObject(db, id);
    if (!visit) return visitRefusal(reply, VisitCode.unknown);
    if (visit.user_id !== req.userId) return visitRefusal(reply, VisitCode.foreign);
    return success(visit);
  });

  api.post('/api/visit/create', { schema: CreateVisitRoute }, async (req, reply) => {
    const b = req.body;
    const userId = req.userId;
    const existing = visitByStart(db, userId, b.type, b.date);
    // a repeated create (its first answer was lost) names the visit made the first time
    if (existing !== undefined) return success({ visit_id: existing });

    const toClient = CLIENT_TYPES.has(b.type);
    let regionId: number | null = null;
    let officeId: number | null = null;
    let clientIds: number[] = [];
    if (toClient) {
      regionId = decimalId(b.region_id) ?? null;
      if (regionId === null || !userHasRegion(db, userId, regionId)) {
        return refuse(reply, 422, { region_id: fieldError('A kistérség nem az Ön kistérsége.') });
      }
      const clients = visibleClients(userId, listedClients(b));
      if ('refusal' in clients) return refuse(reply, 422, clients.refusal);
      clientIds = clients.ids;
    }
    if (b.type === 'office' && b.office_id) {
      officeId = decimalId(b.office_id) ?? null;
      if (officeId === null || !officeExists(db, officeId)) {
        return refuse(reply, 422, { office_id: fieldError('Ismeretlen iroda.') });
      }
    }
    // one open visit per user: a new one closes whatever was still open
    const id = createVisit(
      db,
      {
        userId,
        type: b.type,
        date: b.date,
        regionId,
        officeId,
        isPaired: toClient && b.is_paired === '1',
        rem: REM_TYPES.has(b.type) ? (b.rem ?? '') : null,
        clientIds,
      },
      ctx.nowText(),
    );
    return success({ visit_id: id });
  });

  api.post('/api/visit/:id/status', { schema: CloseVisitRoute }, async (req, reply) => {
    const visit = ownVisit(req.params.id, req.userId, reply);
    if (!visit) return reply;
    // A visit the server closed because a newer one began still takes the device's own
    // close once, with its comment and counts; a second close is refused.
    if (visit.status === 'closed' && visit.closed_by !== 'server') {
      return visitRefusal(reply, VisitCode.closed);
    }
    const b = req.body;
    closeVisit(db, visit.id, {
      date: b.date,
      allLocations: b['all locations'] ?? null,
      lostLocations: b['lost locations'] ?? null,
      visitLength: b.visitLength ?? null,
      rem: b.rem ?? null,
    });
    return success({ visit_id: visit.id, status: 'closed' as const });
  });

  api.post('/api/visit/:id/geo', { schema: GeoRoute }, async (req, reply) => {
    const visit = ownVisit(req.params.id, req.userId, reply);
    if (!visit) return reply;
    const bad = req.body.locations.filter((s) => !validSample(s));
    if (bad.length > 0) {
      return refuse(reply, 422, { locations: fieldError(`Hibás helyadat: ${bad.length} db`) });
    }
    // samples are accepted also after closing: the last ones may arrive late
    const stored = storeSamples(db, visit.id, req.body.locations, ctx.nowText());
    return success({ visit_id: visit.id, stored });
  });

  api.post('/api/visit/:id/client/add', { schema: VisitClientsRoute }, async (req, reply) => {
    const visit = ownVisit(req.params.id, req.userId, reply);
    if (!visit) return reply;
    const clients = visibleClients(req.userId, req.body.client_ids);
    if ('refusal' in clients) return refuse(reply, 422, clients.refusal);
    attachClients(db, visit.id, clients.ids, ctx.nowText());
    return success({ visit_id: visit.id });
  });

  api.post('/api/visit/:id/client/remove', { schema: VisitClientsRoute }, async (req, reply) => {
    const visit = ownVisit(req.params.id, req.userId, reply);
    if (!visit) return reply;
    // ids that are not ids name nothing attached, so they are passed over
    const ids = req.body.client_ids.flatMap((raw) => decimalId(raw) ?? []);
    removeClients(db, visit.id, ids, ctx.nowText());
    return success({ visit_id: visit.id });
  });

  api.post(
    '/api/visit/:id/client/classification',
    { schema: RateClientsRoute },
    async (req, reply) => {
      const visit = ownVisit(req.params.id, req.userId, reply);
      if (!visit) return reply;
      const rated = req.body.clients;
      const clients = visibleClients(
        req.userId,
        rated.map((c) => c.id),
      );
      if ('refusal' in clients) return refuse(reply, 422, clients.refusal);
      // the device's list is the truth: a rated client missing here is attached (again)
      rateClients(
        db,
        visit.id,
        rated.map((c, i) => ({
          clientId: clients.ids[i],
          classification: c.classification ?? null,
        })),
        ctx.nowText(),
      );
      return success({ visit_id: visit.id });
    },
  );

  api.post('/api/visit/:id/log', { bodyLimit: LOG_BODY_LIMIT, schema: LogRoute }, async (req) => {
    // "-1" (no visit) and anything else that is not a server id is kept without one, and so
    // is a record naming someone else's visit: it is filed under the sender only.
    const visitId = decimalId(req.params.id);
    const own = visitId !== undefined && visitRow(db, visitId)?.user_id === req.userId;
    storeLogs(db, {
      userId: req.userId,
      visitId: own ? visitId : null,
      isBug: req.body.is_bug === '1',
      texts: req.body.logs,
      now: ctx.nowText(),
    });
    return success({ stored: req.body.logs.length });
  });
}

function validSample(s: LocationSample): boolean {
  const num = /^-?[0-9]{1,3}(\.[0-9]{1,10})?$/;
  if (!num.test(s.lat) || !num.test(s.lng)) return false;
  const lat = Number(s.lat);
  const lng = Number(s.lng);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && new RegExp(TIME_TEXT_PATTERN).test(s.date);
}
