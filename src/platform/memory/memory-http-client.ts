import { TransportError } from '../contracts';
import type { Clock, HttpClient, HttpRequest, HttpResponse } from '../contracts';
import { defaultRequestTimeoutMs, withDeadline } from '../deadline';

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A response with a UTF-8 body; a non-text body is written as JSON. */
export function httpResponse(
  status: number,
  body: unknown = '',
  headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' },
  reasonPhrase = '',
): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return { status, reasonPhrase, headers: lower, body: new TextEncoder().encode(text) };
}

/**
 * Answers through a handler, or, without one, fails every request as a transport
 * failure, as a phone without network does. Every request is recorded. With a
 * clock, a handler that has not answered by the request's deadline fails it as a
 * transport failure, as the fetch client does.
 */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(
    private handler?: HttpHandler,
    private readonly clock?: Pick<Clock, 'setTimeout' | 'clear'>,
  ) {}

  /** Answers with the handler from now on. */
  online(handler: HttpHandler): void {
    this.handler = handler;
  }

  /** Fails every request from now on. */
  offline(): void {
    this.handler = undefined;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...request, headers: { ...request.headers } });
    const handler = this.handler;
    if (!handler) throw new TransportError(`No network: ${request.method} ${request.url}`);
    if (!this.clock) return handler(request);
    return withDeadline(
      async () => handler(request),
      request.timeoutMs ?? defaultRequestTimeoutMs,
      this.clock,
      `${request.method} ${request.url}`,
    );
  }
}
