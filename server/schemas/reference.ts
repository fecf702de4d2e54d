import { type Static, Type } from 'typebox';
import { IntOrNull, Refusals, Success, TextOrNull } from './common';

/** An entry of a plain list: regions, counties, departments, positions, specializations. */
export const RefEntry = Type.Object({ id: Type.Integer(), name: Type.String() });
export type RefEntry = Static<typeof RefEntry>;

/** The row of each reference list every user gets whole, by the name of its route. */
const ReferenceRows = {
  offices: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    city_id: IntOrNull,
    address: TextOrNull,
  }),
  counties: RefEntry,
  institutes: Type.Object({ id: Type.Integer(), name: Type.String(), city_id: IntOrNull }),
  departments: RefEntry,
  positions: RefEntry,
  specializations: RefEntry,
  cities: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    zip: Type.String(),
    county_id: Type.Integer(),
    region_id: Type.Integer(),
  }),
  medicine: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    code: Type.String(),
    substance: Type.String(),
    form: Type.String(),
  }),
};
export type ReferenceList = keyof typeof ReferenceRows;
export type ReferenceRow<L extends ReferenceList> = Static<(typeof ReferenceRows)[L]>;

export const RegionsRoute = { response: { 200: Success(Type.Array(RefEntry)), ...Refusals } };

export const referenceListRoute = <L extends ReferenceList>(list: L) => ({
  response: { 200: Success(Type.Array(ReferenceRows[list])), ...Refusals },
});
