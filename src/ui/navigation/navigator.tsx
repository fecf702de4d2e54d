import {
  Activity,
  Component,
  Fragment,
  Suspense,
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import type { NavigatorKey } from '../../core/navigator-key';
import type { PageRoute } from './page-route';
import { useWatched } from '../use-watched';
import type { BackHandler, PageStack, StackEntry } from './page-stack';
import './navigator.css';

/** What a page knows about its own place in the stack. */
export interface PageHandle {
  readonly id: number;
  /** The route name of a named route. */
  readonly name: string | undefined;
  /** On top and not on its way out, as the stack stands when read. */
  readonly isCurrent: boolean;
  /** Closes this page (not whatever is on top) with the result. */
  pop(result?: unknown): boolean;
}

const StackContext = createContext<PageStack | null>(null);
const PageContext = createContext<PageHandle | null>(null);

/** The root page stack: push, pushNamed, replace, replaceNamed, pop. */
export function useNavigator(): PageStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useNavigator outside the Navigator');
  return stack;
}

/** The page this component is part of. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a page');
  return page;
}

/**
 * Takes over the system back action (device back, Escape, browser Back) while
 * the page is the current one. Used outside any page (a dialog host), it goes
 * before every page.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const stack = useNavigator();
  const page = useContext(PageContext);
  const pageId = page?.id;
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    return stack.onBack(pageId, () => latest.current());
  }, [stack, pageId, enabled]);
}

export interface NavigatorProps {
  stack: PageStack;
  renderPage: (route: PageRoute) => ReactNode;
  /** Attached while mounted, so code without a page can push named routes. */
  navigatorKey?: NavigatorKey;
  /** Route the browser's Back button to the back action. */
  browserBack?: boolean;
  /** A device back-button source: subscribes and answers how to unsubscribe. */
  systemBack?: (onBack: () => void) => () => void;
  /** Told of a page that failed to draw; the page shows a plain notice instead. */
  onPageError?: (page: string, error: unknown) => void;
}

const historyMark = 'pelmaroBack';

export function Navigator({
  stack,
  renderPage,
  navigatorKey,
  browserBack = true,
  systemBack,
  onPageError,
}: NavigatorProps) {
  const entries = useWatched(stack, (s) => s.entries);
  const current = stack.current;
  const visible = stack.visibleIds();

  useLayoutEffect(
    () => (navigatorKey ? stack.attachTo(navigatorKey) : undefined),
    [navigatorKey, stack],
  );

  useEffect(() => () => stack.dispose(), [stack]);

  // A page still in sight under one coming in is not inert yet: a control of it lets go of
  // the focus when the page is pushed over it, and takes none (Tab) until it is hidden.
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && onPageBelow(active)) active.blur();
  }, [current.id]);
  useEffect(() => {
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && onPageBelow(event.target)) event.target.blur();
    };
    // Focus does not bubble: it is heard on its way down.
    document.addEventListener('focus', onFocus, true);
    return () => document.removeEventListener('focus', onFocus, true);
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      stack.back();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [stack]);

  useEffect(() => {
    if (!browserBack) return;
    // One history entry of our own above the page: Back lands below it, and we
    // put it back and hand the action to the stack, so the app never leaves.
    const isMark = (state: unknown) =>
      typeof state === 'object' && state !== null && historyMark in state;
    if (!isMark(history.state)) history.pushState({ [historyMark]: true }, '');
    const onPop = (event: PopStateEvent) => {
      if (isMark(event.state)) return;
      history.pushState({ [historyMark]: true }, '');
      stack.back();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [stack, browserBack]);

  useEffect(() => systemBack?.(() => stack.back()), [stack, systemBack]);

  return (
    <StackContext.Provider value={stack}>
      <div
        className="nav-stack"
        data-current-route={current.route.name ?? ''}
        data-current-page={current.route.page}
      >
        {entries.map((entry, index) => (
          <Fragment key={entry.id}>
            {/* Under a page coming in, the pages that still show take no taps. */}
            {entry.status === 'entering' && (
              <div className="nav-shield" style={{ zIndex: index }} aria-hidden />
            )}
            <PageFrame
              entry={entry}
              depth={index}
              stack={stack}
              isCurrent={entry.id === current.id}
              covered={!visible.has(entry.id)}
              renderPage={renderPage}
              onPageError={onPageError}
            />
          </Fragment>
        ))}
      </div>
    </StackContext.Provider>
  );
}

/** Inside a page that is not the current one. */
function onPageBelow(element: Element): boolean {
  const frame = element.closest('.nav-page');
  return frame !== null && !frame.hasAttribute('data-current');
}

interface PageFrameProps {
  entry: StackEntry;
  depth: number;
  stack: PageStack;
  isCurrent: boolean;
  covered: boolean;
  renderPage: (route: PageRoute) => ReactNode;
  onPageError?: (page: string, error: unknown) => void;
}

const PageFrame = memo(function PageFrame({
  entry,
  depth,
  stack,
  isCurrent,
  covered,
  renderPage,
  onPageError,
}: PageFrameProps) {
  const { id, route, status } = entry;
  // Built once: status changes redraw the frame, never the page itself.
  const content = useMemo(() => renderPage(route), [renderPage, route]);
  // Stable: a page pushed over this one or popped off it redraws no page under it.
  const handle = useMemo<PageHandle>(
    () => ({
      id,
      name: route.name,
      get isCurrent() {
        return stack.current.id === id;
      },
      pop: (result) => stack.remove(id, result),
    }),
    [id, route.name, stack],
  );
  const motion =
    status === 'entering' || status === 'leaving' ? `nav-page--${status}-${route.transition}` : '';
  return (
    <div
      className={`nav-page ${motion}`}
      style={{ zIndex: depth }}
      data-route={route.name ?? ''}
      data-page={route.page}
      data-status={status}
      data-current={isCurrent ? 'true' : undefined}
      data-covered={covered ? 'true' : undefined}
      aria-hidden={!isCurrent || undefined}
      // Making a page inert restyles all of it: a page that still shows under one coming
      // in (or is replaced by it) becomes inert with its hiding, in the same pass, or never;
      // the shield takes its taps meanwhile. The current page is never covered nor leaving.
      inert={covered || status === 'leaving'}
    >
      <PageContext.Provider value={handle}>
        <PageErrorBoundary page={route.page} onError={onPageError}>
          <Suspense fallback={null}>{content}</Suspense>
        </PageErrorBoundary>
      </PageContext.Provider>
    </div>
  );
});

interface BoundaryProps {
  page: string;
  onError?: (page: string, error: unknown) => void;
  children: ReactNode;
}

/** A page that fails to draw must not take the app down: it shows a plain notice, the back action still works. */
class PageErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError?.(this.props.page, error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="nav-page-failed" role="alert">
        Az oldal nem jeleníthető meg.
      </div>
    );
  }
}

/** The handle of a rehearsed page: it is never in the stack, so it closes nothing. */
const rehearsedHandle: PageHandle = {
  id: -1,
  name: undefined,
  isCurrent: false,
  pop: () => false,
};

export interface PageRehearsalProps {
  stack: PageStack;
  renderPage: (route: PageRoute) => ReactNode;
  /** The pages to draw, one at a time. */
  routes: readonly PageRoute[];
  /** Resolves when the browser is idle: the next page is drawn then. */
  idle: () => Promise<void>;
}

/**
 * Pages drawn once each, hidden and outside the document, then dropped, so that a
 * page's first real opening runs code the browser has already run (and compiled
 * and tuned for). Hidden, a page runs none of its effects: no request, no position,
 * no subscription, no focus. React draws hidden content in short slices, after
 * everything else, so a tap meanwhile is not held up.
 */
export function PageRehearsal({ stack, renderPage, routes, idle }: PageRehearsalProps) {
  const [container] = useState(() => document.createElement('div'));
  const [at, setAt] = useState(0);
  useEffect(() => {
    if (at >= routes.length) return;
    let live = true;
    idle().then(
      () => live && setAt(at + 1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [at, routes, idle]);
  const route = routes[at];
  if (!route) return null;
  return createPortal(
    <StackContext.Provider value={stack}>
      <PageContext.Provider value={rehearsedHandle}>
        <Activity mode="hidden">
          <QuietBoundary key={at}>{renderPage(route)}</QuietBoundary>
        </Activity>
      </PageContext.Provider>
    </StackContext.Provider>,
    container,
  );
}

/** A page that fails its rehearsal draws nothing: its real opening reports the failure. */
class QuietBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
