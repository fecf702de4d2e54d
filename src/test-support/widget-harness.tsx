// Mounts controls the way the app does, for jsdom tests: app services, the
// overlay layer, and React's act() around every change. `Mounted` is the one
// handle every ui test holds, whether it mounted widgets or a page.
import { act, StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';
import type { AppConfig } from '../config';
import { Prefer } from '../core/prefer';
import type { Clock, Platform } from '../platform/contracts';
import { AppContext, useApp, type UiContext } from '../ui/app-context';
import { pageRoute } from '../ui/navigation/page-route';
import { PageStack } from '../ui/navigation/page-stack';
import { OverlayProvider } from '../ui/parts/overlay-host';
import { OverlayController } from '../ui/parts/overlay-controller';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export const testConfig: AppConfig = {
  apiBaseUrl: 'http://127.0.0.1:1',
  testServerLabel: 'staging.example',
  webAdminUrl: 'http://127.0.0.1:1/admin',
  probeHost: '127.0.0.1',
};

/** A platform whose time the test moves. */
export type TestPlatform = Platform & {
  clock: Clock & { advanceAsync(ms: number): Promise<void> };
};

/** What a ui test holds of what it mounted. */
export interface Mounted<P extends TestPlatform = TestPlatform> {
  platform: P;
  prefer: Prefer;
  overlays: OverlayController;
  /** The root page stack; a widget mount's holds only a stand-in menu that nothing draws. */
  stack: PageStack;
  /** The element everything is drawn in. */
  container: HTMLElement;
  /** The page context, as a page inside the app would get it. */
  ctx: UiContext;
  /** Draws `node` inside the app's services and overlays, in place of what was drawn. */
  render(node: ReactNode): Promise<void>;
  /** Runs a change (a click, moving the clock) and lets React draw it. */
  act(change: () => void | Promise<void>): Promise<void>;
  /** Moves fake time on and lets React draw what follows. */
  advance(ms: number): Promise<void>;
  /** Lets real I/O (requests to a server or a closed port) finish, drawing what follows. */
  settle(): Promise<void>;
  q<E extends Element = HTMLElement>(selector: string): E | null;
  text(): string;
  /** The names of the open dialogs and sheets, bottom first. */
  dialogs(): (string | null)[];
  /** The button whose text ends with `text` (a big button's text follows its chevrons). */
  button(text: string): HTMLButtonElement | undefined;
  /** The page on top of the stack. */
  current(): string;
  unmount(): Promise<void>;
}

export interface MountOptions<P extends TestPlatform> {
  config?: AppConfig;
  /** What is drawn first; nothing unless given. */
  node?: ReactNode;
  /** Readies the holder before anything is drawn. */
  setup?: (prefer: Prefer, platform: P) => void;
  /** Makes the root page stack (the page harness hands in one with its navigator). */
  stack?: (platform: P) => PageStack;
  /** Wraps what is drawn (the page harness puts its navigator in), inside the overlays. */
  frame?: (node: ReactNode, stack: PageStack) => ReactNode;
  /** Whether a change run by `act` also runs the timers due at once. */
  actRunsDueTimers?: boolean;
}

const standInStack = (platform: Platform) =>
  new PageStack({
    initial: pageRoute('Menu', () => <p data-stand-in="Menu">menu</p>),
    resolve: (name) => pageRoute(name, () => <p data-stand-in={name}>{name}</p>),
    clock: platform.clock,
  });

/** Mounts the app's services and overlay layer on `platform`, drawing `options.node`. */
export async function mountWidgets<P extends TestPlatform>(
  platform: P,
  options: MountOptions<P> = {},
): Promise<Mounted<P>> {
  const prefs = await platform.openPreferences();
  const prefer = new Prefer({ prefs, platform, config: options.config ?? testConfig });
  options.setup?.(prefer, platform);
  const stack = options.stack?.(platform) ?? standInStack(platform);
  const overlays = new OverlayController(platform.clock);
  const container = document.createElement('div');
  document.body.append(container);
  const root: Root = createRoot(container);
  const services = { prefer, platform };
  const frame = options.frame ?? ((node: ReactNode) => node);
  let ctx: UiContext | undefined;
  const Capture = () => {
    ctx = useApp();
    return null;
  };
  const backRouter = options.stack ? stack : undefined;
  const render = async (node: ReactNode) => {
    const tree = (
      <AppContext.Provider value={services}>
        <OverlayProvider controller={overlays} backRouter={backRouter}>
          <Capture />
          {node}
        </OverlayProvider>
      </AppContext.Provider>
    );
    // Under StrictMode, as the app runs: every effect runs, is undone and runs again.
    await act(async () => {
      root.render(<StrictMode>{tree}</StrictMode>);
    });
  };
  await render(frame(options.node ?? null, stack));
  const q = <E extends Element = HTMLElement>(selector: string) =>
    container.querySelector<E>(selector);
  return {
    platform,
    prefer,
    overlays,
    stack,
    container,
    get ctx() {
      if (!ctx) throw new Error('not mounted');
      return ctx;
    },
    render,
    act: (change) =>
      act(async () => {
        await change();
        if (options.actRunsDueTimers) await platform.clock.advanceAsync(0);
      }),
    advance: (ms) => act(() => platform.clock.advanceAsync(ms)),
    settle: () =>
      act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 30));
        await platform.clock.advanceAsync(0);
      }),
    q,
    text: () => container.textContent ?? '',
    dialogs: () =>
      [...container.querySelectorAll('[data-dialog]')].map((d) => d.getAttribute('data-dialog')),
    button: (text) =>
      [...container.querySelectorAll('button')].find((b) => b.textContent?.endsWith(text)),
    current: () => stack.current.route.page,
    unmount: async () => {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** Clicks an element the way a tap does. */
export function tap(element: Element | null | undefined): void {
  if (!element) throw new Error('nothing to tap');
  (element as HTMLElement).click();
}

/**
 * Mounts an empty set on a fresh `device()` before each test of the file and takes
 * it down after; the handle reaches the current test's set and its platform.
 */
export function mountEachTest<P extends TestPlatform>(device: () => P): Mounted<P> {
  let current: Mounted<P> | undefined;
  beforeEach(async () => {
    current = await mountWidgets(device());
  });
  afterEach(async () => {
    await current?.unmount();
    current = undefined;
  });
  const now = () => {
    if (!current) throw new Error('not mounted: use the handle inside a test');
    return current;
  };
  return {
    get platform() {
      return now().platform;
    },
    get prefer() {
      return now().prefer;
    },
    get overlays() {
      return now().overlays;
    },
    get stack() {
      return now().stack;
    },
    get container() {
      return now().container;
    },
    get ctx() {
      return now().ctx;
    },
    render: (node) => now().render(node),
    act: (change) => now().act(change),
    advance: (ms) => now().advance(ms),
    settle: () => now().settle(),
    q: <E extends Element = HTMLElement>(selector: string) => now().q<E>(selector),
    text: () => now().text(),
    dialogs: () => now().dialogs(),
    button: (text) => now().button(text),
    current: () => now().current(),
    unmount: () => now().unmount(),
  };
}
