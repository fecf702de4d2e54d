import type { HttpResponse } from '../../platform/contracts';

const endpoints: Record<string, (id: string, id2: string) => string> = {
  version: () => '/api/app/version',
  opened: () => '/api/visit/opened',
  details: () => '/api/visit/details',
  create: () => '/api/visit/create',
  close: (id) => `/api/visit/${id}/status`,
  location: (id) => `/api/visit/${id}/geo`,
  add: (id) => `/api/visit/${id}/client/add`,
  remove: (id) => `/api/visit/${id}/client/remove`,
  classification: (id) => `/api/visit/${id}/client/classification`,
  newClient: () => '/api/clients/create',
  editClient: (id) => `/api/clients/${id}`,
  deactiveClient: (id) => `/api/clients/${id}/deactivate`,
  newAddress: (id) => `/api/clients/${id}/address`,
  editAddress: (id, id2) => `/api/clients/${id}/address/${id2}`,
  messages: () => '/api/messages',
  read: () => '/api/messages/shown',
};

/** The path of an endpoint key (exact, case-sensitive); undefined for an unknown key. */
export function endpointPath(
  key: string,
  id: string | number = '-1',
  id2: string | number = '-1',
): string | undefined {
  const build = Object.hasOwn(endpoints, key) ? endpoints[key] : undefined;
  return build?.(String(id), String(id2));
}

/** Query-component encoding: only RFC 3986 unreserved characters stay, a blank becomes "+". */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** A form body: the entries in insertion order, key=value joined by "&"; values are texts. */
export function formBody(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(String(v))}`)
    .join('&');
}

/** The "charset" parameter of a content-type value, lower case; undefined when none. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (value) return value;
  }
  return undefined;
}

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'us-ascii']);

// TextDecoder treats "iso-8859-1" as windows-1252, so Latin-1 is mapped byte by byte.
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

/**
 * The answer's text, decoded with the charset its content type names, Latin-1 when
 * it names none. An unknown charset throws.
 */
export function decodeBody(response: Pick<HttpResponse, 'headers' | 'body'>): string {
  const charset = charsetOf(response.headers['content-type']) ?? 'iso-8859-1';
  if (latin1Labels.has(charset)) return decodeLatin1(response.body);
  return new TextDecoder(charset).decode(response.body);
}

/** The answer parsed as JSON; throws when it does not parse. */
export function decodeJson(response: Pick<HttpResponse, 'headers' | 'body'>): unknown {
  return JSON.parse(decodeBody(response)) as unknown;
}

/** Adds "; charset=utf-8" to a content type that names no charset. */
export function withUtf8(contentType: string): string {
  return charsetOf(contentType) ? contentType : `${contentType}; charset=utf-8`;
}
