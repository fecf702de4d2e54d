import { type Static, Type } from 'typebox';
import { Id, Refusals, Success } from './common';

/** "email" holds a user name or an e-mail address. */
const LoginBody = Type.Object({
  email: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 200 }),
});

const LoginQuery = Type.Object({
  app_version: Type.Optional(Type.String({ maxLength: 40 })),
});

const ShownBody = Type.Object({
  message_id: Type.Array(Id, { minItems: 1, maxItems: 100 }),
});

const LoginAnswer = Type.Object({
  type: Type.Literal('success'),
  token: Type.String(),
  user_id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  email: Type.String(),
});

/** The file served at /app; sent as it is stored, never serialized. */
const AppPackage = Type.Unsafe<Buffer>({ type: 'string' });

export const Message = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  message: Type.String(),
  shown_from_at: Type.String(),
  /** 1 for a message to every user */
  is_all_user: Type.Integer(),
});
export type Message = Static<typeof Message>;

const MessagesShown = Type.Object({ message_id: Type.Array(Type.Integer()) });

/**
 * The offered version, with the SHA-256 and size of the package once one is stored; the
 * strict form has the version alone and no "result_code". Two whole forms, not one with an
 * optional "result_code": the serializer writes optional members after the others.
 */
const VersionAnswer = Type.Union([
  Success(
    Type.Object({
      version: Type.String(),
      sha256: Type.Optional(Type.String()),
      size: Type.Optional(Type.Integer()),
    }),
  ),
  Type.Object({ type: Type.Literal('success'), data: Type.Object({ version: Type.String() }) }),
]);

// The schemas of each route: what it takes and what it answers, by status.

export const LoginRoute = {
  body: LoginBody,
  querystring: LoginQuery,
  response: { 200: LoginAnswer, ...Refusals },
};
export const AppPackageRoute = { response: { 200: AppPackage, ...Refusals } };
export const MessagesRoute = { response: { 200: Success(Type.Array(Message)), ...Refusals } };
export const ShownRoute = {
  body: ShownBody,
  response: { 200: Success(MessagesShown), ...Refusals },
};
export const VersionRoute = { response: { 200: VersionAnswer, ...Refusals } };
