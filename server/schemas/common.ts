import { type Static, type TSchema, Type } from 'typebox';
import { TIME_TEXT_PATTERN } from '../time';

// Each schema here gives both the validation Fastify runs and the type a handler reads.
// Members that take two JSON types keep one `type` list (not anyOf), so a refusal names
// the member in one short sentence.

/** An identifier the app sends as text or as a number. */
export const Id = Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 20 });

/** One of a few texts; checked as text first. */
export const OneOf = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: values });

/** The same member, also taking null (the app's forms send null for an empty field). */
export function OrNull<T extends TSchema>(schema: T) {
  const {
    type,
    enum: values,
    ...rest
  }: { type?: string | string[]; enum?: unknown[] } = {
    ...schema,
  };
  return Type.Unsafe<Static<T> | null>({
    type: [type ?? [], 'null'].flat(),
    ...(values ? { enum: [...values, null] } : {}),
    ...rest,
  });
}

/** A time as YYYY-MM-DD HH:MM:SS. */
export const TimeText = Type.String({ pattern: TIME_TEXT_PATTERN });

/** A column that may hold no value. */
export const IntOrNull = OrNull(Type.Integer());
export const TextOrNull = OrNull(Type.String());

// Answers. Fastify writes each answer with its route's schema for the status: the members
// in the schema's order, and none the schema does not name. So each schema names every
// member its answer has, in the order the handlers write them.

/** {"type": "success", "result_code": "success", "data": ...} */
export const Success = <T extends TSchema>(data: T) =>
  Type.Object({ type: Type.Literal('success'), result_code: Type.Literal('success'), data });

/** A refused member and why, in Hungarian: {"email": [{"message": "..."}]}. */
export const FieldErrors = Type.Record(
  Type.String(),
  Type.Array(Type.Object({ message: Type.String() })),
);
export type FieldErrors = Static<typeof FieldErrors>;

export const Refusal = Type.Object({
  type: Type.Literal('error'),
  result_code: Type.Literal('error'),
  errors: FieldErrors,
});
export type Refusal = Static<typeof Refusal>;

/**
 * The refusals every route may answer: its own, and those of the app (a request its
 * schemas refuse, a missing token, a body too large, an internal error).
 */
export const Refusals = { '4xx': Refusal, '5xx': Refusal };
