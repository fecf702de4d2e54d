// @vitest-environment jsdom
import { act, useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey } from '../../core/navigator-key';
import { FakeClock } from '../../platform/memory/fake-clock';
import { Navigator, PageRehearsal, useBackHandler, useNavigator, usePage } from './navigator';
import { pageRoute, type PageRoute } from './page-route';
import { PageStack } from './page-stack';
import { generateRoute, renderPage } from './routes';

// Lets React accept act in this environment without warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

// Named pages of these tests stand alone; unknown names go to the real generator.
const resolve = (name: string): PageRoute =>
  name === '/' || name === '/welcome'
    ? { name, page: 'Home', transition: 'default', build: () => <h1>home {name}</h1> }
    : generateRoute(name);

/**
 * Puts a real stack and Navigator on a fake clock, with the browser's Back left on by default. The
 * helpers returned wrap their work in act, so the page is up to date when they return.
 */
function mount(initial = '/', onPageError?: (page: string, error: unknown) => void) {
  const clock = new FakeClock();
  const stack = new PageStack({ initial: resolve(initial), resolve, clock });
  const navigatorKey = new NavigatorKey();
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <Navigator
        stack={stack}
        renderPage={renderPage}
        navigatorKey={navigatorKey}
        onPageError={onPageError}
      />,
    ),
  );
  // Looks the frame up afresh at each call and answers null once the page has left the stack.
  const frame = (page: string) => host.querySelector<HTMLElement>(`[data-page="${page}"]`);
  const advance = (ms: number) => act(() => clock.advance(ms));
  const run = <T,>(fn: () => T): T => {
    let result!: T;
    // The block body keeps the result of fn away from act. If the promise of a push were returned,
    // act would turn asynchronous and wait for a page that has not closed yet.
    act(() => {
      result = fn();
    });
    return result;
  };
  return { clock, stack, navigatorKey, host, frame, advance, run };
}

/** A core-style mutable record; the page redraws after changing it. */
class Counter {
  /**
   * Changing this field redraws nothing by itself; the component has to ask for it.
   */
  ticks = 0;
  tick(): void {
    this.ticks += 1;
  }
}

/**
 * Holds three things a remount would lose: the running interval, the typed text and the counter
 * made with the element.
 */
function Ticker({ clock, counter }: { clock: FakeClock; counter: Counter }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [typed, setTyped] = useState('');
  useEffect(() => {
    const handle = clock.setInterval(() => {
      counter.tick();
      redraw();
    }, 1000);
    // The interval ends with the component, so ticks that go on prove that the page is still
    // mounted.
    return () => clock.clear(handle);
  }, [clock, counter, redraw]);
  return (
    <div>
      <span data-testid="ticks">{counter.ticks}</span>
      <input value={typed} onChange={(e) => setTyped(e.target.value)} />
      <button onClick={() => setTyped('kept')}>type</button>
    </div>
  );
}

function Broken(): never {
  throw new Error('broken page');
}

function BackCatcher({ onBack, label }: { onBack: () => void; label: string }) {
  useBackHandler(onBack);
  return <p>{label}</p>;
}

/**
 * Closes through the page's own handle, which removes this page by its id even if another one lies
 * on top. The label shows what isCurrent said at the time of drawing.
 */
function SelfCloser({ result }: { result: string }) {
  const page = usePage();
  return (
    <button onClick={() => page.pop(result)}>close {page.isCurrent ? 'current' : 'covered'}</button>
  );
}

/**
 * The event must be cancelable, since the Navigator marks it as handled with preventDefault. The
 * extra fields come last, so a test can add to or override the defaults.
 */
const escape = (init: KeyboardEventInit = {}) =>
  act(() => {
    window.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, ...init }),
    );
  });

describe('Navigator', () => {
  it('keeps a covered page mounted and hidden, with its timers and state', () => {
    const { clock, stack, frame, advance, run, host } = mount();
    // The counter is created inside the builder, so building the page a second time would start
    // again from 0.
    run(() =>
      stack.push(pageRoute('Ticker', () => <Ticker clock={clock} counter={new Counter()} />)),
    );
    advance(300);
    act(() => host.querySelector('button')!.click());
    // The clock stands at 300 + 2000 = 2300 ms, so the one-second interval has fired twice.
    advance(2000);
    expect(frame('Ticker')!.textContent).toContain('2');

    const typeButton = frame('Ticker')!.querySelector('button')!;
    typeButton.focus();
    run(() => stack.push(pageRoute('Other', () => <p>other</p>, 'sliding')));
    // While the new page slides in, the page below still shows: hidden from assistive
    // technology and let go of the focus, its taps taken by a shield under the new page;
    // it turns inert with its hiding.
    const below = frame('Ticker')!;
    expect(below.dataset.covered).toBeUndefined();
    expect(below.getAttribute('aria-hidden')).toBe('true');
    expect(below.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).not.toBe(typeButton);
    // The page is not inert yet, so the browser would grant this focus. The Navigator's listener
    // on the document takes it away again.
    act(() => typeButton.focus());
    expect(document.activeElement).not.toBe(typeButton);
    const shield = host.querySelector<HTMLElement>('.nav-shield')!;
    expect(shield.nextElementSibling).toBe(frame('Other'));
    // With equal z-index the later element is painted on top. The shield comes just before the new
    // page, so it covers the pages below but not the new one.
    expect(shield.style.zIndex).toBe(frame('Other')!.style.zIndex);
    // The slide is over after this. The new page hides the one below, and the shield is no longer
    // needed.
    advance(600);
    expect(host.querySelector('.nav-shield')).toBeNull();
    const covered = frame('Ticker')!;
    expect(covered.dataset.covered).toBe('true');
    expect(covered.hasAttribute('inert')).toBe(true);
    expect(covered.getAttribute('aria-hidden')).toBe('true');

    // The covered page went on through the slide: 2300 + 600 + 3000 = 5900 ms, hence five ticks.
    advance(3000);
    expect(covered.querySelector('[data-testid="ticks"]')!.textContent).toBe('5');

    run(() => stack.pop());
    advance(600);
    expect(frame('Other')).toBeNull();
    // The same element: the page was never rebuilt.
    expect(frame('Ticker')).toBe(covered);
    expect(covered.dataset.covered).toBeUndefined();
    expect(covered.querySelector('input')!.value).toBe('kept');
  });

  it('draws a replaced page beneath the page coming in for it, shielded, until it goes', () => {
    const { stack, frame, advance, run, host } = mount();
    run(() => stack.push(pageRoute('Old', () => <p>old</p>)));
    advance(300);
    // A replaced page stays in the stack while its successor slides in, so that nothing blank
    // shows beneath it.
    run(() => stack.replace(pageRoute('New', () => <p>new</p>, 'sliding')));
    const old = frame('Old')!;
    expect(old.dataset.status).toBe('replaced');
    expect(old.hasAttribute('inert')).toBe(false);
    expect(host.querySelector('.nav-shield')!.nextElementSibling).toBe(frame('New'));
    advance(600);
    expect(frame('Old')).toBeNull();
    expect(host.querySelector('.nav-shield')).toBeNull();
  });

  it('plays the sliding transition on its frame both ways', () => {
    const { stack, frame, advance, run } = mount();
    run(() => stack.push(pageRoute('Slide', () => <p>slide</p>, 'sliding')));
    expect(frame('Slide')!.className).toContain('nav-page--entering-sliding');
    advance(600);
    expect(frame('Slide')!.className).not.toContain('nav-page--entering');
    // The popped page keeps its frame until its transition ends, so the leaving class can still be
    // read from it.
    run(() => stack.pop());
    expect(frame('Slide')!.className).toContain('nav-page--leaving-sliding');
  });

  it('routes Escape and the browser’s Back to the current page’s handler only', () => {
    const { stack, advance, run } = mount();
    const below = vi.fn();
    const top = vi.fn();
    // Both pages stay mounted with their handlers registered, so the stack has to choose by which
    // page is current.
    run(() => stack.push(pageRoute('Below', () => <BackCatcher onBack={below} label="below" />)));
    advance(300);
    run(() => stack.push(pageRoute('Top', () => <BackCatcher onBack={top} label="top" />)));
    advance(300);

    escape();
    expect(top).toHaveBeenCalledTimes(1);
    // During text composition Escape belongs to the input method, so the count must stay at 1.
    escape({ isComposing: true });
    expect(top).toHaveBeenCalledTimes(1);

    act(() => {
      // A null state carries no mark, which is how the Navigator sees that Back went below its own
      // entry. It pushes that entry again and then runs the back action.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(top).toHaveBeenCalledTimes(2);
    // Our history entry is back above the page, ready for the next Back.
    expect(history.state).toEqual({ pelmaroBack: true });
    expect(below).not.toHaveBeenCalled();
  });

  it('pops a page without a handler on Escape and leaves the last page alone', async () => {
    const { stack, host, advance, run } = mount();
    const closed = run(() => stack.push(pageRoute('Plain', () => <p>plain</p>)));
    advance(300);
    escape();
    // Closing by the back action carries no result, so the promise of the push settles with
    // undefined.
    await expect(closed).resolves.toBeUndefined();
    advance(300);
    // Only the home page is left. This Escape must neither remove it nor start a transition that
    // would change the frame count below.
    escape();
    advance(300);
    expect(host.querySelector('.nav-stack')!.getAttribute('data-current-route')).toBe('/');
    expect(host.querySelectorAll('.nav-page')).toHaveLength(1);
  });

  it('lets a page close itself with a result', async () => {
    const { stack, host, advance, run } = mount();
    // The promise of the push is the channel for the result: the value given to pop in the page
    // arrives here.
    const result = run(() => stack.push(pageRoute('Closer', () => <SelfCloser result="kész" />)));
    advance(300);
    const button = host.querySelector<HTMLButtonElement>('[data-page="Closer"] button')!;
    expect(button.textContent).toBe('close current');
    act(() => button.click());
    await expect(result).resolves.toBe('kész');
  });

  it('attaches the navigator key while mounted; unknown names open the missing page', () => {
    const { navigatorKey, host, stack } = mount('/welcome');
    const current = () => host.querySelector('.nav-stack')!.getAttribute('data-current-route');
    expect(current()).toBe('/welcome');
    expect(host.textContent).toContain('home /welcome');

    // The key reaches the stack without any component. The name is unknown to the resolver above,
    // so the real generator answers with its page for missing routes.
    act(() => navigatorKey.pushNamed('/nincs-ilyen'));
    expect(current()).toBe('/nincs-ilyen');
    const missing = host.querySelector('[data-page="MissingPage"]')!;
    expect(missing.querySelector('h1')!.textContent).toBe('error');
    expect(missing.textContent).toContain('Az oldal nem található');

    expect(navigatorKey.current).toBe(stack);
    // Unmounting detaches the key again, so later callers do not get a stack whose Navigator is
    // gone.
    act(() => root!.unmount());
    root = undefined;
    expect(navigatorKey.current).toBeUndefined();
  });

  it('a page that fails to draw shows a plain notice and can still be left', async () => {
    const failures: Array<[string, unknown]> = [];
    const { stack, frame, advance, run } = mount('/', (page, error) =>
      failures.push([page, error]),
    );
    // React also logs errors that a boundary has caught. The console is silenced for the failing
    // draw alone, so unexpected errors later in the test still show.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const closed = run(() => stack.push(pageRoute('Broken', () => <Broken />)));
    quiet.mockRestore();
    advance(300);
    expect(frame('Broken')!.textContent).toBe('Az oldal nem jeleníthető meg.');
    // Exactly one report, with the page name from the route. Errors are compared by their message
    // here, not by identity.
    expect(failures).toEqual([['Broken', new Error('broken page')]]);
    expect(frame('Home')!.textContent).toBe('home /');

    // The boundary sits inside the frame of the page, so the stack and its back action are
    // untouched by the failure.
    escape();
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('PageRehearsal', () => {
  it('draws each page once, hidden and outside the document, running none of its effects', async () => {
    const clock = new FakeClock();
    const stack = new PageStack({ initial: resolve('/'), resolve, clock });
    const drawn: string[] = [];
    const effects: string[] = [];
    // Uses each hook a real page may call. They must find their contexts although the page is in
    // no stack, and whatever they do in effects must leave no trace.
    function Rehearsed({ name }: { name: string }) {
      const page = usePage();
      useNavigator();
      useBackHandler(() => effects.push(`back ${name}`));
      useLayoutEffect(() => void effects.push(`layout ${name}`));
      useEffect(() => void effects.push(`effect ${name}`));
      // Runs during the drawing itself, not in an effect, so it records hidden draws too.
      drawn.push(name);
      // Given a place in the document, this field would take the focus; the check on the active
      // element at the end relies on that.
      return <input autoFocus aria-label={`${name} ${String(page.isCurrent)}`} />;
    }
    function Failing(): never {
      drawn.push('failing');
      throw new Error('cannot draw');
    }
    const routes: PageRoute[] = [
      pageRoute('One', () => <Rehearsed name="one" />),
      pageRoute('Failing', () => <Failing />),
      pageRoute('Two', () => <Rehearsed name="two" />),
    ];
    const moments: Array<() => void> = [];
    // Each wait for idle time parks its resolver in the queue, and nextMoment releases the oldest.
    // The test thus decides when the next page is drawn.
    const idle = () => new Promise<void>((go) => moments.push(go));
    const nextMoment = () => act(async () => moments.shift()?.());
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The spy is put back even when an expectation fails, so later tests keep their console.
    try {
      act(() =>
        root!.render(
          <PageRehearsal stack={stack} renderPage={renderPage} routes={routes} idle={idle} />,
        ),
      );
      // The check is for presence, not for a count, because React may draw a failing component
      // more than once before giving up.
      expect(drawn).toContain('one');
      expect(drawn).not.toContain('two');
      // The first page is already drawn, but into an element that was never added to the document.
      expect(document.querySelector('input')).toBeNull();
      await nextMoment();
      expect(drawn).toContain('failing');
      // The failure before this did not stop the row: the position moves on with idle time,
      // whether or not the page could be drawn.
      await nextMoment();
      expect(drawn).toContain('two');
      await nextMoment();
      // The third release moved the position from 2 to 3, past the last route, so no further idle
      // time was asked for.
      expect(moments).toHaveLength(0);
      const draws = drawn.length;
      // Rendering again with the same props keeps the position at the end, so no page is rehearsed
      // twice.
      act(() =>
        root!.render(
          <PageRehearsal stack={stack} renderPage={renderPage} routes={routes} idle={idle} />,
        ),
      );
      expect(drawn).toHaveLength(draws);
    } finally {
      failures.mockRestore();
    }
    // Empty means that neither layout nor ordinary effects ran. The back handler is registered in
    // an effect, so it never reached the stack either.
    expect(effects).toEqual([]);
    expect(document.activeElement).toBe(document.body);
    expect(host.childNodes).toHaveLength(0);
  });
});
