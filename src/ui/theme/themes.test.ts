/*
 * Checks the colour tables, the colour helpers and the Theme accessors against fixed values and
 * contrast limits. The default palette is compared with the blends it derives from and must stay
 * unchanged when high contrast is off. The high-contrast themes are measured instead, with a local
 * contrast function, on the colour pairs listed and for both dark and light.
 */
import { describe, expect, it } from 'vitest';
import {
  blend,
  Colors,
  cssColor,
  highContrastThemes,
  opacityToAlpha,
  Theme,
  themes,
  type Argb,
  type ThemeKey,
} from './themes';

/** WCAG contrast ratio of two opaque colours. */
function contrast(a: Argb, b: Argb): number {
  // Relative luminance: each channel is cut from the packed colour, scaled to 0..1, made linear
  // and weighted. The alpha byte is ignored, hence the need for opaque colours.
  const luminance = (argb: Argb) => {
    const [r, g, b] = [16, 8, 0].map((shift) => {
      const c = ((argb >>> shift) & 0xff) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted lighter first, so the order of the arguments does not matter. White against black gives
  // 1.05 / 0.05 = 21, equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('theme table', () => {
  // The derived colours must be exactly the blends they were made from.
  it.each([
    ['bar dark', themes.bar[0], 0xff2196f3, 0xff222428, 0.1],
    ['bar light', themes.bar[1], 0xff2196f3, 0xffcccccc, 0.75],
    ['button dark', themes.button[0], 0xff2196f3, 0xff222428, 0.1],
    ['divider dark', themes.divider[0], 0xffffffff, 0xff222428, 0.1],
    ['divider light', themes.divider[1], 0xff000000, 0xffeeeeee, 0.1],
  ])('%s is its blend', (_name, value, fore, back, opacity) => {
    expect(blend(fore, back, opacityToAlpha(opacity))).toBe(value);
  });

  it('opacities round halves upward', () => {
    // 0.1 * 255 is 25.5 and goes up to 26, while 0.75 * 255 is 191.25 and goes down to 191.
    expect(opacityToAlpha(0.1)).toBe(26);
    expect(opacityToAlpha(0.75)).toBe(191);
  });

  it('accessors follow the flag at every call', () => {
    let dark = false;
    const theme = new Theme(() => dark);
    expect([theme.bgColor(), theme.fgColor(), theme.bcColor()]).toEqual([
      0xffeeeeee, 0xff000000, 0xff1565c0,
    ]);
    // The same Theme object must answer with the dark colours now, so it may not remember the flag
    // from its construction.
    dark = true;
    expect([theme.bgColor(), theme.fgColor(), theme.bcColor()]).toEqual([
      0xff222428, 0xffeeeeee, 0xff212f3c,
    ]);
    // The flag is still dark here, so this shows that the default highlight is the same in both
    // themes.
    expect(theme.hlColor()).toBe(Theme.fixed(false).hlColor());
  });

  it.each([
    [0xff2196f3, undefined, '#2196f3'],
    [0xff444444, 0.2, 'rgba(68, 68, 68, 0.2)'],
    [0x00eeeeee, undefined, 'rgba(238, 238, 238, 0)'],
  ])('cssColor(%s, %s) is %s', (argb, opacity, css) => {
    // The rows cover an opaque colour written as hex, an explicit opacity that replaces the
    // colour's own alpha, and a zero alpha that must survive as transparent.
    expect(cssColor(argb, opacity)).toBe(css);
  });
});

describe('high-contrast theme', () => {
  // Text on the surfaces it is drawn on: 4.5:1 for body text.
  const textPairs: [string, ThemeKey, ThemeKey][] = [
    ['text on the page', 'foreground', 'background'],
    ['labels on the page', 'secondary', 'background'],
    ['highlighted text on the page', 'highlight', 'background'],
    ['the title on the header band', 'background', 'highlight'],
    ['bar text on the bar', 'buttontext', 'bar'],
    ['button text on the button', 'buttontext', 'button'],
  ];

  it.each([true, false])('dark=%s: text reaches 4.5:1 and dividers 3:1', (dark) => {
    const theme = Theme.fixed(dark, true);
    for (const [what, fore, back] of textPairs) {
      // The pair's description is passed as the message, so a failure in the loop tells which text
      // and surface fell short.
      expect(contrast(theme.color(fore), theme.color(back)), what).toBeGreaterThanOrEqual(4.5);
    }
    expect(contrast(theme.dvColor(), theme.bgColor())).toBeGreaterThanOrEqual(3);
  });

  it.each([
    [Colors.blue],
    [Colors.green],
    [Colors.red],
    [Colors.red800],
    [Colors.amber800],
    [Colors.amber900],
  ])('the named fill %s carries the button text at 4.5:1 in both themes', (fill) => {
    for (const dark of [true, false]) {
      const theme = Theme.fixed(dark, true);
      // The text colour stays fixed here and fill may adapt the named colour; ink, tested next,
      // works the other way round, adapting the text to the page.
      expect(contrast(theme.btColor(), theme.fill(fill))).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each([[Colors.blue], [Colors.green], [0xff66bb6a], [Colors.red], [Colors.amber800]])(
    'the named ink %s reads at 4.5:1 on the page in both themes',
    (ink) => {
      for (const dark of [true, false]) {
        const theme = Theme.fixed(dark, true);
        expect(contrast(theme.ink(ink), theme.bgColor())).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('keeps the default palette exactly as it is without the wish', () => {
    for (const dark of [true, false]) {
      const theme = Theme.fixed(dark, false);
      for (const key of Object.keys(themes) as ThemeKey[]) {
        // Each table entry holds the dark colour first and the light one second.
        expect(theme.color(key)).toBe(themes[key][dark ? 0 : 1]);
      }
      expect(theme.fill(Colors.green)).toBe(Colors.green);
      expect(theme.ink(0xff66bb6a)).toBe(0xff66bb6a);
    }
    // The counterpart: with the wish set, the light bar must come from the high-contrast table, so
    // the flag does take effect.
    expect(Theme.fixed(false, true).color('bar')).toBe(highContrastThemes.bar[1]);
  });
});
