import type { DevLog, HttpClient, HttpRequest, HttpResponse } from '../../platform/contracts';
import type { LogArgs } from '../bug-report/log-api';
import { decodeBody, decodeJson, withUtf8 } from './wire';

export type HeaderSet = Record<string, string>;
export type Method = HttpRequest['method'];

export interface TransportDeps {
  baseUrl: string;
  http: HttpClient;
  devLog: DevLog;
  /** The bearer token, read at the moment each header set is built. */
  token(): string;
  /** Every request's deadline, connect plus whole answer; the transport's 30 s when absent. */
  requestTimeoutMs?: number;
}

/**
 * What every request shares: the base address, the six header sets, the
 * deadline and the developer log. Knows no endpoint.
 */
export class Transport {
  constructor(private readonly deps: TransportDeps) {}

  private get bearer(): string {
    return 'Bearer ' + this.deps.token();
  }

  get jsonHeader(): HeaderSet {
    return { 'content-type': 'application/json', authorization: this.bearer };
  }

  get wwwHeader(): HeaderSet {
    return { 'content-type': 'application/x-www-form-urlencoded', authorization: this.bearer };
  }

  get formGetHeader(): HeaderSet {
    return {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'appliaction/json',
      authorization: this.bearer,
    };
  }

  get jsonGetHeader(): HeaderSet {
    return {
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: this.bearer,
    };
  }

  get rawPostHeader(): HeaderSet {
    return { 'content-type': 'appliaction/json', authorization: this.bearer };
  }

  get loginHeader(): HeaderSet {
    return { 'content-type': 'appliaction/json', accept: 'appliaction/json' };
  }

  devLog(message: string, name = 'api'): void {
    this.deps.devLog.log(message, name);
  }

  /** Rejects with `TransportError` when the server was not reached; any status resolves. */
  send(method: Method, path: string, headers: HeaderSet, body?: string): Promise<HttpResponse> {
    const sent = { ...headers };
    if (body !== undefined && sent['content-type'] !== undefined) {
      sent['content-type'] = withUtf8(sent['content-type']);
    }
    return this.deps.http.send({
      method,
      url: this.deps.baseUrl + path,
      headers: sent,
      body,
      timeoutMs: this.deps.requestTimeoutMs,
    });
  }

  sendJson(method: Method, path: string, headers: HeaderSet, body: unknown) {
    return this.send(method, path, headers, JSON.stringify(body));
  }

  /** Reads whatever JSON the answer holds, or its text when it holds none (refusals only). */
  static looseJson(response: HttpResponse): unknown {
    try {
      return decodeJson(response);
    } catch {
      try {
        return decodeBody(response);
      } catch {
        return '';
      }
    }
  }
}

/** What each resource's requests are made with: the transport and the log record sender. */
export interface ResourceDeps {
  transport: Transport;
  /** Sends one log record; late-bound, so that whoever replaces the client's `logging` sees them all. */
  readonly log: (args: LogArgs) => Promise<boolean>;
}
