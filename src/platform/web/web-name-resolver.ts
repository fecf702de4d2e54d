import type { Clock, NameResolver } from '../contracts';
import { RealClock } from './real-clock';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface NameResolverOptions {
  timeoutMs?: number;
  /** Times the limit; the platform's clock. */
  clock?: Pick<Clock, 'setTimeout' | 'clear'>;
  fetch?: Fetch;
  /** Probe over https; a page served over https may not reach plain http. */
  secure?: boolean;
}

/**
 * A page cannot ask the system resolver, so a request to the host stands in: any
 * answer at all (even an opaque one or an error status) means the name resolved
 * and the host is reachable; a failure or no answer within the limit means not.
 */
export class WebNameResolver implements NameResolver {
  private readonly timeoutMs: number;
  private readonly clock: Pick<Clock, 'setTimeout' | 'clear'>;
  private readonly fetchFn: Fetch;
  private readonly secure: boolean;

  constructor(options: NameResolverOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 5_000;
    this.clock = options.clock ?? new RealClock();
    this.fetchFn = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.secure = options.secure ?? globalThis.location?.protocol === 'https:';
  }

  async lookup(host: string): Promise<string[]> {
    const url = probeUrl(host, this.secure);
    const abort = new AbortController();
    const timer = this.clock.setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      await this.fetchFn(url, {
        method: 'GET',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: abort.signal,
      });
    } catch (error) {
      throw new Error(`${host} did not answer`, { cause: error });
    } finally {
      this.clock.clear(timer);
    }
    return [new URL(url).hostname];
  }
}

/** The host (with an optional port) as the root address; an https page may only probe https. */
export function probeUrl(host: string, secure: boolean): string {
  if (!/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)) {
    throw new Error(`Not a host name: ${host}`);
  }
  return `${new URL(`${secure ? 'https' : 'http'}://${host}`).origin}/`;
}
