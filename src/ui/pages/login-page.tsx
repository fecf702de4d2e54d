/*
 * Draws the sign-in card and turns the result of a submit into a notice and, on success, a fresh
 * menu. A LoginForm held for the life of the page owns the typed texts and the busy flag; the
 * component watches its state and sends each edit back through its setters. Submitting the HTML
 * form runs login(), which waits for the form's result and only then touches the navigator.
 */
import { useEffect, useState } from 'react';
import { LoginForm } from '../../core/session/login-form';
import { useApp } from '../app-context';
import { useWatched } from '../use-watched';
import { useBackHandler, useNavigator, usePage } from '../navigation/navigator';
import { useScreenSize } from '../theme/screen';
import { Colors, cssColor, themeVars } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { showExitPopup } from '../parts/dialogs';
import { GradientApp } from '../widgets/gradient-app';
import { Head } from '../parts/head';
import { Icons } from '../widgets/icons';
import { setMessage } from '../parts/notices';
import { ProgressRing } from '../widgets/progress-ring';
import { blurOutsideFields } from '../widgets/text-field';
import { SignInFields } from '../widgets/sign-in-fields';
import './login-page.css';

/**
 * Width and height of the card in CSS pixels; half of it is also used to centre the card
 * vertically.
 */
const CARD_SIZE = 300;

/**
 * Sign-in. Opening the page signs the previous user out (the stored token and
 * user go; the user name stays to fill the field).
 */
export function Login() {
  const ctx = useApp();
  const { prefer } = ctx;
  const navigator = useNavigator();
  const page = usePage();
  const theme = useTheme();
  const { visibleHeight } = useScreenSize();
  // The initializer runs once per mount, so re-renders keep the same form and the texts already
  // typed into it.
  const [form] = useState(
    () =>
      new LoginForm({
        session: prefer.session,
        // The version is read when the call is made, not when the form is built.
        login: (user, password) => prefer.api.login(user, password, prefer.version),
      }),
  );
  const { user, password, buttonShown, busy } = useWatched(form, (f) => f.state);

  // Runs after the first render and again only if the form object changes, so typing does not
  // trigger it.
  useEffect(() => form.opened(), [form]);

  useBackHandler(() => void showExitPopup(ctx));

  // Results other than the three handled here end silently: no notice is shown and the page stays
  // as it is.
  const login = async () => {
    const result = await form.submit();
    if (result === 'ok') {
      // The page can be left while the submit is awaited, hence the isCurrent check below: a late
      // success still shows its notice but does not reset a stack that now shows something else.
      setMessage(ctx, 'Belépés sikeres', Colors.green, Icons.info);
      // Whatever lay under the sign-in (a menu whose token was refused) goes: one menu.
      if (page.isCurrent) void navigator.resetToNamed('/');
    } else if (result === 'error') {
      setMessage(ctx, 'Hibás felhasználónév vagy jelszó.', Colors.red, Icons.error, false);
    } else if (result === 'offline') {
      setMessage(ctx, 'Nincs kapcsolat', Colors.amber800, Icons.mobiledataOff);
    }
  };

  const fg = cssColor(theme.fgColor());
  // Centres the card in the visible height and stops it at the top edge: a height of 800 gives 400
  // - 150 = 250, while 280 would give -10 and becomes 0, so the title is not pushed off screen.
  const top = Math.max(0, visibleHeight / 2 - CARD_SIZE / 2);
  return (
    <div
      className="pm-login"
      style={themeVars(theme)}
      onPointerDown={(event) => blurOutsideFields(event.target)}
    >
      <GradientApp reserved={0} scrollable={false}>
        <Head />
      </GradientApp>
      <form
        className="pm-login__card"
        aria-label="Bejelentkezés"
        // The user name may be a plain name: the e-mail keyboard, not e-mail validation.
        noValidate
        style={{
          top,
          width: CARD_SIZE,
          height: CARD_SIZE,
          background: cssColor(theme.bgColor()),
          color: fg,
          boxShadow: `0 4px 12px ${cssColor(theme.shColor(), 0.45)}`,
        }}
        onSubmit={(event) => {
          // Without this the browser would send the form itself and reload the page, losing the
          // app's state.
          event.preventDefault();
          void login();
        }}
      >
        <h2 className="pm-login__title">Bejelentkezés</h2>
        <SignInFields
          theme={theme}
          look={{ color: fg }}
          user={user}
          password={password}
          onUser={(text) => form.setUser(text)}
          onPassword={(text) => form.setPassword(text)}
        />
        {buttonShown && (
          <button
            type="submit"
            className="pm-login__button"
            aria-busy={busy || undefined}
            style={{ background: cssColor(theme.bcColor()), color: cssColor(theme.btColor()) }}
          >
            {busy ? (
              <ProgressRing color={cssColor(theme.btColor())} size={28} thickness={3} />
            ) : (
              'Tovább'
            )}
          </button>
        )}
      </form>
    </div>
  );
}
