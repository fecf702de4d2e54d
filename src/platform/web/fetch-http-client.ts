import { TransportError } from '../contracts';
import type { HttpClient, HttpRequest, HttpResponse } from '../contracts';

type Fetch = (request: Request) => Promise<Response>;

/**
 * HTTP over `fetch`: the browser's, the WebView's (patched to native HTTP on the
 * device) or Node's. Headers go out as the caller gave them.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: Fetch = (request) => globalThis.fetch(request)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Built first so that a malformed address or header throws its own error, not a transport one.
    const outgoing = new Request(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
    });

    let response: Response;
    let bytes: ArrayBuffer;
    try {
      // fetch rejects only when no answer came: refused, reset, name or TLS failure.
      response = await this.fetchFn(outgoing);
      bytes = await response.arrayBuffer();
    } catch (error) {
      throw new TransportError(describe(error), { cause: error });
    }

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
