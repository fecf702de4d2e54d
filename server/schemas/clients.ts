import { type Static, Type } from 'typebox';
import { Id, OrNull, Refusals, Success } from './common';
import { RefEntry } from './reference';

const Text = (maxLength: number) => OrNull(Type.String({ maxLength }));
/** A reference list (institutes, ...); a blank entry arrives as "" or null. */
const RefList = OrNull(Type.Array(OrNull(Id), { maxItems: 50 }));

/** The path of /api/clients/:id...; the ids are read by the route, not here. */
const ClientParams = Type.Object({ id: Type.String() });

const AddressParams = Type.Object({ id: Type.String(), aid: Type.String() });

/** Every member may be missing or null; the route says what a client needs. */
export const ClientBody = Type.Object({
  email: Type.Optional(Text(200)),
  name: Type.Optional(Text(200)),
  type: Type.Optional(Text(20)),
  is_private_practice: Type.Optional(OrNull(Type.Boolean())),
  doctor_type: Type.Optional(Text(20)),
  institutes: Type.Optional(RefList),
  specializations: Type.Optional(RefList),
  departments: Type.Optional(RefList),
  positions: Type.Optional(RefList),
  phone: Type.Optional(Text(50)),
  phone2: Type.Optional(Text(50)),
  phone_private: Type.Optional(Text(50)),
  phone_institute: Type.Optional(Text(50)),
});
export type ClientBody = Static<typeof ClientBody>;

export const AddressBody = Type.Object({
  city_id: OrNull(Id),
  region_id: OrNull(Id),
  address: Type.Optional(Text(300)),
  phone: Type.Optional(Text(50)),
});
export type AddressBody = Static<typeof AddressBody>;

const ClientsQuery = Type.Object({
  region_id: Type.Optional(Type.String({ maxLength: 20 })),
});

/** An address of a client, with its region's and town's names. */
export const AddressEntry = Type.Object({
  id: Type.Integer(),
  client_id: Type.Integer(),
  region_id: Type.Integer(),
  city_id: Type.Integer(),
  address: Type.String(),
  phone: Type.String(),
  region: Type.Object({ name: Type.String(), id: Type.Integer() }),
  city: Type.Object({ name: Type.String(), id: Type.Integer(), zip: Type.String() }),
});
export type AddressEntry = Static<typeof AddressEntry>;

/** A client as the API sends it: its columns, its reference lists, addresses and visits. */
export const ClientEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: Type.String(),
  doctor_type: Type.String(),
  is_active: Type.Integer(),
  phone: Type.String(),
  phone2: Type.String(),
  phone_institute: Type.String(),
  phone_privat: Type.String(),
  email: Type.String(),
  specializations: Type.Array(RefEntry),
  institutes: Type.Array(RefEntry),
  departments: Type.Array(RefEntry),
  positions: Type.Array(RefEntry),
  addresses: Type.Array(AddressEntry),
  is_private_practice: Type.Integer(),
  gdpr: Type.Integer(),
  /** the asking user's own visits to the client, newest first */
  visits: Type.Array(Type.Object({ visit_id: Type.Integer(), last_visit: Type.String() })),
});
export type ClientEntry = Static<typeof ClientEntry>;

/** The answer of a create or an edit: the client as stored. */
const ClientWritten = Type.Object({
  client_id: Type.Integer(),
  client: OrNull(ClientEntry),
});

const AddressWritten = Type.Object({
  address_id: Type.Integer(),
  client_id: Type.Integer(),
});

// The schemas of each route: what it takes and what it answers, by status.

const clientWritten = { 200: Success(ClientWritten), ...Refusals };
const addressWritten = { 200: Success(AddressWritten), ...Refusals };

export const ClientsRoute = {
  querystring: ClientsQuery,
  response: { 200: Success(Type.Array(ClientEntry)), ...Refusals },
};
export const CreateClientRoute = { body: ClientBody, response: clientWritten };
export const EditClientRoute = { params: ClientParams, body: ClientBody, response: clientWritten };
export const AddAddressRoute = {
  params: ClientParams,
  body: AddressBody,
  response: addressWritten,
};
export const ChangeAddressRoute = {
  params: AddressParams,
  body: AddressBody,
  response: addressWritten,
};
