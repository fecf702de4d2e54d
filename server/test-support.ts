/*
 * Lets tests drive a real server over HTTP and read its answers as plain data. The usual order is
 * boot, then login with the server's url, then visit and client helpers that use the logged-in
 * Wire. Requests funnel into one send method, which encodes the body and returns every HTTP status
 * as an Answer, so tests can assert on refusals too. Fields are picked out of the untyped bodies
 * by dotted path. Whoever boots a server has to close it.
 */
import { type RunningServer, type ServerOptions, startServer } from './app';

export type BodyKind = 'json' | 'raw' | 'form';

/** The content types the app sends: jsonHeader, rawPostHeader (misspelt) and wwwHeader. */
const CONTENT_TYPE: Record<BodyKind, string> = {
  json: 'application/json; charset=utf-8',
  raw: 'appliaction/json; charset=utf-8',
  form: 'application/x-www-form-urlencoded; charset=utf-8',
};

export interface Answer {
  status: number;
  statusText: string;
  contentType: string | null;
  body: unknown;
}

/** A fresh server on a free port with its own in-memory database. */
export function boot(opts: ServerOptions = {}): Promise<RunningServer> {
  // opts is spread last, so a caller can replace the port or database path as well as add options.
  return startServer({ port: 0, dbPath: ':memory:', ...opts });
}

/** Reads a value along a dotted path of an answer body; undefined when any step is missing. */
export function at(value: unknown, path: string): unknown {
  let cur = value;
  for (const key of path.split('.')) {
    // typeof null is 'object', so null needs its own test. A null at the last step is still
    // returned as null: 'data.opened' can give null while 'data.opened.id' gives undefined.
    if (cur === null || typeof cur !== 'object') return undefined;
    cur = (cur as Record<string, unknown>)[key];
  }
  return cur;
}

function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export class Wire {
  constructor(
    readonly url: string,
    readonly token = '',
  ) {}

  async send(
    method: string,
    path: string,
    body?: unknown,
    kind: BodyKind = 'raw',
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    // Caller headers come last and win, but keys match as written, so an override must spell
    // 'content-type' in lower case.
    const init: RequestInit = {
      method,
      headers: {
        ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
        ...(body !== undefined ? { 'content-type': CONTENT_TYPE[kind] } : {}),
        ...headers,
      },
    };
    if (body !== undefined) {
      // A string goes out untouched whatever the kind, which lets a test send broken JSON.
      init.body =
        typeof body === 'string'
          ? body
          : kind === 'form'
            ? formBody(body as Record<string, string>)
            : JSON.stringify(body);
    }
    const res = await fetch(this.url + path, init);
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: kept as text
    }
    return {
      status: res.status,
      statusText: res.statusText,
      contentType: res.headers.get('content-type'),
      body: parsed,
    };
  }

  get(path: string): Promise<Answer> {
    return this.send('GET', path);
  }

  post(path: string, body: unknown, kind: BodyKind = 'raw'): Promise<Answer> {
    return this.send('POST', path, body, kind);
  }

  put(path: string, body: unknown, kind: BodyKind = 'json'): Promise<Answer> {
    return this.send('PUT', path, body, kind);
  }
}

export async function login(url: string, user = 'demo', password = 'pelmaro-demo'): Promise<Wire> {
  const res = await new Wire(url).post('/api/login?app_version=1.0.13', { email: user, password });
  const token = at(res.body, 'token');
  if (typeof token !== 'string') throw new Error(`login failed: ${JSON.stringify(res.body)}`);
  return new Wire(url, token);
}

/** Creates a visit to clients through the form body the app sends; returns its id. */
export async function createVisit(
  wire: Wire,
  fields: { date: string; region_id: string; clients?: string[]; type?: string },
): Promise<number> {
  const body: Record<string, string> = {
    type: fields.type ?? 'normal',
    date: fields.date,
    status: 'under_visit',
    is_paired: '0',
    region_id: fields.region_id,
  };
  // Two clients become the keys client_ids[0] and client_ids[1]; an empty list adds no key.
  (fields.clients ?? []).forEach((c, i) => (body[`client_ids[${i}]`] = c));
  const res = await wire.post('/api/visit/create', body, 'form');
  const id = at(res.body, 'data.visit_id');
  if (typeof id !== 'number') throw new Error(`create failed: ${JSON.stringify(res.body)}`);
  return id;
}

/** The first region of the user and a few of its clients. */
export async function regionAndClients(
  wire: Wire,
  count = 3,
): Promise<{ region: string; clients: string[] }> {
  const regions = (await wire.get('/api/regions')).body;
  const region = String(at(regions, 'data.0.id'));
  // The cast is unchecked, so an answer without a data array throws at slice.
  const list = at((await wire.get(`/api/clients?region_id=${region}`)).body, 'data') as {
    id: number;
  }[];
  return { region, clients: list.slice(0, count).map((c) => String(c.id)) };
}
