import { describe, expect, it } from 'vitest';
import { blend, cssColor, opacityToAlpha, Theme, themes } from './themes';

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
    expect(opacityToAlpha(0.1)).toBe(26);
    expect(opacityToAlpha(0.75)).toBe(191);
  });

  it('accessors follow the flag at every call', () => {
    let dark = false;
    const theme = new Theme(() => dark);
    expect([theme.bgColor(), theme.fgColor(), theme.bcColor()]).toEqual([
      0xffeeeeee, 0xff000000, 0xff1565c0,
    ]);
    dark = true;
    expect([theme.bgColor(), theme.fgColor(), theme.bcColor()]).toEqual([
      0xff222428, 0xffeeeeee, 0xff212f3c,
    ]);
    expect(theme.hlColor()).toBe(Theme.fixed(false).hlColor());
  });

  it.each([
    [0xff2196f3, undefined, '#2196f3'],
    [0xff444444, 0.2, 'rgba(68, 68, 68, 0.2)'],
    [0x00eeeeee, undefined, 'rgba(238, 238, 238, 0)'],
  ])('cssColor(%s, %s) is %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });
});
