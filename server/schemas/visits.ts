import { type Static, Type } from 'typebox';
import { Id, OneOf, OrNull, TimeText } from './common';

export const VISIT_TYPES = [
  'normal',
  'institute',
  'referent',
  'congress',
  'office',
  'service',
  'other',
] as const;

/** The path of every /api/visit/:id/... route; the id is read by the route, not here. */
export const VisitParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
export type VisitParams = Static<typeof VisitParams>;

export const VisitDetailsQuery = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 64 })),
});
export type VisitDetailsQuery = Static<typeof VisitDetailsQuery>;

/** A form body; the clients arrive as client_ids[0], client_ids[1], ... */
export const CreateVisitBody = Type.Object(
  {
    type: OneOf(VISIT_TYPES),
    date: TimeText,
    status: OneOf(['under_visit']),
    is_paired: Type.Optional(OneOf(['0', '1'])),
    region_id: Type.Optional(Type.String({ maxLength: 20 })),
    office_id: Type.Optional(Type.String({ maxLength: 20 })),
    rem: Type.Optional(Type.String({ maxLength: 4000 })),
  },
  {
    patternProperties: { '^client_ids\\[[0-9]{1,4}\\]$': Type.String({ maxLength: 20 }) },
    additionalProperties: false,
  },
);
export type CreateVisitBody = Static<typeof CreateVisitBody>;

/** The member names with a space are the app's own. */
export const CloseVisitBody = Type.Object({
  date: TimeText,
  status: OneOf(['closed']),
  'all locations': Type.Optional(Type.String({ maxLength: 20 })),
  'lost locations': Type.Optional(Type.String({ maxLength: 20 })),
  visitLength: Type.Optional(Type.String({ maxLength: 20 })),
  rem: Type.Optional(Type.String({ maxLength: 4000 })),
});
export type CloseVisitBody = Static<typeof CloseVisitBody>;

const SampleText = Type.String({ maxLength: 40 });

/** One location sample, every member as text; the route checks the numbers. */
export const LocationSample = Type.Object({
  lat: SampleText,
  lng: SampleText,
  date: SampleText,
  delay: SampleText,
  acc: SampleText,
});
export type LocationSample = Static<typeof LocationSample>;

export const GeoBody = Type.Object({
  locations: Type.Array(LocationSample, { maxItems: 10000 }),
});
export type GeoBody = Static<typeof GeoBody>;

export const ClientIdsBody = Type.Object({
  client_ids: Type.Array(Id, { maxItems: 1000 }),
});
export type ClientIdsBody = Static<typeof ClientIdsBody>;

export const ClassificationBody = Type.Object({
  clients: Type.Array(
    Type.Object({
      id: Id,
      classification: Type.Optional(OrNull(OneOf(['A', 'B', 'C', 'D']))),
    }),
    { maxItems: 1000 },
  ),
});
export type ClassificationBody = Static<typeof ClassificationBody>;

export const LogBody = Type.Object({
  logs: Type.Array(Type.String(), { minItems: 1, maxItems: 200 }),
  is_bug: OneOf(['0', '1']),
});
export type LogBody = Static<typeof LogBody>;
