import { type Static, type TSchema, Type } from 'typebox';
import { Id, IntOrNull, OneOf, OrNull, Refusals, Success, TextOrNull, TimeText } from './common';

const VISIT_TYPES = [
  'normal',
  'institute',
  'referent',
  'congress',
  'office',
  'service',
  'other',
] as const;

/** The path of every /api/visit/:id/... route; the id is read by the route, not here. */
const VisitParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

const VisitDetailsQuery = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 64 })),
});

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
const CloseVisitBody = Type.Object({
  date: TimeText,
  status: OneOf(['closed']),
  'all locations': Type.Optional(Type.String({ maxLength: 20 })),
  'lost locations': Type.Optional(Type.String({ maxLength: 20 })),
  visitLength: Type.Optional(Type.String({ maxLength: 20 })),
  rem: Type.Optional(Type.String({ maxLength: 4000 })),
});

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

const GeoBody = Type.Object({
  locations: Type.Array(LocationSample, { maxItems: 10000 }),
});

const ClientIdsBody = Type.Object({
  client_ids: Type.Array(Id, { maxItems: 1000 }),
});

const ClassificationBody = Type.Object({
  clients: Type.Array(
    Type.Object({
      id: Id,
      classification: Type.Optional(OrNull(OneOf(['A', 'B', 'C', 'D']))),
    }),
    { maxItems: 1000 },
  ),
});

const LogBody = Type.Object({
  logs: Type.Array(Type.String(), { minItems: 1, maxItems: 200 }),
  is_bug: OneOf(['0', '1']),
});

/** Visit refusal codes, answered as "data"."errors"."visit" (the app drops its copy on them). */
export const VisitCode = {
  /** no such visit */
  unknown: 'VS02',
  /** the visit is closed already */
  closed: 'VS03',
  /** the visit belongs to another user */
  foreign: 'VS04',
} as const;

const VisitErrors = Type.Object({ visit: OneOf(Object.values(VisitCode)) });

/** A visit refusal carries its code twice: in "errors" and in "data"."errors". */
export const VisitRefusal = Type.Object({
  type: Type.Literal('error'),
  result_code: Type.Literal('error'),
  errors: VisitErrors,
  data: Type.Object({ errors: VisitErrors }),
});

export type VisitRefusal = Static<typeof VisitRefusal>;

const VisitClient = Type.Object({
  client_id: Type.Integer(),
  name: Type.String(),
  added_at: Type.String(),
  classification: TextOrNull,
});

/** The server visit object of the "opened" and "details" answers. */
export const VisitObject = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  type: Type.String(),
  status: Type.String(),
  date: Type.String(),
  closed_at: TextOrNull,
  region_id: IntOrNull,
  office_id: IntOrNull,
  is_paired: Type.Integer(),
  rem: TextOrNull,
  /** the clients attached now */
  clients: Type.Array(VisitClient),
  locations_count: Type.Integer(),
});
export type VisitObject = Static<typeof VisitObject>;

const VisitOpened = Type.Object({ opened: OrNull(VisitObject) });

const VisitId = Type.Object({ visit_id: Type.Integer() });

const VisitClosed = Type.Object({
  visit_id: Type.Integer(),
  status: Type.Literal('closed'),
});

const SamplesStored = Type.Object({ visit_id: Type.Integer(), stored: Type.Integer() });

const LogsStored = Type.Object({ stored: Type.Integer() });

// The schemas of each route: what it takes and what it answers, by status.

/** The answers of a route on a visit of the user's, named in its path. */
const onVisit = <T extends TSchema>(data: T) => ({
  200: Success(data),
  403: VisitRefusal,
  404: VisitRefusal,
  ...Refusals,
});

export const OpenedRoute = { response: { 200: Success(VisitOpened), ...Refusals } };
export const DetailsRoute = { querystring: VisitDetailsQuery, response: onVisit(VisitObject) };
export const CreateVisitRoute = {
  body: CreateVisitBody,
  response: { 200: Success(VisitId), ...Refusals },
};
export const CloseVisitRoute = {
  params: VisitParams,
  body: CloseVisitBody,
  response: { ...onVisit(VisitClosed), 409: VisitRefusal },
};
export const GeoRoute = { params: VisitParams, body: GeoBody, response: onVisit(SamplesStored) };
export const VisitClientsRoute = {
  params: VisitParams,
  body: ClientIdsBody,
  response: onVisit(VisitId),
};
export const RateClientsRoute = {
  params: VisitParams,
  body: ClassificationBody,
  response: onVisit(VisitId),
};
export const LogRoute = {
  params: VisitParams,
  body: LogBody,
  response: { 200: Success(LogsStored), ...Refusals },
};
