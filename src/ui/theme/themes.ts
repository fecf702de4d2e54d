import type { CSSProperties } from 'react';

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
 * call, so a page that redraws after a switch gets the new colours.
 */
export class Theme {
  constructor(private readonly isDark: () => boolean) {}

  static fixed(dark: boolean): Theme {
    return new Theme(() => dark);
  }

  get dark(): boolean {
    return this.isDark();
  }

  color(key: ThemeKey): Argb {
    return themes[key][this.isDark() ? 0 : 1];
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
