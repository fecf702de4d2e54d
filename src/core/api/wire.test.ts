/*
 * Pins the exact text that goes over the wire and comes back from it: endpoint paths, request
 * headers, form encoding and charset decoding. The path, form and decoding cases call plain
 * functions directly. The header cases build a real ApiClient over an in-memory preference store,
 * with a transport that rejects whatever it is given, so nothing reaches a network. Expected
 * values are written out as literals instead of being built from the code's own constants, so a
 * change of one character in a path or header shows up here.
 */
import { describe, expect, it } from 'vitest';
import { openPreferenceStore } from '../../platform/preference-store';
import { MemoryPreferenceBackend } from '../../platform/memory/memory-preferences';
import { ApiClient } from './api-client';
import { charsetOf, decodeBody, encodeQueryComponent, endpointPath, formBody } from './wire';

describe('endpoint table', () => {
  // An undefined id triggers the default parameter "-1", which is why "close" without an id gives
  // /api/visit/-1/status. The two ids fall back separately: "editAddress" with 42 and no second id
  // keeps the 42 and ends in /address/-1. Numbers and strings are both accepted because the
  // builder turns them into text first.
  it.each([
    ['version', undefined, undefined, '/api/app/version'],
    ['opened', undefined, undefined, '/api/visit/opened'],
    ['details', undefined, undefined, '/api/visit/details'],
    ['create', undefined, undefined, '/api/visit/create'],
    ['close', 1234, undefined, '/api/visit/1234/status'],
    ['close', undefined, undefined, '/api/visit/-1/status'],
    ['location', '9', undefined, '/api/visit/9/geo'],
    ['add', '9', undefined, '/api/visit/9/client/add'],
    ['remove', '9', undefined, '/api/visit/9/client/remove'],
    ['classification', '9', undefined, '/api/visit/9/client/classification'],
    ['newClient', undefined, undefined, '/api/clients/create'],
    ['editClient', 42, undefined, '/api/clients/42'],
    ['deactiveClient', 42, undefined, '/api/clients/42/deactivate'],
    ['newAddress', 42, undefined, '/api/clients/42/address'],
    ['editAddress', 42, 15, '/api/clients/42/address/15'],
    ['editAddress', 42, undefined, '/api/clients/42/address/-1'],
    ['messages', undefined, undefined, '/api/messages'],
    ['read', undefined, undefined, '/api/messages/shown'],
  ])('%s(%s, %s) -> %s', (key, id, id2, path) => {
    expect(endpointPath(key, id, id2)).toBe(path);
  });

  // "toString" and "constructor" are inherited by ordinary objects, so they stay unknown only
  // because the lookup checks for own properties; plain indexing would find a function and call
  // it.
  it.each(['Close', 'CLOSE', 'login', 'toString', 'constructor', ''])(
    'yields nothing for the unknown key %j',
    (key) => {
      expect(endpointPath(key)).toBeUndefined();
    },
  );
});

describe('header sets', () => {
  const clientWith = async (token: string | undefined) => {
    // An absent token means a store without that key, not a key holding an undefined value.
    const prefs = await openPreferenceStore(
      new MemoryPreferenceBackend(token === undefined ? {} : { token }),
    );
    return new ApiClient({
      baseUrl: 'http://127.0.0.1:1',
      http: { send: () => Promise.reject(new Error('unused')) },
      prefs,
      battery: { level: async () => 50 },
      devLog: { log: () => undefined },
      deviceModel: () => 'm',
      currentVisit: () => undefined,
    });
  };

  it('builds the six sets exactly, with the held token', async () => {
    const api = await clientWith('tok');
    expect(api.jsonHeader).toEqual({
      'content-type': 'application/json',
      authorization: 'Bearer tok',
    });
    expect(api.wwwHeader).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      authorization: 'Bearer tok',
    });
    expect(api.formGetHeader).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'appliaction/json',
      authorization: 'Bearer tok',
    });
    expect(api.jsonGetHeader).toEqual({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: 'Bearer tok',
    });
    expect(api.rawPostHeader).toEqual({
      'content-type': 'appliaction/json',
      authorization: 'Bearer tok',
    });
    // The login set carries no authorization entry although a token is held at this point.
    expect(api.loginHeader).toEqual({
      'content-type': 'appliaction/json',
      accept: 'appliaction/json',
    });
  });

  it('sends "Bearer " with an absent token and reads the token at the moment of use', async () => {
    const api = await clientWith(undefined);
    expect(api.token).toBe('');
    expect(api.jsonGetHeader['authorization']).toBe('Bearer ');
    // The client already exists when the token changes, so the next expectation passes only if the
    // headers are computed on each access and not captured at construction.
    api.token = 'later';
    expect(api.rawPostHeader['authorization']).toBe('Bearer later');
  });
});

describe('form bodies', () => {
  it('encodes in insertion order with blanks as "+"', () => {
    expect(formBody({ type: 'office', rem: 'a b' })).toBe('type=office&rem=a+b');
  });

  it('query-encodes both sides, Hungarian letters as UTF-8', () => {
    // A literal "+" must become %2B, since a bare "+" already stands for a blank. Ő and ű each
    // become two escaped bytes, C5 90 and C5 B1, and the brackets of the key are escaped just like
    // the value.
    expect(formBody({ 'client_ids[0]': '7', rem: 'Ő&ű=1+2%' })).toBe(
      'client_ids%5B0%5D=7&rem=%C5%90%26%C5%B1%3D1%2B2%25',
    );
  });

  // encodeURIComponent leaves ! ' ( ) * as they are, so the first row covers the extra pass that
  // escapes them. The second row holds the punctuation that must survive untouched.
  it.each([
    ["it's (ok)*!", 'it%27s+%28ok%29%2A%21'],
    ['-_.~', '-_.~'],
    ['2024-03-07 09:05:01', '2024-03-07+09%3A05%3A01'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });
});

describe('answer decoding', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  // "Árvíz" in UTF-8 and in ISO-8859-1
  const utf8 = new TextEncoder().encode('Árvíz');
  // One byte per letter, five in all, where the UTF-8 form takes seven because Á and í need two
  // each.
  const latin1 = bytes(0xc1, 0x72, 0x76, 0xed, 0x7a);

  it.each([
    ['application/json; charset=utf-8', utf8, 'Árvíz'],
    ['application/json; charset="UTF-8"', utf8, 'Árvíz'],
    ['application/json;charset=ISO-8859-1', latin1, 'Árvíz'],
    ['application/json', latin1, 'Árvíz'],
    [undefined, latin1, 'Árvíz'],
    // without a charset the UTF-8 bytes are read one by one, as Latin-1
    ['application/json', utf8, 'Ã\u0081rvÃ\u00adz'],
    // Latin-1 proper, not windows-1252: 0x80-0x9f stay C1 controls
    ['text/plain', bytes(0x80, 0x9f), '\u0080\u009f'],
  ])('content type %j', (contentType, body, text) => {
    // A missing content type is modelled as a header map without the key, which sends the decoder
    // to its Latin-1 default.
    const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
    expect(decodeBody({ headers, body })).toBe(text);
  });

  // The label is not among the Latin-1 names, so it reaches TextDecoder, whose constructor throws
  // on it. There is no silent fallback to Latin-1 for a charset that was named.
  it('fails on a charset it does not know', () => {
    expect(() =>
      decodeBody({ headers: { 'content-type': 'text/plain; charset=x-nonsense' }, body: utf8 }),
    ).toThrow();
  });

  // The third row steps over the unrelated "q" parameter, matches the name whatever its case and
  // lower-cases the value. An empty value counts as no charset, so decodeBody applies its default.
  it.each([
    ['application/json', undefined],
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/html; q=1; Charset=Windows-1250', 'windows-1250'],
    ['text/html; charset=', undefined],
  ])('charsetOf(%j) is %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});
