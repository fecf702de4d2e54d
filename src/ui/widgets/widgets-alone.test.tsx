// @vitest-environment jsdom
// Every widget drawn with nothing of the app around it: only the two contexts a
// widget may read (the theme and the widget device), never the App or its holder.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { ThemeContext } from '../theme/theme-context';
import { inputDecoration } from '../theme/input-decoration';
import { blend, Colors, cssColor, opacityToAlpha, Theme } from '../theme/themes';
import { Bell } from './bell';
import { BigButton } from './big-button';
import { ClientTabs } from './client-tabs';
import { ClipShadowPath } from './clip-shadow-path';
import { Commenter } from './commenter';
import { DialogBox, TextButton } from './dialog-box';
import { GradientApp } from './gradient-app';
import { Icon } from './icon';
import { Icons } from './icons';
import { BarButton, PageBar } from './page-bar';
import { ProgressRing } from './progress-ring';
import { PullRefresh } from './pull-refresh';
import { SignInFields } from './sign-in-fields';
import { TabsBar } from './tabs-bar';
import { TextField } from './text-field';
import { WaveClipper } from './wave-clipper';
import { WidgetDeviceContext } from './widget-device';

// React's act checks this flag and warns about an unconfigured environment when it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const nothing = () => undefined;

/** A colour as the browser writes it back in a style. */
function styled(color: string): string {
  // A style reads back in the parser's own spelling, '#ffffff' as 'rgb(255, 255, 255)', so
  // expected colours take the same way through a style before they are compared.
  const probe = document.createElement('i');
  probe.style.color = color;
  return probe.style.color;
}

/**
 * Set by alone() and cleared after it has run, so a test that does not use alone() finds nothing
 * left to undo.
 */
let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

/** Draws `node` with only the widget contexts given; answers the element it is drawn in. */
async function alone(node: ReactNode, theme: Theme): Promise<HTMLElement> {
  // The whole memory platform serves as the device; the context's type shows widgets only its
  // clock and haptics.
  const platform = createMemoryPlatform();
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // Awaiting act lets the render and its effects finish, so the caller reads a settled DOM.
  await act(async () => {
    root.render(
      <WidgetDeviceContext.Provider value={platform}>
        <ThemeContext.Provider value={theme}>{node}</ThemeContext.Provider>
      </WidgetDeviceContext.Provider>,
    );
  });
  cleanup = () => {
    // Unmounting comes first, so effect cleanups run while the container is still in the document.
    act(() => root.unmount());
    container.remove();
  };
  return container;
}

/**
 * Throws with the selector in the message, so a missing element is named instead of failing later
 * as a property read on null.
 */
const q = (root: HTMLElement, selector: string): HTMLElement => {
  const found = root.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};

/** Each widget, and what it shows of the theme it was given (or of its props). */
const widgets: {
  name: string;
  /**
   * Takes the theme because some widgets need it in their props, as TextField does for its
   * decoration, besides the one in the context.
   */
  node: (theme: Theme) => ReactNode;
  /**
   * May be null, as textContent and getAttribute can be; expected is always a string, so null
   * fails the test.
   */
  shows: (root: HTMLElement) => string | null;
  expected: (theme: Theme) => string;
}[] = [
  {
    name: 'PageBar',
    node: () => (
      <PageBar
        title="Ügyfelek"
        onBack={nothing}
        actions={<BarButton icon={Icons.done} label="Kész" />}
      />
    ),
    shows: (root) => q(root, '.pm-page-bar').style.background,
    expected: (theme) => styled(cssColor(theme.abColor())),
  },
  {
    name: 'TabsBar',
    // The handle is filled only when tab 0 is selected; any other would make it transparent and
    // show nothing of the theme.
    node: () => <TabsBar width={320} selected={0} onSelect={nothing} />,
    shows: (root) => q(root, '.pm-tabs-bar__handle').style.background,
    // Repeats the choice TabsBar makes for its fill, so a change of that blend or of the white
    // must be made here as well.
    expected: (theme) =>
      theme.dark
        ? styled(cssColor(blend(theme.fgColor(), theme.bgColor(), opacityToAlpha(0.05))))
        : styled(cssColor(Colors.white)),
  },
  {
    name: 'BigButton',
    node: () => (
      <BigButton
        text="Tovább"
        onTap={nothing}
        textColor={Colors.white}
        background={Colors.blue}
        fontSize={25}
      />
    ),
    // The text follows its chevrons.
    shows: (root) => q(root, '.pm-big-button').textContent?.replace(/^>+/, '') ?? null,
    expected: () => 'Tovább',
  },
  {
    name: 'ClientTabs',
    node: () => (
      <ClientTabs labels={['Adatok', 'Címek']} selected={1} editing={false} onSelect={nothing} />
    ),
    // textContent joins the labels without a separator, so this checks their order as well as
    // their presence.
    shows: (root) => q(root, '[role="tablist"]').textContent,
    expected: () => 'AdatokCímek',
  },
  {
    name: 'Commenter',
    node: () => <Commenter value="" onChange={nothing} hint="Megjegyzés" lines={3} />,
    shows: (root) => q(root, 'textarea').getAttribute('placeholder'),
    expected: () => 'Megjegyzés',
  },
  {
    name: 'GradientApp',
    node: () => (
      <GradientApp reserved={0} scrollable>
        <p>tartalom</p>
      </GradientApp>
    ),
    // The outer element has the plain background in both themes; the dark gradient is on the
    // content element inside it, so one expectation serves both.
    shows: (root) => q(root, '.pm-gradient-app').style.background,
    expected: (theme) => styled(cssColor(theme.bgColor())),
  },
  {
    name: 'Bell',
    node: () => <Bell />,
    // Icon writes the key its outline has in Icons to data-icon, so the value compared is a
    // registry key.
    shows: (root) => q(root, '.pm-bell [data-icon]').getAttribute('data-icon'),
    expected: () => 'notifications',
  },
  {
    name: 'DialogBox and TextButton',
    node: () => (
      <DialogBox background="#ffffff">
        <TextButton onClick={nothing}>Rendben</TextButton>
      </DialogBox>
    ),
    shows: (root) => q(root, 'button').textContent,
    expected: () => 'Rendben',
  },
  {
    name: 'Icon',
    node: () => <Icon path={Icons.schedule} label="Idő" />,
    // Icon sets aria-label only when it has a label; without one this would be null.
    shows: (root) => q(root, 'svg').getAttribute('aria-label'),
    expected: () => 'Idő',
  },
  {
    name: 'ProgressRing',
    node: () => <ProgressRing color="#2196f3" />,
    // The ring has no text to compare. The context providers add no elements, so the ring's span
    // is the container's single child.
    shows: (root) => String(root.childElementCount),
    expected: () => '1',
  },
  {
    name: 'PullRefresh',
    node: () => (
      <PullRefresh onRefresh={() => Promise.resolve()} color="#2196f3">
        <p>lista</p>
      </PullRefresh>
    ),
    shows: (root) => q(root, 'p').textContent,
    expected: () => 'lista',
  },
  {
    name: 'ClipShadowPath',
    // Zero offsets leave the outline's base proportions: at 100 x 50 the left edge runs down to 35
    // (0.7 x 50) and the wave ends at 45 on the right (0.9 x 50). No shadow is given, so only the
    // clipped layer is drawn.
    node: () => (
      <ClipShadowPath clipper={new WaveClipper([0, 0, 0, 0, 0, 0])} width={100} height={50}>
        <p>fej</p>
      </ClipShadowPath>
    ),
    shows: (root) => q(root, 'p').textContent,
    expected: () => 'fej',
  },
  {
    name: 'TextField',
    node: (theme) => (
      <TextField decoration={inputDecoration(theme, 'Név')} value="Kiss" onChange={nothing} />
    ),
    shows: (root) => (q(root, 'input') as HTMLInputElement).value,
    expected: () => 'Kiss',
  },
  {
    name: 'SignInFields',
    // Every field of the look is optional, so the empty one leaves TextField at its underline
    // variant.
    node: (theme) => (
      <SignInFields
        theme={theme}
        look={{}}
        user="anna"
        password=""
        onUser={nothing}
        onPassword={nothing}
      />
    ),
    // The form has two inputs, so the name picks out the user's; the cast is needed because q
    // answers a plain HTMLElement.
    shows: (root) => (q(root, 'input[name="username"]') as HTMLInputElement).value,
    expected: () => 'anna',
  },
];

describe('every widget renders alone', () => {
  // Each entry is run twice, dark and light, so the 14 entries make 28 tests; a new widget needs
  // only a new entry.
  it.each(widgets.flatMap((w) => [true, false].map((dark) => ({ ...w, dark }))))(
    '$name, dark=$dark',
    async ({ node, shows, expected, dark }) => {
      const theme = Theme.fixed(dark);
      // One theme object goes to the props, the context and the expectation, so a mismatch can
      // come only from the widget.
      const root = await alone(node(theme), theme);
      expect(shows(root)).toBe(expected(theme));
    },
  );

  it('a widget outside the theme says so instead of reaching for the app', async () => {
    const container = document.createElement('div');
    // The empty handler takes the place of the root's default error reporting; the test relies on
    // act rethrowing the render error.
    const root = createRoot(container, { onUncaughtError: () => undefined });
    let thrown: unknown;
    try {
      await act(async () => {
        // The device context is given and only the theme left out, so the theme hook is what
        // fails.
        root.render(
          <WidgetDeviceContext.Provider value={createMemoryPlatform()}>
            <PageBar title="Ügyfelek" />
          </WidgetDeviceContext.Provider>,
        );
      });
    } catch (error) {
      thrown = error;
    }
    // This root was not made by alone(), so afterEach knows nothing of it and it is unmounted
    // here, ahead of the check that may fail.
    act(() => root.unmount());
    // Had nothing been thrown, String(undefined) would give 'undefined' and the check would still
    // fail.
    expect(String(thrown)).toContain('useTheme outside a ThemeContext');
  });
});
