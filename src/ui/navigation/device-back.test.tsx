// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/memory/fake-clock';
import { NativeAppEvents } from '../../platform/native/native-system';
import { Navigator, useBackHandler } from './navigator';
import { pageRoute } from './page-route';
import { PageStack } from './page-stack';

// React expects this flag wherever act is used and logs warnings without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The app plugin's back button: listeners as the plugin keeps them. */
function appPlugin() {
  // The set is handed to the tests too, so that they can count the listeners still registered.
  const listeners = new Set<() => void>();
  const plugin = {
    // The listener is in the set at once, but the handle that removes it arrives through a
    // promise. Code that unsubscribes therefore has to wait for that handle first.
    addListener: async (_name: 'backButton', listener: () => void) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  return { plugin, press: () => listeners.forEach((listener) => listener()), listeners };
}

let root: Root | undefined;
afterEach(() => {
  // Unmounting comes before the body is emptied, so effect cleanups run while their elements still
  // exist. A test that has unmounted by itself leaves root undefined and is skipped here.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

async function mount() {
  const { plugin, press, listeners } = appPlugin();
  const events = new NativeAppEvents(
    plugin as unknown as ConstructorParameters<typeof NativeAppEvents>[0],
  );
  // Transitions run on this clock, so they move on only when a test advances it.
  const clock = new FakeClock();
  const stack = new PageStack({
    initial: pageRoute('Menu', () => <p>menu</p>),
    resolve: (name) => pageRoute(name, () => <p>{name}</p>),
    clock,
  });
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // The async form of act also lets the promise of addListener settle before the test goes on.
  await act(async () =>
    root!.render(
      <Navigator
        stack={stack}
        renderPage={(route) => route.build?.()}
        browserBack={false}
        systemBack={(onBack) => events.onBack(onBack)}
      />,
    ),
  );
  // One press of the device button, followed by a second of fake time for the transition it may
  // have started.
  const back = () =>
    act(async () => {
      press();
      clock.advance(1_000);
    });
  return { stack, back, listeners, clock };
}

describe('the device back button', () => {
  it('reaches the page stack: the top page closes, the last one stays', async () => {
    const { stack, back, clock } = await mount();
    await act(async () => {
      void stack.push(pageRoute('Messages', () => <p>messages</p>));
      clock.advance(1_000);
    });
    expect(stack.current.route.page).toBe('Messages');
    await back();
    expect(stack.current.route.page).toBe('Menu');
    // Only the initial page is left now, so this press must change nothing.
    await back();
    expect(stack.current.route.page).toBe('Menu');
  });

  it("goes to the current page's own handler, which may keep the page", async () => {
    const { stack, back, clock } = await mount();
    let asked = 0;
    function Record() {
      // The handler only counts. A registered handler replaces the closing of the page, so the
      // stack must not pop it as well.
      useBackHandler(() => void asked++);
      return <p>record</p>;
    }
    await act(async () => {
      void stack.push(pageRoute('Record', () => <Record />));
      clock.advance(1_000);
    });
    await back();
    expect(asked).toBe(1);
    expect(stack.current.route.page).toBe('Record');
  });

  it('is let go of when the navigator goes', async () => {
    const { listeners } = await mount();
    expect(listeners.size).toBe(1);
    // The test unmounts by itself to watch the cleanup, then clears root so that afterEach does
    // not unmount a second time.
    await act(async () => root!.unmount());
    root = undefined;
    // The removal runs through promises that nothing here can await. A zero timeout fires after
    // the pending promise callbacks, so the set is read once they are done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listeners.size).toBe(0);
  });
});
