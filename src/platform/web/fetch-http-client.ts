import { TransportError } from '../contracts';
import type { Clock, HttpClient, HttpRequest, HttpResponse } from '../contracts';
import { defaultRequestTimeoutMs, withDeadline } from '../deadline';
import { RealClock } from './real-clock';

type Fetch = (request: Request) => Promise<Response>;

/**
 * HTTP over `fetch`: the browser's, the WebView's (patched to native HTTP on the
 * device) or Node's. Headers go out as the caller gave them. A request past its
 * deadline is aborted, so its connection is given back.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchFn: Fetch = (request) => globalThis.fetch(request),
    /** Times the deadlines; the platform's clock. */
    private readonly clock: Pick<Clock, 'setTimeout' | 'clear'> = new RealClock(),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const timeoutMs = request.timeoutMs ?? defaultRequestTimeoutMs;
    // Checked first so that a malformed address or header throws its own error, not a transport one.
    new Request(request.url, { method: request.method, headers: request.headers });

    const { response, bytes } = await withDeadline(
      async (signal) => {
        const outgoing = new Request(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal,
        });
        try {
          // fetch rejects only when no answer came: refused, reset, name or TLS failure, abort.
          const response = await this.fetchFn(outgoing);
          return { response, bytes: await response.arrayBuffer() };
        } catch (error) {
          throw new TransportError(describe(error), { cause: error });
        }
      },
      timeoutMs,
      this.clock,
      `${request.method} ${request.url}`,
    );

    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return {
      status: response.status,
      reasonPhrase: response.statusText,
      headers,
      body: new Uint8Array(bytes),
    };
  }
}

/** The innermost cause's text: Node's fetch says only "fetch failed" at the top. */
function describe(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current instanceof Error && depth < 4; depth++) {
    const code = (current as { code?: unknown }).code;
    parts.push(typeof code === 'string' ? `${current.message} (${code})` : current.message);
    current = current.cause;
  }
  return parts.join(': ') || String(error);
}
