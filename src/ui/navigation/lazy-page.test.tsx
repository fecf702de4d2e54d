// @vitest-environment jsdom
import { act, Suspense, useState, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy-page';

// Without this flag React warns about each update made through act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

function Greeting({ name }: { name: string }) {
  return <p>szia {name}</p>;
}

/**
 * The name comes from the props and the count from state, so the text tells an update from a
 * remount: after one click a new name keeps the 1, while a remount would show 0.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

/** Renders the page inside a Suspense boundary, in one synchronous commit. */
function show(Page: ComponentType<{ name: string }>): string {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // The synchronous act does not wait for a load that is still pending. The text returned is thus
  // that of the first commit: the fallback, or the page if its code was already there.
  act(() => root!.render(<Suspense fallback={<p>töltés</p>}>{<Page name="Éva" />}</Suspense>));
  return host.textContent ?? '';
}

describe('lazyPage', () => {
  it('opened before its code is loaded, shows the fallback, then the page once the load ends', async () => {
    // The empty function only satisfies the type checker. The real resolver takes its place when
    // load is called, which happens when the page is first drawn.
    let finish: (page: typeof Greeting) => void = () => undefined;
    const load = vi.fn(() => new Promise<typeof Greeting>((resolve) => (finish = resolve)));
    const { Page } = lazyPage(load);
    expect(show(Page)).toBe('töltés');
    // The async act waits until the resolved load has passed through its promise callbacks and
    // React has drawn the page in place of the fallback.
    await act(async () => finish(Greeting));
    expect(document.body.textContent).toBe('szia Éva');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('preloaded, draws the page in its first commit and loads the code only once', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const { Page, preload } = lazyPage(load);
    // The second call comes while the first is still pending and gets the same promise, so load
    // runs once. After the wait the component is stored, and Page picks it directly instead of the
    // lazy one.
    await Promise.all([preload(), preload()]);
    expect(show(Page)).toBe('szia Éva');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a page drawn before its code was loaded keeps its state when drawn again', async () => {
    let finish: (page: typeof Counter) => void = () => undefined;
    const { Page } = lazyPage(() => new Promise<typeof Counter>((resolve) => (finish = resolve)));
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    // Each draw goes to the same root, so the second is an update of the page and not a new mount.
    const draw = (name: string) =>
      act(() => root!.render(<Suspense fallback={<p>töltés</p>}>{<Page name={name} />}</Suspense>));
    draw('Éva');
    await act(async () => finish(Counter));
    act(() => host.querySelector('button')!.click());
    expect(host.textContent).toBe('Éva 1');
    // The code is loaded by now. If Page chose its component again here, the element type would
    // change, React would remount it and the text would be "Anna 0".
    draw('Anna');
    expect(host.textContent).toBe('Anna 1');
  });

  it('tries a failed load again at the next preload', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const { Page, preload } = lazyPage(load);
    // The failure reaches the caller and also clears the stored promise. Without that, the next
    // preload would get the same rejection again.
    await expect(preload()).rejects.toThrow('offline');
    await preload();
    expect(show(Page)).toBe('szia Éva');
    // One failed call and one successful call; drawing the page adds no third.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
