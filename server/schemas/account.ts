import { type Static, Type } from 'typebox';
import { Id } from './common';

/** "email" holds a user name or an e-mail address. */
export const LoginBody = Type.Object({
  email: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 200 }),
});
export type LoginBody = Static<typeof LoginBody>;

export const LoginQuery = Type.Object({
  app_version: Type.Optional(Type.String({ maxLength: 40 })),
});
export type LoginQuery = Static<typeof LoginQuery>;

export const ShownBody = Type.Object({
  message_id: Type.Array(Id, { minItems: 1, maxItems: 100 }),
});
export type ShownBody = Static<typeof ShownBody>;
