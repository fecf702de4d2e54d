import type { FastifyInstance } from 'fastify';
import { type Ctx, decimalId, fieldError, refuse, success } from '../http';
import { clientEntries, userHasRegion } from '../store';

/** The seven reference lists, each answered as {"type": "success", "data": [{id, name, ...}]}. */
const LISTS: Record<string, string> = {
  offices: 'SELECT id, name, city_id, address FROM offices ORDER BY id',
  counties: 'SELECT id, name FROM counties ORDER BY id',
  institutes: 'SELECT id, name, city_id FROM institutes ORDER BY id',
  departments: 'SELECT id, name FROM departments ORDER BY id',
  positions: 'SELECT id, name FROM positions ORDER BY id',
  specializations: 'SELECT id, name FROM specializations ORDER BY id',
};

export function referenceRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  api.get('/api/regions', async (req) =>
    success(
      db
        .prepare(
          `SELECT r.id, r.name FROM regions r JOIN user_regions ur ON ur.region_id = r.id
           WHERE ur.user_id = ? ORDER BY r.id`,
        )
        .all(req.userId),
    ),
  );

  for (const [name, sql] of Object.entries(LISTS)) {
    const stmt = db.prepare(sql);
    api.get(`/api/${name}`, async () => success(stmt.all()));
  }

  api.get('/api/cities', async () =>
    success(db.prepare('SELECT id, name, zip, county_id, region_id FROM cities ORDER BY id').all()),
  );

  api.get('/api/medicine', async () =>
    success(db.prepare('SELECT id, name, code, substance, form FROM medicines ORDER BY id').all()),
  );

  api.get<{ Querystring: { region_id?: string } }>(
    '/api/clients',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { region_id: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (req, reply) => {
      const raw = req.query.region_id;
      if (raw === undefined || raw === '') return success(clientEntries(db, req.userId));
      const regionId = decimalId(raw);
      if (regionId === undefined || !userHasRegion(db, req.userId, regionId)) {
        return refuse(reply, 403, { region_id: fieldError('A kistérség nem az Ön kistérsége.') });
      }
      return success(clientEntries(db, req.userId, { regionId }));
    },
  );
}
