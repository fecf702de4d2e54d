import type { NameResolver } from '../contracts';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * A page cannot ask the system resolver, so a request to the host stands in: any
 * answer at all (even an opaque one) means the name resolved and the host is
 * reachable; a failure or no answer within the time limit means it is not.
 */
export class WebNameResolver implements NameResolver {
  constructor(
    private readonly timeoutMs = 5_000,
    private readonly fetchFn: Fetch = (url, init) => globalThis.fetch(url, init),
    private readonly secure = globalThis.location?.protocol === 'https:',
  ) {}

  async lookup(host: string): Promise<string[]> {
    const url = probeUrl(host, this.secure);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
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
      clearTimeout(timer);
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
