import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  type Ctx,
  decimalId,
  type FieldErrors,
  fieldError,
  idSchema,
  refuse,
  success,
} from '../http';
import { clientEntries, clientVisible, type RefKind, refKinds, userHasRegion } from '../store';

const text = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;
const refList = {
  type: ['array', 'null'],
  maxItems: 50,
  items: { type: ['string', 'integer', 'null'], maxLength: 20 },
} as const;

const clientSchema = {
  type: 'object',
  properties: {
    email: text(200),
    name: text(200),
    type: text(20),
    is_private_practice: { type: ['boolean', 'null'] },
    doctor_type: text(20),
    institutes: refList,
    specializations: refList,
    departments: refList,
    positions: refList,
    phone: text(50),
    phone2: text(50),
    phone_private: text(50),
    phone_institute: text(50),
  },
} as const;

type RefIds = (string | number | null)[] | null | undefined;

interface ClientBody {
  email?: string | null;
  name?: string | null;
  type?: string | null;
  is_private_practice?: boolean | null;
  doctor_type?: string | null;
  institutes?: RefIds;
  specializations?: RefIds;
  departments?: RefIds;
  positions?: RefIds;
  phone?: string | null;
  phone2?: string | null;
  phone_private?: string | null;
  phone_institute?: string | null;
}

const addressSchema = {
  type: 'object',
  required: ['city_id', 'region_id'],
  properties: {
    city_id: { ...idSchema, type: ['string', 'integer', 'null'] },
    region_id: { ...idSchema, type: ['string', 'integer', 'null'] },
    address: text(300),
    phone: text(50),
  },
} as const;

interface AddressBody {
  city_id: string | number | null;
  region_id: string | number | null;
  address?: string | null;
  phone?: string | null;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface CleanClient {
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

/** The columns a create and an edit both write, named as in `CleanClient`. */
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

const writtenValues = (c: CleanClient) =>
  Object.fromEntries(WRITTEN_COLUMNS.map((column) => [column, c[column]]));

export function clientRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  /** Checks a client body; the doctor-only members of a pharmacy are dropped. */
  function checkClient(b: ClientBody): { client: CleanClient } | { errors: FieldErrors } {
    const errors: FieldErrors = {};
    const name = (b.name ?? '').trim();
    if (name === '') errors.name = fieldError('A név megadása kötelező.');
    const type = b.type ?? '';
    if (type !== 'doctor' && type !== 'pharmacy') {
      errors.type = fieldError('Az ügyfél típusa orvos vagy patika lehet.');
    }
    const email = (b.email ?? '').trim();
    if (!EMAIL.test(email)) errors.email = fieldError('Érvénytelen e-mail cím.');
    const phone = (b.phone ?? '').trim();
    if (phone === '') errors.phone = fieldError('A telefonszám megadása kötelező.');
    const doctor = type === 'doctor';
    const doctorType = doctor ? b.doctor_type || 'specialist' : '';
    if (doctor && doctorType !== 'specialist' && doctorType !== 'resident') {
      errors.doctor_type = fieldError('Az orvos típusa szakorvos vagy rezidens lehet.');
    }
    const refs = { specializations: [], institutes: [], departments: [], positions: [] } as Record<
      RefKind,
      number[]
    >;
    if (doctor) {
      for (const kind of refKinds) {
        // a blank entry arrives as ""
        const given = (b[kind] ?? []).filter((v) => v !== '' && v !== null);
        const ids = given.map((v) => decimalId(v));
        const exists = db.prepare(`SELECT 1 FROM ${kind} WHERE id = ?`);
        if (ids.some((id) => id === undefined || !exists.get(id))) {
          errors[kind] = fieldError('Ismeretlen elem a listában.');
        } else {
          refs[kind] = [...new Set(ids as number[])];
        }
      }
    }
    if (Object.keys(errors).length > 0) return { errors };
    return {
      client: {
        name,
        type,
        doctor_type: doctorType,
        email,
        phone,
        phone2: (b.phone2 ?? '').trim(),
        phone_institute: (b.phone_institute ?? '').trim(),
        phone_privat: (b.phone_private ?? '').trim(),
        is_private_practice: b.is_private_practice ? 1 : 0,
        refs,
      },
    };
  }

  function writeRefs(clientId: number, refs: Record<RefKind, number[]>): void {
    db.prepare('DELETE FROM client_refs WHERE client_id = ?').run(clientId);
    const insert = db.prepare(
      'INSERT INTO client_refs (client_id, kind, ref_id, ord) VALUES (?, ?, ?, ?)',
    );
    for (const kind of refKinds)
      refs[kind].forEach((id, ord) => insert.run(clientId, kind, id, ord));
  }

  const clientNotFound = (reply: FastifyReply) =>
    refuse(reply, 404, {
      name: fieldError('Az ügyfél nem található.'),
      address: fieldError('Az ügyfél nem található.'),
    });

  const entry = (userId: number, clientId: number) =>
    clientEntries(db, userId, { clientId })[0] ?? null;

  api.post<{ Body: ClientBody }>(
    '/api/clients/create',
    { schema: { body: clientSchema } },
    async (req, reply) => {
      const checked = checkClient(req.body);
      if ('errors' in checked) return refuse(reply, 422, checked.errors);
      const c = checked.client;
      const now = ctx.nowText();
      const id = db.transaction(() => {
        const clientId = Number(
          db
            .prepare(
              `INSERT INTO clients (${WRITTEN_COLUMNS.join(', ')},
                 is_active, gdpr, created_by, created_at, updated_at)
               VALUES (${WRITTEN_COLUMNS.map((column) => '@' + column).join(', ')},
                 1, 0, @user, @now, @now)`,
            )
            .run({ ...writtenValues(c), user: req.userId, now }).lastInsertRowid,
        );
        writeRefs(clientId, c.refs);
        return clientId;
      })();
      return success({ client_id: id, client: entry(req.userId, id) });
    },
  );

  api.post<{ Params: { id: string }; Body: ClientBody }>(
    '/api/clients/:id',
    { schema: { body: clientSchema } },
    async (req, reply) => {
      const id = decimalId(req.params.id);
      if (id === undefined || !clientVisible(db, req.userId, id)) return clientNotFound(reply);
      const checked = checkClient(req.body);
      if ('errors' in checked) return refuse(reply, 422, checked.errors);
      const c = checked.client;
      db.transaction(() => {
        db.prepare(
          `UPDATE clients SET ${WRITTEN_COLUMNS.map((column) => `${column} = @${column}`).join(', ')},
             updated_at = @now
           WHERE id = @id`,
        ).run({ ...writtenValues(c), now: ctx.nowText(), id });
        writeRefs(id, c.refs);
      })();
      return success({ client_id: id, client: entry(req.userId, id) });
    },
  );

  /** Checks an address body: street given, town and region known, the town in the region. */
  function checkAddress(
    userId: number,
    b: AddressBody,
  ):
    | { address: { city: number; region: number; street: string; phone: string } }
    | { errors: FieldErrors } {
    const street = (b.address ?? '').trim();
    if (street === '')
      return { errors: { address: fieldError('A közterület megadása kötelező.') } };
    const regionId = decimalId(b.region_id);
    if (regionId === undefined || !userHasRegion(db, userId, regionId)) {
      return { errors: { address: fieldError('A kistérség nem az Ön kistérsége.') } };
    }
    const cityId = decimalId(b.city_id);
    const city =
      cityId === undefined
        ? undefined
        : (db.prepare('SELECT region_id FROM cities WHERE id = ?').get(cityId) as
            { region_id: number } | undefined);
    if (cityId === undefined || !city) {
      return {
        errors: {
          address: fieldError('Ismeretlen település.'),
          city_id: fieldError('Ismeretlen település.'),
        },
      };
    }
    if (city.region_id !== regionId) {
      return { errors: { region_id: fieldError('A település nincs a kistérségben.') } };
    }
    return { address: { city: cityId, region: regionId, street, phone: (b.phone ?? '').trim() } };
  }

  api.post<{ Params: { id: string }; Body: AddressBody }>(
    '/api/clients/:id/address',
    { schema: { body: addressSchema } },
    async (req, reply) => {
      const clientId = decimalId(req.params.id);
      if (clientId === undefined || !clientVisible(db, req.userId, clientId))
        return clientNotFound(reply);
      const checked = checkAddress(req.userId, req.body);
      if ('errors' in checked) return refuse(reply, 422, checked.errors);
      const a = checked.address;
      const addressId = Number(
        db
          .prepare(
            'INSERT INTO addresses (client_id, region_id, city_id, address, phone) VALUES (?, ?, ?, ?, ?)',
          )
          .run(clientId, a.region, a.city, a.street, a.phone).lastInsertRowid,
      );
      db.prepare('UPDATE clients SET updated_at = ? WHERE id = ?').run(ctx.nowText(), clientId);
      return success({ address_id: addressId, client_id: clientId });
    },
  );

  api.put<{ Params: { id: string; aid: string }; Body: AddressBody }>(
    '/api/clients/:id/address/:aid',
    { schema: { body: addressSchema } },
    async (req, reply) => {
      const clientId = decimalId(req.params.id);
      const addressId = decimalId(req.params.aid);
      const known =
        clientId !== undefined &&
        addressId !== undefined &&
        clientVisible(db, req.userId, clientId) &&
        db
          .prepare('SELECT 1 FROM addresses WHERE id = ? AND client_id = ?')
          .get(addressId, clientId);
      if (!known) {
        return refuse(reply, 404, { address: fieldError('A cím nem található.') });
      }
      const checked = checkAddress(req.userId, req.body);
      if ('errors' in checked) return refuse(reply, 422, checked.errors);
      const a = checked.address;
      db.prepare(
        'UPDATE addresses SET region_id = ?, city_id = ?, address = ?, phone = ? WHERE id = ?',
      ).run(a.region, a.city, a.street, a.phone, addressId);
      db.prepare('UPDATE clients SET updated_at = ? WHERE id = ?').run(ctx.nowText(), clientId);
      return success({ address_id: addressId, client_id: clientId });
    },
  );
}
