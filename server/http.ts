import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Db } from './db';
import type { FieldErrors, Refusal } from './schemas/common';

export type { FieldErrors } from './schemas/common';

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in user, set by the token check of every /api/ route but login */
    userId: number;
  }
}

/** The app as route modules see it: request parts typed by their schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What every route module gets. */
export interface Ctx {
  db: Db;
  now(): Date;
  nowText(): string;
  /** acknowledgements a user may send per second before 429 */
  ackLimitPerSecond: number;
  /** only what the device protocol names (no package digest, no extra headers) */
  strict: boolean;
  /** a token unused for longer than this no longer signs anyone in */
  tokenIdleMs: number;
  signInLimit: SignInLimit;
}

/** Failed sign-ins allowed in one window before the next attempt answers 429. */
export interface SignInLimit {
  /** from one address */
  perAddress: number;
  /** for one user name */
  perUser: number;
  windowMs: number;
}

export const success = <T>(data: T) => ({
  type: 'success' as const,
  result_code: 'success' as const,
  data,
});

export const refusal = (errors: FieldErrors): Refusal => ({
  type: 'error',
  result_code: 'error',
  errors,
});

export function refuse(reply: FastifyReply, status: number, errors: FieldErrors): FastifyReply {
  return reply.code(status).send(refusal(errors));
}

export const fieldError = (message: string) => [{ message }];

/** A decimal identifier from the path or the body, or undefined when it is not one. */
export function decimalId(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value !== 'string' || !/^[0-9]{1,15}$/.test(value)) return undefined;
  const n = Number(value);
  return n > 0 ? n : undefined;
}
