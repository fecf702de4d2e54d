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
