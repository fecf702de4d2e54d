import type { ReactNode } from 'react';
import { inputDecoration } from '../theme/input-decoration';
import type { Theme } from '../theme/themes';
import { TextField, type TextFieldProps } from './text-field';

/** How a form draws its fields; everything but what the fields are and hold. */
export type FieldLook = Pick<TextFieldProps, 'variant' | 'height' | 'fill' | 'outline' | 'color'>;

/** The user name and password fields, alike in the tour's sign-in and the login page. */
export function SignInFields(props: {
  theme: Theme;
  look: FieldLook;
  user: string;
  password: string;
  onUser: (text: string) => void;
  onPassword: (text: string) => void;
  /** Drawn at the end of the password field. */
  passwordSuffix?: ReactNode;
}) {
  const { theme, look } = props;
  return (
    <>
      <TextField
        {...look}
        decoration={inputDecoration(theme, 'felhasználónév')}
        hint="email vagy felhasználó"
        kind="email"
        name="username"
        value={props.user}
        onChange={props.onUser}
      />
      <TextField
        {...look}
        decoration={inputDecoration(theme, 'Jelszó')}
        hint="Adja meg a jelszavát"
        kind="password"
        name="password"
        value={props.password}
        onChange={props.onPassword}
        suffix={props.passwordSuffix}
      />
    </>
  );
}
