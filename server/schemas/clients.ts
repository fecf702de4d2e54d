import { type Static, Type } from 'typebox';
import { Id, OrNull } from './common';

const Text = (maxLength: number) => OrNull(Type.String({ maxLength }));
/** A reference list (institutes, ...); a blank entry arrives as "" or null. */
const RefList = OrNull(Type.Array(OrNull(Id), { maxItems: 50 }));

/** The path of /api/clients/:id...; the ids are read by the route, not here. */
export const ClientParams = Type.Object({ id: Type.String() });
export type ClientParams = Static<typeof ClientParams>;

export const AddressParams = Type.Object({ id: Type.String(), aid: Type.String() });
export type AddressParams = Static<typeof AddressParams>;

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

export const ClientsQuery = Type.Object({
  region_id: Type.Optional(Type.String({ maxLength: 20 })),
});
export type ClientsQuery = Static<typeof ClientsQuery>;
