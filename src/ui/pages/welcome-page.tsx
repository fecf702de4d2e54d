/*
 * Steps a first-time user through the tour. Welcome holds all the state: `index` picks the page to
 * draw, one ref mirrors it for use after awaits, and another remembers whether a predecessor was
 * found. Each step goes through `next`, called by the bottom button or, on the sign-in page, by
 * `login` once it is accepted. `next` shows another page and hides the button until its timer
 * fires, or ends the tour, with the removal first if a predecessor was found. The page components
 * are stateless and draw from theme and width.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import classPng from '../../assets/images/class.png';
import clientVisitJpg from '../../assets/images/client_visit.jpg';
import menuDarkJpg from '../../assets/images/menu_dark.jpg';
import menuLightJpg from '../../assets/images/menu_light.jpg';
import offlineJpg from '../../assets/images/offline.jpg';
import removeJpg from '../../assets/images/remove.jpg';
import visitTypesJpg from '../../assets/images/visit_types.jpg';
import visitJpg from '../../assets/images/visit.jpg';
import { checkExample } from '../../core/predecessor';
import { clearPrevVersion } from '../../core/predecessor-removal';
import { useApp } from '../app-context';
import { useBackHandler, useNavigator } from '../navigation/navigator';
import { useScreenSize } from '../theme/screen';
import { blend, cssColor, opacityToAlpha, themeVars, type Theme } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { BigButton } from '../widgets/big-button';
import { TextButton } from '../widgets/dialog-box';
import { showExitPopup } from '../parts/dialogs';
import { GradientApp } from '../widgets/gradient-app';
import { Head } from '../parts/head';
import { ProgressRing } from '../widgets/progress-ring';
import { blurOutsideFields } from '../widgets/text-field';
import { SignInFields } from '../widgets/sign-in-fields';
import './welcome-page.css';

/** The bottom button slides in this long after each tour page appears. */
export const BUTTON_DELAY_MS = 1000;
const BUTTON_HEIGHT = 60;
/** The page index from which the predecessor is being removed. */
const REMOVAL = 8;
/** The last tour page, shown only while an earlier build is installed. */
const LAST_PAGE = 7;

/**
 * The first-run tour: eight pages, sign-in on the second, and the removal of an
 * earlier build at the end. Ends by setting "first" and opening the main menu.
 */
export function Welcome() {
  const ctx = useApp();
  const { prefer, platform } = ctx;
  const navigator = useNavigator();
  const theme = useTheme();
  const { width } = useScreenSize();
  const [index, setIndex] = useState(0);
  const [loginEnabled, setLoginEnabled] = useState(false);
  const [loggingIn, setLoggingIn] = useState(false);
  // The typed text lives here rather than in Page2, because the ring replaces the whole page while
  // a login runs. Text held inside the page would be lost with it.
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [buttonHeight, setButtonHeight] = useState(0);
  // Drawn when it first slides in: until then it is out of sight and out of the tab order,
  // and the first frame does not set up its type.
  const [buttonDrawn, setButtonDrawn] = useState(false);
  // Read by `next` after awaits, so kept beside the drawn state.
  const current = useRef(0);
  // A ref, since nothing drawn depends on it and `next` must see the newest value. It is false
  // until the check resolves, so a tour that reaches page 7 sooner ends as if nothing was found.
  const predecessor = useRef(false);

  useEffect(() => {
    // Turned off on unmount or when the platform changes, so that a late answer from an earlier
    // check is dropped instead of overwriting the ref.
    let alive = true;
    void checkExample(platform).then((found) => {
      if (alive) predecessor.current = found;
    });
    return () => {
      alive = false;
    };
  }, [platform]);

  // `index` is a dependency although the body never reads it. If the sign-in succeeds within the
  // first second, the height is still 0 and setting it to 0 changes nothing. The page change alone
  // then has to cancel the old timer and give the new page its full 1000 ms.
  useEffect(() => {
    if (buttonHeight !== 0) return;
    const timer = platform.clock.setTimeout(() => {
      setButtonHeight(BUTTON_HEIGHT);
      setButtonDrawn(true);
    }, BUTTON_DELAY_MS);
    return () => platform.clock.clear(timer);
  }, [buttonHeight, index, platform.clock]);

  useBackHandler(() => void showExitPopup(ctx));

  const endTour = () => {
    prefer.session.finishTour();
    void navigator.resetToNamed('/');
  };

  // Moves the tour on by one step. From 0 it goes to 1, or straight to 2 when a token is stored,
  // which skips the sign-in. From 6 it goes to 7, which ends the tour unless a predecessor was
  // found. From 7 it goes to 8, where the removal runs.
  const next = async () => {
    // Taken from the ref because `login` calls the `next` of an older render after its await. A
    // second call made before the re-render likewise counts on from the first.
    const was = current.current;
    let page = was + 1;
    if (was === 0 && prefer.session.tokenStored) page++;
    current.current = page;
    setIndex(page);
    if (page === LAST_PAGE && !predecessor.current) endTour();
    // Page 7 returns here too, even when endTour has just been called, so the removal is reached
    // only by pressing on from page 7.
    if (page < REMOVAL) {
      setButtonHeight(0);
      return;
    }
    // `index` has been set to 8 by now, so the bare removal screen is drawn during this wait. The
    // main menu opens only after it.
    await clearPrevVersion(platform, prefer);
    endTour();
  };

  const login = async () => {
    setLoggingIn(true);
    // Only fieldChanged sets this back to true, so after a refusal the button returns with the
    // next edit.
    setLoginEnabled(false);
    const result = await prefer.api.login(user, password, prefer.version);
    if (result === 'ok') {
      // Neither call is awaited. From page 1 `next` meets no await and runs to its end at once, so
      // the page has moved on before the ring is taken away below and the form does not reappear.
      void prefer.getData();
      void next();
    }
    // A refusal or a missing network is silent here: the form comes back as typed.
    setLoggingIn(false);
  };

  // Takes both values, because the state variables keep the old text until the next render.
  // Nothing is trimmed, so a single space counts as filled in.
  const fieldChanged = (nextUser: string, nextPassword: string) => {
    setUser(nextUser);
    setPassword(nextPassword);
    setLoginEnabled(nextUser !== '' && nextPassword !== '');
  };

  // This return must stay below the hooks, since React needs the same hook calls on every render.
  // It also protects the lookup in `pages`, which has entries for 0 to 7.
  if (index >= REMOVAL) return <div className="pm-welcome pm-welcome--removal" />;

  const fill = cssColor(theme.bgColor());
  const outline = cssColor(theme.dvColor());
  const fg = cssColor(theme.fgColor());
  const loginForm = (
    <span className="pm-welcome__form">
      <SignInFields
        theme={theme}
        look={{ variant: 'outlined', height: 50, fill, outline, color: fg }}
        user={user}
        password={password}
        onUser={(text) => fieldChanged(text, password)}
        onPassword={(text) => fieldChanged(user, text)}
        passwordSuffix={
          loginEnabled && (
            <TextButton className="pm-hit" onClick={() => void login()}>
              Tovább
            </TextButton>
          )
        }
      />
    </span>
  );

  const props = { theme, width };
  const pages: ReactNode[] = [
    <Page1 key={0} {...props} />,
    <Page2 key={1} {...props}>
      {loginForm}
    </Page2>,
    <Page3 key={2} {...props} />,
    <Page4 key={3} {...props} />,
    <Page5 key={4} {...props} />,
    <Page6 key={5} {...props} />,
    <Page7 key={6} {...props} />,
    <Page8 key={7} {...props} />,
  ];

  // The theme switch appears from index 2, the page that explains it. Index 1 has no bottom
  // button, which leaves an accepted login as the only way on from the sign-in page.
  return (
    <div
      className="pm-welcome"
      data-tour-page={index}
      style={{ ...themeVars(theme), background: fill }}
      onPointerDown={(event) => blurOutsideFields(event.target)}
    >
      <Head themeSwitch={index >= 2} />
      <div className="pm-welcome__body">
        <GradientApp reserved={0} scrollable>
          <div className="pm-welcome__content">
            {loggingIn ? (
              <div className="pm-welcome__busy">
                <ProgressRing color={cssColor(theme.hlColor())} />
              </div>
            ) : (
              pages[index]
            )}
          </div>
        </GradientApp>
      </div>
      {index !== 1 && (
        <div className="pm-welcome__bottom" style={{ height: buttonHeight }}>
          {buttonDrawn && (
            <BigButton
              text="Tovább"
              onTap={() => void next()}
              textColor={theme.btColor()}
              background={theme.bcColor()}
              fontSize={25}
            />
          )}
        </div>
      )}
    </div>
  );
}

// ---- the eight tour pages ----

export interface TourPageProps {
  theme: Theme;
  width: number;
}

/** The three text styles of a tour page. */
function styles(theme: Theme, first: boolean) {
  // The first page is set larger. On the others emphasis has the same size as the body, 16, and
  // stands out by weight and colour alone.
  return {
    title: {
      fontSize: first ? 30 : 20,
      fontWeight: 700,
      fontStyle: 'italic',
      color: cssColor(theme.fgColor()),
    } satisfies CSSProperties,
    body: { fontSize: first ? 18 : 16, color: cssColor(theme.stColor()) } satisfies CSSProperties,
    em: {
      fontSize: first ? 22 : 16,
      fontWeight: 700,
      color: cssColor(theme.hlColor()),
    } satisfies CSSProperties,
  };
}

function Block({ children }: { children: ReactNode }) {
  return <div className="pm-tour__block">{children}</div>;
}

/** A picture in a box of the given size, cropped to fill it or fitted inside it. */
function Picture(props: {
  src: string;
  name: string;
  width: number;
  height: number;
  fit: 'cover' | 'contain';
  style?: CSSProperties;
}) {
  // For `cover` the box has exactly the given sides. For `contain` they are upper limits, so the
  // picture keeps its own ratio and may take less room.
  const box: CSSProperties =
    props.fit === 'cover'
      ? { width: props.width, height: props.height, objectFit: 'cover' }
      : { maxWidth: props.width, maxHeight: props.height, objectFit: 'contain' };
  return (
    <img
      className="pm-tour__picture"
      src={props.src}
      alt=""
      data-picture={props.name}
      draggable={false}
      style={{ ...box, ...props.style }}
    />
  );
}

function Gap() {
  return <span className="pm-tour__gap" />;
}

/** Two pictures of one size side by side, each fitted inside its box. */
function PicturePair(props: {
  width: number;
  height: number;
  /**
   * The type demands exactly two pictures. The names double as React keys, so they must differ.
   */
  pictures: readonly [readonly [src: string, name: string], readonly [src: string, name: string]];
}) {
  return (
    <span className="pm-tour__row pm-tour__row--even">
      {props.pictures.map(([src, name]) => (
        <Picture
          key={name}
          src={src}
          name={name}
          width={props.width}
          height={props.height}
          fit="contain"
        />
      ))}
    </span>
  );
}

function Page1({ theme }: TourPageProps) {
  const s = styles(theme, true);
  // The strings sit in braces because JSX drops line breaks, and the spaces around them, from bare
  // text. Here indentation, breaks and trailing spaces are part of the wording.
  return (
    <Block>
      <span style={s.title}>{'    Tisztelt felhasználó!\n\n'}</span>
      <span style={s.body}>{'A '}</span>
      <b style={s.em}>{'Dorvale '}</b>
      <span style={s.body}>{'alkalmazás átalakult.\n\n'}</span>
      <span style={s.body}>
        {
          'A változásokat és új funkciókat egy rövid bemutató fogja ismertetni.\n\nAz alkalmazás bemutatóját a készülék alján lévő '
        }
      </span>
      <b style={s.em}>{'Tovább '}</b>
      <span style={s.body}>{'gombbal kezdheti el. '}</span>
    </Block>
  );
}

/** Page 1 carries the login form; the caller draws it below the text. */
function Page2({ theme, children }: TourPageProps & { children: ReactNode }) {
  const s = styles(theme, false);
  return (
    <Block>
      <span style={s.title}>{'    Bejelentkezés\n'}</span>
      <span style={s.body}>
        {'\nAz azonosításhoz szükséges a felhasználónevet/email címet és jelszót megadni. '}
      </span>
      {children}
    </Block>
  );
}

function Page3({ theme, width }: TourPageProps) {
  const s = styles(theme, false);
  // Leaves 20 of the width free once the gap of 10 is counted: at 360 each side is 165, and 165 +
  // 10 + 165 = 340.
  const side = width / 2 - 15;
  return (
    <Block>
      <span style={s.title}>{'    Főképernyő\n\n'}</span>
      <span style={s.body}>{'Az alkalmazás világos és sötét módja az '}</span>
      <b style={s.em}>{'Pelmaro '}</b>
      <span style={s.body}>
        {'felirat alatt, jobb oldalon a nap/hold ikon érintésével változtatható.\n'}
      </span>
      <span className="pm-tour__row" style={{ gap: 10 }}>
        <Picture src={menuLightJpg} name="menu_light.jpg" width={side} height={side} fit="cover" />
        <Picture src={menuDarkJpg} name="menu_dark.jpg" width={side} height={side} fit="cover" />
      </span>
      <span style={s.body}>
        {'\nA világos téma nagy fényben olvashatóbb, a sötét témával javulhat az akkumulátor idő. '}
      </span>
    </Block>
  );
}

function Page4({ theme, width }: TourPageProps) {
  const s = styles(theme, false);
  // The screenshot matches the theme in use, so a theme change on this page swaps the picture. At
  // a width of 360 its box is 160 by 140.
  const dark = theme.dark;
  return (
    <Block>
      <span style={s.title}>{'    Főmenü\n\n'}</span>
      <span style={s.body}>
        {'A menü tartalmazza a korábbi menüpontokat\nés egy új funkciót az '}
      </span>
      <b style={s.em}>{'Üzenetek'}</b>
      <span style={s.body}>{'et.\n\n'}</span>
      <span className="pm-tour__row">
        <Picture
          src={dark ? menuDarkJpg : menuLightJpg}
          name={dark ? 'menu_dark.jpg' : 'menu_light.jpg'}
          width={width / 2 - 20}
          height={width / 2 - 40}
          fit="cover"
        />
      </span>
      <Gap />
      <span style={s.body}>
        {
          '\nEbben a menüpontban olvashatók el a rendszer által küldött üzenetek. Új üzenet érkezése esetén a program egy értesítést jelenít meg. Ha nincs tárolt üzenet a menüpont nem jelenik meg. '
        }
      </span>
    </Block>
  );
}

function Page5({ theme, width }: TourPageProps) {
  // At a width of 360 each box is 180 by 210, so the pair can span the full width but no more.
  const s = styles(theme, false);
  return (
    <Block>
      <span style={s.title}>{'    Látogatás létrehozása\n'}</span>
      <span style={s.body}>{'\nMár választható az iroda, szervíz és egyéb látogatás is.\n\n'}</span>
      <PicturePair
        width={width / 2}
        height={width / 2 + 30}
        pictures={[
          [visitTypesJpg, 'visit_types.jpg'],
          [clientVisitJpg, 'client_visit.jpg'],
        ]}
      />
      <Gap />
      <span style={s.body}>
        {
          '\nAz alkalmazás a kiválasztásnak megfelelő adatokat kéri,  (kistérség, ügyfél, megjegyzés)'
        }
      </span>
    </Block>
  );
}

function Page6({ theme, width }: TourPageProps) {
  const s = styles(theme, false);
  return (
    <Block>
      <span style={s.title}>{'    Látogatás\n'}</span>
      <span style={s.body}>{'\nLátogatás közben a képernyő kikapcsolható.\n\n'}</span>
      <PicturePair
        width={width / 2 - 10}
        height={width / 2 + 30}
        pictures={[
          [visitJpg, 'visit.jpg'],
          [offlineJpg, 'offline.jpg'],
        ]}
      />
      <Gap />
      <span style={s.body}>
        {'\nAmikor nincs internet azt két áthúzott nyíl jelzi. (a jobb oldali képen felül látható)'}
      </span>
    </Block>
  );
}

function Page7({ theme, width }: TourPageProps) {
  const s = styles(theme, false);
  return (
    <Block>
      <span style={s.title}>{'    Értékelés\n\n'}</span>
      <span style={s.body}>{'Az ügyfél értékelése A,B,C,D betűkkel.\n\n'}</span>
      <span className="pm-tour__row">
        <Picture src={classPng} name="class.png" width={width - 20} height={width} fit="contain" />
      </span>
      <Gap />
      <span style={s.body}>
        {
          '\nAz értékelés után mentésre kerül a látogatás. További részletek a használati útmutatóban találhatóak. '
        }
      </span>
    </Block>
  );
}

/**
 * Stays on screen only when a predecessor was found, as `next` otherwise ends the tour on arriving
 * here. The button under this page starts the removal that the text announces.
 */
function Page8({ theme, width }: TourPageProps) {
  const s = styles(theme, false);
  const side = width / 2;
  const band = blend(theme.hlColor(), theme.bgColor(), opacityToAlpha(0.35));
  // Setting fontStyle after the spread makes this title upright, while the other pages keep the
  // italic.
  return (
    <Block>
      <span style={{ ...s.title, fontStyle: 'normal' }}>{'    Befejezés\n\n'}</span>
      <span style={s.body}>{'A korábbi alkalmazás eltávolításra kerül.\nA '}</span>
      <b style={s.em}>{'Tovább '}</b>
      <span style={s.body}>
        {'gomb megnyomásával a képen látható üzenet jelenik meg, amin az '}
      </span>
      <b style={s.em}>{'OK '}</b>
      <span style={s.body}>{'gombot kell megnyomni\n\n'}</span>
      <span
        className="pm-tour__row pm-tour__band"
        style={{
          background: cssColor(band),
          boxShadow: `0 3px 6px ${cssColor(theme.shColor(), 0.35)}`,
        }}
      >
        <Picture src={removeJpg} name="remove.jpg" width={side} height={side} fit="contain" />
      </span>
      <Gap />
      <span style={s.body}>{'\nA művelet elvégzése után elkezdheti az '}</span>
      <b style={s.em}>{'Pelmaro '}</b>
      <span style={s.body}>{'alkalmazás használatát. '}</span>
    </Block>
  );
}
