/*
 * Draws the page header as three stacked wave shapes, with the title, maker and version inside the
 * top one. Sizes follow from the screen width and colours from the theme, while the version and
 * the test-server mark come from the preferences object. The component keeps no state of its own:
 * a tap on the optional switch calls `toggleDarkMode` on the preferences, and the new look arrives
 * through the next render.
 */
import { useApp } from '../app-context';
import { titleSize, useScreenSize } from '../theme/screen';
import { Colors, cssColor } from '../theme/themes';
import { useTheme } from '../theme/theme-context';
import { ClipShadowPath } from '../widgets/clip-shadow-path';
import { Icon } from '../widgets/icon';
import { Icons } from '../widgets/icons';
import { WaveClipper } from '../widgets/wave-clipper';
import './head.css';

/** The three wave layers of the band, bottom first. */
const layers = {
  shadowed: { height: 166, clipper: new WaveClipper([0.075, -0.001, 0, 0.01, 0.02, -0.01]) },
  navy: { height: 164, clipper: new WaveClipper([0.075, 0, -0.01, 0.01, 0.01, -0.1]) },
  top: { height: 149, clipper: new WaveClipper([0.01, -0.01, -0.005, -0.005, 0.005, -0.05]) },
} as const;

/** Height the header takes at the top of a page. */
export const HEAD_HEIGHT = layers.shadowed.height;

/**
 * The switch is left out by default, so a page has to ask for it.
 */
export interface HeadProps {
  /** Shows the theme switch; every page watching the theme redraws when it is used. */
  themeSwitch?: boolean;
}

/** The wave-shaped page header with the product title, maker and version. */
export function Head({ themeSwitch = false }: HeadProps) {
  const { prefer } = useApp();
  const theme = useTheme();
  const { width } = useScreenSize();
  // The title size also sets the small texts below, at a quarter of it: a title of 52 gives 13.
  const title = titleSize(width);
  const { apiBaseUrl, testServerLabel } = prefer.config;
  // The empty label needs its own check, because `includes('')` is true for every string and would
  // mark every server as a test server.
  const isTestServer = testServerLabel !== '' && apiBaseUrl.includes(testServerLabel);
  // A version of 1.0.13 reads "1.0.13 test" when the address contains the label, and plain
  // "1.0.13" otherwise.
  const version = prefer.version + (isTestServer ? ' test' : '');
  const hl = cssColor(theme.hlColor());
  const bg = cssColor(theme.bgColor());
  // With more contrast the maker and version are drawn solid, in the title's colour.
  const small = {
    fontSize: title / 4,
    color: theme.more ? bg : cssColor(prefer.color2, 0.5),
  };

  // The header is as tall as the tallest layer, 166, and the layers follow in painting order, the
  // lower two partly transparent. The switch stands beside the layers instead of inside one, so it
  // does not belong to any clipped shape. Its icon and label name the theme a tap leads to, while
  // `data-theme` holds the current one.
  return (
    <header className="pm-head" style={{ height: HEAD_HEIGHT }}>
      <ClipShadowPath
        className="pm-head__layer"
        clipper={layers.shadowed.clipper}
        width={width}
        height={layers.shadowed.height}
        background={hl}
        shadow={{ color: cssColor(Colors.black), blur: 5, spread: 10, offsetX: -2, offsetY: 3 }}
        style={{ opacity: 0.25 }}
      />
      <ClipShadowPath
        className="pm-head__layer"
        clipper={layers.navy.clipper}
        width={width}
        height={layers.navy.height}
        background={cssColor(Colors.headNavy)}
        style={{ opacity: 0.75 }}
      />
      <ClipShadowPath
        className="pm-head__layer"
        clipper={layers.top.clipper}
        width={width}
        height={layers.top.height}
        background={hl}
      >
        <div className="pm-head__title-block">
          <div className="pm-head__titles">
            <h1 className="pm-head__title" style={{ fontSize: title, color: bg }}>
              Pelmaro
            </h1>
            <div className="pm-head__credits">
              <span className="pm-head__maker" style={small}>
                Halvent
              </span>
              <span className="pm-head__version" style={small} data-testid="head-version">
                {version}
              </span>
            </div>
          </div>
        </div>
      </ClipShadowPath>
      {themeSwitch && (
        <button
          type="button"
          className="pm-head__switch pm-hit"
          aria-label={prefer.darkMode ? 'Világos téma' : 'Sötét téma'}
          data-theme={prefer.darkMode ? 'dark' : 'light'}
          onClick={() => prefer.toggleDarkMode()}
        >
          <Icon
            path={prefer.darkMode ? Icons.lightMode : Icons.darkMode}
            size={30}
            color={cssColor(theme.bgColor(), theme.more ? 1 : 0.5)}
          />
        </button>
      )}
    </header>
  );
}
