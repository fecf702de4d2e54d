import { createHash } from 'node:crypto';

/** One request and its answer as recorded. */
export interface Exchange {
  name: string;
  status: number;
  /** every header but the date, lower-case names, sorted */
  headers: Record<string, string>;
  /** the body as text, or its SHA-256 and length when it is long */
  body: string;
}

const LONG_BODY = 2000;
const TOKEN = /"token":"[0-9a-f]{64}"/;

function bodyText(text: string): string {
  // a sign-in answers a fresh random token; its place and length are what is compared
  const masked = text.replace(TOKEN, `"token":"${'t'.repeat(64)}"`);
  if (masked.length <= LONG_BODY) return masked;
  const digest = createHash('sha256').update(masked, 'utf8').digest('hex');
  return `sha256:${digest} length:${Buffer.byteLength(masked)} head:${masked.slice(0, 120)}`;
}

type Kind = 'json' | 'raw' | 'form' | 'text';
const TYPES: Record<Kind, string> = {
  json: 'application/json; charset=utf-8',
  raw: 'appliaction/json; charset=utf-8',
  form: 'application/x-www-form-urlencoded; charset=utf-8',
  text: 'text/plain',
};

interface Request {
  method?: string;
  token?: string;
  body?: unknown;
  kind?: Kind;
  headers?: Record<string, string>;
}

export class Recorder {
  readonly exchanges: Exchange[] = [];
  constructor(private readonly url: string) {}

  /** Sends one request, records its answer under `name` and returns the parsed body. */
  async send(name: string, path: string, r: Request = {}): Promise<unknown> {
    const headers: Record<string, string> = { ...r.headers };
    if (r.token !== undefined) headers.authorization = `Bearer ${r.token}`;
    let body: string | undefined;
    if (r.body !== undefined) {
      const kind = r.kind ?? 'raw';
      headers['content-type'] = TYPES[kind];
      body =
        typeof r.body === 'string'
          ? r.body
          : kind === 'form'
            ? new URLSearchParams(r.body as Record<string, string>).toString()
            : JSON.stringify(r.body);
    }
    const res = await fetch(this.url + path, {
      method: r.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
    const bytes = Buffer.from(await res.arrayBuffer());
    const text = bytes.toString('utf8');
    const kept: Record<string, string> = {};
    for (const [k, v] of [...res.headers].sort(([a], [b]) => a.localeCompare(b))) {
      if (k !== 'date') kept[k] = v;
    }
    const binary = !(res.headers.get('content-type') ?? '').includes('json');
    this.exchanges.push({
      name,
      status: res.status,
      headers: kept,
      body: binary ? `base64:${bytes.toString('base64')}` : bodyText(text),
    });
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
}

export const get = (value: unknown, path: string): unknown =>
  path
    .split('.')
    .reduce<unknown>(
      (cur, key) =>
        cur !== null && typeof cur === 'object' ? (cur as Record<string, unknown>)[key] : undefined,
      value,
    );

/** Sends one request and records its answer; resolves to the parsed body. */
export type Send = Recorder['send'];

/** Texts that test the escaping of a serializer: quotes, backslash, controls, accents, emoji. */
export const ODD = 'Ő "idéz" \\ vissza\tper\n sor \u0001 \u2028 😀 <b>&amp;</b>';
export const LONG_ODD = `${ODD} ${'ű'.repeat(60)} "${'x'.repeat(5000)}"`;
