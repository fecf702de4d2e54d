import type { CSSProperties } from 'react';
import { systemContrast } from './contrast';

/** A colour as 32-bit ARGB, as the theme table is written. */
export type Argb = number;

/** Colour key to [dark, light]. */
export const themes = {
  bar: [0xff212f3c, 0xff4ba3e9],
  button: [0xff212f3c, 0xff1565c0],
  buttontext: [0xffdddddd, 0xffeeeeee],
  foreground: [0xffeeeeee, 0xff000000],
  secondary: [0xffcccccc, 0xff444444],
  background: [0xff222428, 0xffeeeeee],
  shadow: [0xff000000, 0xff444444],
  highlight: [0xff2196f3, 0xff2196f3],
  divider: [0xff383a3d, 0xffd5d5d5],
} as const satisfies Record<string, readonly [Argb, Argb]>;

export type ThemeKey = keyof typeof themes;

/** Named colours the pages pass beside the theme ones. */
export const Colors = {
  white: 0xffffffff,
  black: 0xff000000,
  blue: 0xff2196f3,
  blue800: 0xff1565c0,
  green: 0xff4caf50,
  green800: 0xff2e7d32,
  red: 0xfff44336,
  red800: 0xffc62828,
  amber: 0xffffc107,
  amber800: 0xffff8f00,
  amber900: 0xffff6f00,
  /** Second layer of the header band. */
  headNavy: 0xff172b4d,
} as const;

/**
 * The theme table when the system asks for more contrast: darker shades of the
 * same roles and hues, so text reaches 4.5:1 and controls 3:1 in both themes.
 * [dark, light], as the default table.
 */
export const highContrastThemes = {
  bar: [0xff212f3c, 0xff1565c0],
  button: [0xff212f3c, 0xff1565c0],
  buttontext: [0xffffffff, 0xffffffff],
  foreground: [0xffeeeeee, 0xff000000],
  secondary: [0xffcccccc, 0xff333333],
  background: [0xff222428, 0xffeeeeee],
  shadow: [0xff000000, 0xff444444],
  highlight: [0xff2196f3, 0xff1565c0],
  divider: [0xff8a8c90, 0xff767676],
} as const satisfies Record<ThemeKey, readonly [Argb, Argb]>;

type Pair = readonly [dark: Argb, light: Argb];

/** A named colour filled behind light text: the same darker shade in both themes. */
const fills = new Map<Argb, Pair>(
  (
    [
      [Colors.blue, 0xff1565c0],
      [Colors.green, 0xff2e7d32],
      [Colors.red, 0xffc62828],
      [Colors.amber800, 0xffbf360c],
      [Colors.amber900, 0xffbf360c],
    ] as const
  ).map(([from, to]) => [from, [to, to]]),
);

/** A named colour drawn as text or an icon on the page background. */
const inks = new Map<Argb, Pair>([
  [Colors.blue, [0xff2196f3, 0xff1565c0]],
  [Colors.green, [0xff81c784, 0xff1b5e20]],
  [0xff66bb6a, [0xff81c784, 0xff1b5e20]],
  [Colors.blue800, [0xff90caf9, 0xff1565c0]],
  [Colors.red, [0xffef9a9a, 0xffc62828]],
  [Colors.red800, [0xffef9a9a, 0xffc62828]],
  [Colors.amber800, [0xffffb74d, 0xffbf360c]],
  [0xffef6c00, [0xffffb74d, 0xffbf360c]],
  [0xff42a5f5, [0xff90caf9, 0xff0d47a1]],
  [0xff9e9e9e, [0xffbdbdbd, 0xff616161]],
]);

function fillShade(argb: Argb, dark: boolean): Argb {
  return fills.get(argb)?.[dark ? 0 : 1] ?? argb;
}

function inkShade(argb: Argb, dark: boolean): Argb {
  return inks.get(argb)?.[dark ? 0 : 1] ?? argb;
}

/** Opaque alpha blend per channel, integer division, as the table's derived colours were made. */
export function blend(fore: Argb, back: Argb, alpha: number): Argb {
  const channel = (shift: number): number => {
    const f = (fore >>> shift) & 0xff;
    const b = (back >>> shift) & 0xff;
    return Math.floor((alpha * f + (255 - alpha) * b) / 255);
  };
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** An opacity as an alpha byte, halves upward. */
export function opacityToAlpha(opacity: number): number {
  return Math.floor(opacity * 255 + 0.5);
}

/** CSS form of an ARGB colour, optionally with its opacity replaced. */
export function cssColor(argb: Argb, opacity?: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  if (a >= 1) {
    return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  }
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}

/**
 * The nine accessors over the process-wide dark flag. The flag is read on every
 * call, so a page that redraws after a switch gets the new colours. When the
 * system asks for more contrast, darker shades of the same roles stand in.
 */
export class Theme {
  constructor(
    private readonly isDark: () => boolean,
    private readonly isMore: () => boolean = systemContrast.more,
  ) {}

  static fixed(dark: boolean, more = false): Theme {
    return new Theme(
      () => dark,
      () => more,
    );
  }

  get dark(): boolean {
    return this.isDark();
  }

  /** Whether the high-contrast shades are in use. */
  get more(): boolean {
    return this.isMore();
  }

  color(key: ThemeKey): Argb {
    return (this.isMore() ? highContrastThemes : themes)[key][this.isDark() ? 0 : 1];
  }

  /** A named colour used as a fill behind light text, as this theme draws it. */
  fill(argb: Argb): Argb {
    return this.isMore() ? fillShade(argb, this.isDark()) : argb;
  }

  /** A named colour used as text or an icon on the page background, as this theme draws it. */
  ink(argb: Argb): Argb {
    return this.isMore() ? inkShade(argb, this.isDark()) : argb;
  }

  abColor(): Argb {
    return this.color('bar');
  }
  bcColor(): Argb {
    return this.color('button');
  }
  btColor(): Argb {
    return this.color('buttontext');
  }
  fgColor(): Argb {
    return this.color('foreground');
  }
  stColor(): Argb {
    return this.color('secondary');
  }
  bgColor(): Argb {
    return this.color('background');
  }
  shColor(): Argb {
    return this.color('shadow');
  }
  hlColor(): Argb {
    return this.color('highlight');
  }
  dvColor(): Argb {
    return this.color('divider');
  }
}

const varNames: Record<ThemeKey, string> = {
  bar: '--pm-bar',
  button: '--pm-button',
  buttontext: '--pm-buttontext',
  foreground: '--pm-fg',
  secondary: '--pm-st',
  background: '--pm-bg',
  shadow: '--pm-sh',
  highlight: '--pm-hl',
  divider: '--pm-dv',
};

/**
 * The current colours as CSS custom properties, for a widget's root element, so
 * its stylesheet can use `var(--pm-fg)` and the like for states inline styles
 * cannot reach (focus, placeholder).
 */
export function themeVars(theme: Theme): CSSProperties {
  const vars: Record<string, string> = {};
  for (const key of Object.keys(varNames) as ThemeKey[]) {
    vars[varNames[key]] = cssColor(theme.color(key));
  }
  return vars as CSSProperties;
}
