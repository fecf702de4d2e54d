import { type Api, type Ctx, decimalId, fieldError, refuse, success } from '../http';
import { ClientsRoute } from '../schemas/clients';
import { referenceListRoute, RegionsRoute } from '../schemas/reference';
import { clientEntries, referenceList, referenceLists, userHasRegion, userRegions } from '../store';

export function referenceRoutes(api: Api, ctx: Ctx): void {
  const { db } = ctx;

  api.get('/api/regions', { schema: RegionsRoute }, async (req) =>
    success(userRegions(db, req.userId)),
  );

  // the other reference lists, each answered as {"type": "success", "data": [{id, name, ...}]}
  for (const list of referenceLists) {
    api.get(`/api/${list}`, { schema: referenceListRoute(list) }, async () =>
      success(referenceList(db, list)),
    );
  }

  api.get('/api/clients', { schema: ClientsRoute }, async (req, reply) => {
    const raw = req.query.region_id;
    if (raw === undefined || raw === '') return success(clientEntries(db, req.userId));
    const regionId = decimalId(raw);
    if (regionId === undefined || !userHasRegion(db, req.userId, regionId)) {
      return refuse(reply, 403, { region_id: fieldError('A kistérség nem az Ön kistérsége.') });
    }
    return success(clientEntries(db, req.userId, { regionId }));
  });
}
