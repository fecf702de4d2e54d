/*
 * Creates and edits clients and their addresses for the signed-in user. Each route first settles
 * whether the user may touch the client, where one is named, then turns the body into a checked
 * value or a set of field errors, and writes only after that. Refusals are 404 for what the user
 * cannot see, 403 for an address in a region not theirs and 422 for a bad body. The handlers rely
 * on `req.userId` being set beforehand.
 */
import type { FastifyReply } from 'fastify';
import {
  type Api,
  type Ctx,
  decimalId,
  type FieldErrors,
  fieldError,
  refuse,
  success,
} from '../http';
import {
  AddAddressRoute,
  type AddressBody,
  ChangeAddressRoute,
  type ClientBody,
  CreateClientRoute,
  EditClientRoute,
} from '../schemas/clients';
import {
  addAddress,
  addressRegion,
  type AddressWrite,
  addressOfClient,
  cityRegion,
  clientEntries,
  clientVisible,
  type ClientWrite,
  createClient,
  type RefKind,
  refExists,
  refKinds,
  updateAddress,
  updateClient,
  userHasRegion,
} from '../store';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function clientRoutes(api: Api, ctx: Ctx): void {
  const { db } = ctx;

  /** Checks a client body; the doctor-only members of a pharmacy are dropped. */
  function checkClient(b: ClientBody): { client: ClientWrite } | { errors: FieldErrors } {
    // Errors are gathered over all members, so one answer can name several fields.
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
    // `||` and not `??`, so an empty string also becomes `specialist`. A pharmacy gets an empty
    // string whatever was sent.
    const doctorType = doctor ? b.doctor_type || 'specialist' : '';
    if (doctor && doctorType !== 'specialist' && doctorType !== 'resident') {
      errors.doctor_type = fieldError('Az orvos típusa szakorvos vagy rezidens lehet.');
    }
    // Every kind starts empty, so a pharmacy or a member left out is handed to the store as an
    // empty list.
    const refs: Record<RefKind, number[]> = {
      specializations: [],
      institutes: [],
      departments: [],
      positions: [],
    };
    if (doctor) {
      for (const kind of refKinds) {
        // a blank entry arrives as ""
        const given = (b[kind] ?? []).filter((v) => v !== '' && v !== null);
        // `['1', 2, '']` has lost its blank by now and gives `[1, 2]`. A value that is no id stays
        // in `ids` as undefined, so that the length comparison below notices it.
        const ids = given.map((v) => decimalId(v));
        const known = ids.flatMap((id) =>
          id !== undefined && refExists(db, kind, id) ? [id] : [],
        );
        // Compared before duplicates are removed. `[1, 1, '2']` gives three ids and three known
        // ones, then `[1, 2]`; removing duplicates from `known` earlier would make a valid list
        // look unknown.
        if (known.length < ids.length) {
          errors[kind] = fieldError('Ismeretlen elem a listában.');
        } else {
          refs[kind] = [...new Set(known)];
        }
      }
    }
    // Callers tell the two results apart by the `errors` key, so a good result must not have one.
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

  // Shared by the client edit and the adding of an address, hence the message under both members.
  const clientNotFound = (reply: FastifyReply) =>
    refuse(reply, 404, {
      name: fieldError('Az ügyfél nem található.'),
      address: fieldError('Az ügyfél nem található.'),
    });

  // Reads the client back as this user's list would show it, so it must run after the write. Gives
  // null when the list has no such entry.
  const entry = (userId: number, clientId: number) =>
    clientEntries(db, userId, { clientId })[0] ?? null;

  api.post('/api/clients/create', { schema: CreateClientRoute }, async (req, reply) => {
    const checked = checkClient(req.body);
    if ('errors' in checked) return refuse(reply, 422, checked.errors);
    const id = createClient(db, checked.client, req.userId, ctx.nowText());
    return success({ client_id: id, client: entry(req.userId, id) });
  });

  api.post('/api/clients/:id', { schema: EditClientRoute }, async (req, reply) => {
    const id = decimalId(req.params.id);
    // Checked before the body, so a client hidden from the user gets the same 404 as an unknown
    // id, whatever was sent.
    if (id === undefined || !clientVisible(db, req.userId, id)) return clientNotFound(reply);
    const checked = checkClient(req.body);
    if ('errors' in checked) return refuse(reply, 422, checked.errors);
    updateClient(db, id, checked.client, ctx.nowText());
    return success({ client_id: id, client: entry(req.userId, id) });
  });

  /** Checks an address body: street given, town and region known, the town in the region. */
  function checkAddress(
    userId: number,
    b: AddressBody,
  ): { address: AddressWrite } | { errors: FieldErrors } {
    // Unlike `checkClient`, this stops at the first failure, so the order of the checks decides
    // which message the user gets.
    const street = (b.address ?? '').trim();
    if (street === '')
      return { errors: { address: fieldError('A közterület megadása kötelező.') } };
    const regionId = decimalId(b.region_id);
    // The region must be one the user holds, not just one that exists.
    if (regionId === undefined || !userHasRegion(db, userId, regionId)) {
      return { errors: { address: fieldError('A kistérség nem az Ön kistérsége.') } };
    }
    const cityId = decimalId(b.city_id);
    // No lookup is made for a malformed id; it ends in the same answer as a town that does not
    // exist.
    const cityRegionId = cityId === undefined ? undefined : cityRegion(db, cityId);
    if (cityId === undefined || cityRegionId === undefined) {
      return {
        errors: {
          address: fieldError('Ismeretlen település.'),
          city_id: fieldError('Ismeretlen település.'),
        },
      };
    }
    // Both sides are numbers by now, so a `region_id` of `'3'` and one of `3` compare alike. A
    // town of region 5 sent with region 3 is refused here.
    if (cityRegionId !== regionId) {
      return { errors: { region_id: fieldError('A település nincs a kistérségben.') } };
    }
    return { address: { city: cityId, region: regionId, street, phone: (b.phone ?? '').trim() } };
  }

  api.post('/api/clients/:id/address', { schema: AddAddressRoute }, async (req, reply) => {
    const clientId = decimalId(req.params.id);
    if (clientId === undefined || !clientVisible(db, req.userId, clientId))
      return clientNotFound(reply);
    // `checkAddress` is given the user as well as the body, because the allowed regions depend on
    // who asks.
    const checked = checkAddress(req.userId, req.body);
    if ('errors' in checked) return refuse(reply, 422, checked.errors);
    const addressId = addAddress(db, clientId, checked.address, ctx.nowText());
    return success({ address_id: addressId, client_id: clientId });
  });

  api.put('/api/clients/:id/address/:aid', { schema: ChangeAddressRoute }, async (req, reply) => {
    const clientId = decimalId(req.params.id);
    const addressId = decimalId(req.params.aid);
    // The address must belong to the client named in the path; an address id of another client is
    // refused even if both ids exist. One message covers all four cases.
    if (
      clientId === undefined ||
      addressId === undefined ||
      !clientVisible(db, req.userId, clientId) ||
      !addressOfClient(db, clientId, addressId)
    ) {
      return refuse(reply, 404, { address: fieldError('A cím nem található.') });
    }
    // A shared client's address in someone else's region is theirs to change, not this user's.
    const current = addressRegion(db, clientId, addressId);
    // This tests the region the address is in now, and `checkAddress` then tests the one it is to
    // have. A user holding only region 1 cannot take over an address of region 2 by sending region
    // 1 in the body.
    if (current === undefined || !userHasRegion(db, req.userId, current)) {
      return refuse(reply, 403, { address: fieldError('A cím nem az Ön kistérségében van.') });
    }
    const checked = checkAddress(req.userId, req.body);
    if ('errors' in checked) return refuse(reply, 422, checked.errors);
    // Reached only when the old and the new region are both the user's.
    updateAddress(db, clientId, addressId, checked.address, ctx.nowText());
    return success({ address_id: addressId, client_id: clientId });
  });
}
