import type { Clock, TimerHandle } from '../../platform/contracts';
import { Announcing } from '../../core/announcer';
import type { NavigatorKey, RootNavigator } from '../../core/navigator-key';
import { transitionMs, type PageRoute } from './page-route';

/**
 * - entering: coming in over the page below, which still shows through;
 * - idle: settled; when on top it covers everything below it;
 * - leaving: popped, playing its way out, unmounted afterwards;
 * - replaced: replaced by the page above it, drawn beneath it until that one is in.
 */
export type EntryStatus = 'entering' | 'idle' | 'leaving' | 'replaced';

export interface StackEntry {
  readonly id: number;
  readonly route: PageRoute;
  readonly status: EntryStatus;
}

export type BackHandler = () => void;

interface Pending {
  resolve: (result: unknown) => void;
  timer?: TimerHandle;
}

interface BackRegistration {
  /** The page the handler belongs to; undefined for an overlay outside any page. */
  readonly pageId: number | undefined;
  readonly handler: BackHandler;
}

export interface PageStackOptions {
  initial: PageRoute;
  /** Route name to route; unknown names give the missing-page route. */
  resolve: (name: string) => PageRoute;
  clock: Clock;
}

const isLive = (e: StackEntry): boolean => e.status === 'entering' || e.status === 'idle';

/**
 * The root page stack. Covered pages stay mounted; transitions are timed by the
 * clock, so state changes are the same in tests as on the device.
 */
export class PageStack extends Announcing implements RootNavigator {
  private list: readonly StackEntry[];
  private readonly pending = new Map<number, Pending>();
  private backs: BackRegistration[] = [];
  private nextId = 1;
  private readonly resolveName: (name: string) => PageRoute;
  private readonly clock: Clock;

  constructor(options: PageStackOptions) {
    super();
    this.resolveName = options.resolve;
    this.clock = options.clock;
    const id = this.nextId++;
    this.list = [{ id, route: options.initial, status: 'idle' }];
    this.pending.set(id, { resolve: () => undefined });
  }

  /** Bottom first; a new array after every change. */
  get entries(): readonly StackEntry[] {
    return this.list;
  }

  /** The page that is on top and not on its way out: it gets the back action. */
  get current(): StackEntry {
    for (let i = this.list.length - 1; i >= 0; i--) if (isLive(this.list[i])) return this.list[i];
    // Unreachable: the last live page can never be popped.
    return this.list[this.list.length - 1];
  }

  /**
   * Pages to draw, top down to the first settled one: pages in motion let the
   * page below show through; everything under a settled page is hidden.
   */
  visibleIds(): Set<number> {
    const ids = new Set<number>();
    let above: EntryStatus | undefined;
    for (let i = this.list.length - 1; i >= 0; i--) {
      const entry = this.list[i];
      // A replaced page shows only under the page coming in for it.
      if (entry.status === 'replaced' && above !== 'entering') continue;
      ids.add(entry.id);
      if (entry.status === 'idle' || entry.status === 'replaced') break;
      above = entry.status;
    }
    return ids;
  }

  /** Resolves with the page's result when it is popped (undefined without one). */
  push<R = unknown>(route: PageRoute): Promise<R | undefined> {
    const [, result] = this.add<R>(route);
    this.commit();
    return result;
  }

  pushNamed<R = unknown>(name: string): Promise<R | undefined> {
    return this.push<R>(this.resolveName(name));
  }

  /**
   * Puts the route in place of the current page. The replaced page's push
   * resolves with `result`; the returned promise is the new page's.
   */
  replace<R = unknown>(route: PageRoute, result?: unknown): Promise<R | undefined> {
    const old = this.current;
    const [, pushed] = this.add<R>(route);
    this.setStatus(old.id, 'replaced');
    this.settle(old.id, result, transitionMs[route.transition]);
    this.commit();
    return pushed;
  }

  replaceNamed<R = unknown>(name: string, result?: unknown): Promise<R | undefined> {
    return this.replace<R>(this.resolveName(name), result);
  }

  /**
   * Puts the route in place of the whole stack: the current page is replaced as
   * by `replace`, the pages under it go at once. Every push still waiting resolves
   * with undefined. How sign-in and sign-out leave exactly one page behind.
   */
  resetTo<R = unknown>(route: PageRoute): Promise<R | undefined> {
    const old = this.current;
    const below = this.list.filter((e) => e.id !== old.id && isLive(e));
    const [, pushed] = this.add<R>(route);
    for (const entry of below) this.settle(entry.id, undefined, 0);
    this.setStatus(old.id, 'replaced');
    this.settle(old.id, undefined, transitionMs[route.transition]);
    this.commit();
    return pushed;
  }

  resetToNamed<R = unknown>(name: string): Promise<R | undefined> {
    return this.resetTo<R>(this.resolveName(name));
  }

  /** Whether a pop would leave a page behind; the last page is never popped. */
  canPop(): boolean {
    return this.list.filter(isLive).length > 1;
  }

  /** Pops the current page with the result; false when it is the last page. */
  pop(result?: unknown): boolean {
    return this.remove(this.current.id, result);
  }

  /**
   * Removes one page wherever it is: the current page plays its way out, a
   * covered one goes at once. False when it is gone already or is the last page.
   */
  remove(id: number, result?: unknown): boolean {
    const entry = this.list.find((e) => e.id === id);
    if (!entry || !isLive(entry) || !this.canPop()) return false;
    if (entry.id === this.current.id) {
      this.setStatus(id, 'leaving');
      this.settle(id, result, transitionMs[entry.route.transition]);
    } else {
      this.settle(id, result, 0);
    }
    this.commit();
    return true;
  }

  /**
   * Registers a back handler for a page (or, without a page, for an overlay such
   * as a dialog, which goes before every page). The latest registration wins.
   */
  onBack(pageId: number | undefined, handler: BackHandler): () => void {
    const registration: BackRegistration = { pageId, handler };
    this.backs.push(registration);
    return () => {
      this.backs = this.backs.filter((r) => r !== registration);
    };
  }

  /** The system back action: an overlay's handler, else the current page's, else pop. */
  back(): void {
    const currentId = this.current.id;
    const pick = (match: (r: BackRegistration) => boolean): BackRegistration | undefined =>
      this.backs.findLast(match);
    const registration = pick((r) => r.pageId === undefined) ?? pick((r) => r.pageId === currentId);
    if (registration) registration.handler();
    else this.pop();
  }

  /** Lets code without a page push through the key; returns the detachment. */
  attachTo(key: NavigatorKey): () => void {
    key.current = this;
    return () => {
      if (key.current === this) key.current = undefined;
    };
  }

  /** Ends every transition at once (the navigator is going away). */
  dispose(): void {
    for (const [id, p] of [...this.pending]) {
      if (!p.timer) continue;
      this.clock.clear(p.timer);
      p.timer = undefined;
      if (this.statusOf(id) === 'entering') this.setStatus(id, 'idle');
      else this.drop(id);
    }
    this.commit();
  }

  private add<R>(route: PageRoute): [StackEntry, Promise<R | undefined>] {
    const id = this.nextId++;
    const entry: StackEntry = { id, route, status: 'entering' };
    this.list = [...this.list, entry];
    const pending: Pending = { resolve: () => undefined };
    const result = new Promise<R | undefined>((resolve) => {
      pending.resolve = resolve as (result: unknown) => void;
    });
    pending.timer = this.clock.setTimeout(() => {
      pending.timer = undefined;
      if (this.statusOf(id) !== 'entering') return;
      this.setStatus(id, 'idle');
      this.commit();
    }, transitionMs[route.transition]);
    this.pending.set(id, pending);
    return [entry, result];
  }

  /** Hands the result to the pusher now and takes the page out after `ms`. */
  private settle(id: number, result: unknown, ms: number): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.clock.clear(p.timer);
    p.timer = undefined;
    const resolve = p.resolve;
    p.resolve = () => undefined;
    // A page on its way out no longer answers the back action.
    this.backs = this.backs.filter((r) => r.pageId !== id);
    resolve(result);
    if (ms <= 0) {
      this.drop(id);
      return;
    }
    p.timer = this.clock.setTimeout(() => {
      p.timer = undefined;
      this.drop(id);
      this.commit();
    }, ms);
  }

  private drop(id: number): void {
    this.list = this.list.filter((e) => e.id !== id);
    this.pending.delete(id);
  }

  private statusOf(id: number): EntryStatus | undefined {
    return this.list.find((e) => e.id === id)?.status;
  }

  private setStatus(id: number, status: EntryStatus): void {
    this.list = this.list.map((e) => (e.id === id ? { ...e, status } : e));
  }

  private commit(): void {
    this.announce();
  }
}
