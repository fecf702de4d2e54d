/*
 * Exercises FetchHttpClient over real loopback connections, so refusals, broken bodies, raw bytes
 * and deadlines come from Node's own network stack. A test hands serve a callback that writes the
 * answer, sends a request to the returned base address, then checks the client's result or the
 * request as recorded in received. The servers sit in one shared list, which the hook after each
 * test empties and stops. The last two tests start no server: one replaces fetch itself, the other
 * fails before anything is sent.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TransportError } from '../contracts';
import { FetchHttpClient } from './fetch-http-client';

interface Received {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

const servers: Server[] = [];

/** A loopback server answering with `respond`; remembers the last request as it arrived. */
async function serve(respond: (res: ServerResponse, req: IncomingMessage) => void) {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Recording and answering wait for the end of the request, so the body is whole and the entry
    // is already in received when send resolves. Tests can therefore read received straight after
    // awaiting the client.
    req.on('end', () => {
      received.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      respond(res, req);
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, so servers never compete for a fixed one. The port is
  // known only once listening has begun, hence the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, port, received, server };
}

async function stop(server: Server): Promise<void> {
  // close() calls back only when the open connections have ended, so a request left unanswered
  // would hold the cleanup up unless its connection is cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

afterEach(async () => {
  // splice(0) takes the servers out of the list, so the next test starts with an empty one. A
  // server the test has stopped itself no longer listens and is filtered out.
  await Promise.all(
    servers
      .splice(0)
      .filter((s) => s.listening)
      .map(stop),
  );
});

const client = new FetchHttpClient();

describe('FetchHttpClient', () => {
  it('rejects with TransportError when nothing listens on the port', async () => {
    // Starting a server and stopping it again yields an address on which nothing listens any more.
    const { base, server } = await serve((res) => res.end());
    await stop(server);
    const sent = client.send({ method: 'GET', url: `${base}/api/messages`, headers: {} });
    await expect(sent).rejects.toBeInstanceOf(TransportError);
    // The code sits in the cause of Node's error, whose own message is only "fetch failed". This
    // passes because the client joins the messages along the cause chain.
    await expect(sent).rejects.toThrow(/ECONNREFUSED/);
  });

  it('rejects with TransportError when the connection breaks before the answer is complete', async () => {
    const { base } = await serve((res) => {
      // The header promises 1000 bytes and at most 7 are written, so the failure may come after
      // fetch has resolved with status 200, while the body is being read. That must end as the
      // same error type as a refused connection.
      res.writeHead(200, { 'content-length': '1000' });
      res.write('partial');
      res.socket?.destroy();
    });
    const sent = client.send({
      method: 'POST',
      url: `${base}/api/visit/create`,
      headers: {},
      body: 'a=1',
    });
    await expect(sent).rejects.toBeInstanceOf(TransportError);
  });

  // fetch does not reject on a status such as 500, and neither may the client: an answer that
  // arrived is a result for the caller to judge.
  it('resolves an HTTP error status with its reason, lower-cased headers and body', async () => {
    const { base } = await serve((res) => {
      res.writeHead(500, 'Internal Server Error', {
        'Content-Type': 'application/json; charset=utf-8',
        'X-Request-Trace': 'abc',
      });
      res.end('{"result_code":"error"}');
    });
    const response = await client.send({ method: 'GET', url: `${base}/api/regions`, headers: {} });
    expect(response.status).toBe(500);
    expect(response.reasonPhrase).toBe('Internal Server Error');
    expect(response.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-request-trace': 'abc',
    });
    expect(new TextDecoder().decode(response.body)).toBe('{"result_code":"error"}');
  });

  // Decoding to text on the way would damage two of these rows: "Á" in Latin-1 is the single byte
  // 0xC1, and 0xC3 0x28 is no valid UTF-8 sequence either, so both would turn into replacement
  // characters.
  it.each([
    ['ISO-8859-1', Buffer.from('Árvíz, kék öböl', 'latin1')],
    ['UTF-8', Buffer.from('Árvíztűrő tükörfúrógép, Győr', 'utf8')],
    ['raw bytes', Buffer.from([0x00, 0xff, 0xc3, 0x28, 0x80, 0xfe])],
  ])('hands over %s answer bytes unchanged', async (_encoding, bytes) => {
    const { base } = await serve((res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(bytes);
    });
    const response = await client.send({ method: 'GET', url: `${base}/api/cities`, headers: {} });
    expect(response.body).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(response.body).equals(bytes)).toBe(true);
  });

  it.each(['POST', 'PUT'] as const)(
    'sends a %s with the headers as given and the body as UTF-8',
    async (method) => {
      const { base, received } = await serve((res) => res.end('{}'));
      // "ő" does not exist in Latin-1 and takes two bytes in UTF-8, so the byte comparison below
      // would show any other encoding.
      const body = '{"comment":"Kérem, hívjon vissza ő"}';
      await client.send({
        method,
        url: `${base}/api/clients/12/address/3?x=1`,
        headers: {
          'content-type': 'appliaction/json; charset=utf-8',
          accept: 'appliaction/json',
          authorization: 'Bearer t0ken',
        },
        body,
      });
      const [request] = received;
      expect(request.method).toBe(method);
      expect(request.url).toBe('/api/clients/12/address/3?x=1');
      // Only the named headers are compared, since fetch adds some of its own, such as host.
      expect(request.headers).toMatchObject({
        'content-type': 'appliaction/json; charset=utf-8',
        accept: 'appliaction/json',
        authorization: 'Bearer t0ken',
      });
      expect(request.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    },
  );

  it('sends a GET without a body and with the content type unchanged', async () => {
    const { base, received } = await serve((res) => res.end('{}'));
    await client.send({
      method: 'GET',
      url: `${base}/api/visit/opened`,
      headers: { 'content-type': 'application/json', accept: 'application/json' },
    });
    expect(received[0].headers['content-type']).toBe('application/json');
    // With no data events the recorded body is the concatenation of no chunks, a buffer of length
    // 0.
    expect(received[0].body.length).toBe(0);
  });

  // The two cases hang at different points: in the first fetch itself never resolves, in the
  // second it resolves on the headers and reading the body stalls. The deadline has to cover both.
  it.each([
    ['accepts and never answers', (_res: ServerResponse) => undefined],
    [
      'sends the headers, then a byte every few seconds',
      (res: ServerResponse) => {
        res.writeHead(200, { 'content-length': '1000' });
        // At one byte per 150 ms the promised 1000 bytes would take 150 seconds. Bytes keep
        // arriving until the 600 ms are over, so a limit on silence alone would not end this
        // request.
        const drip = setInterval(() => res.write('x'), 150);
        res.on('close', () => clearInterval(drip));
      },
    ],
  ])(
    'fails a server that %s at the deadline and gives the connection back',
    async (_case, respond) => {
      const { base, server } = await serve(respond);
      // Hooked up before the request goes out, or the connection event could be missed and the
      // wait at the end would never finish.
      const closed = new Promise<void>((resolve) =>
        server.on('connection', (socket) => socket.on('close', () => resolve())),
      );
      const started = Date.now();
      const sent = client.send({
        method: 'GET',
        url: `${base}/api/clients`,
        headers: {},
        timeoutMs: 600,
      });
      await expect(sent).rejects.toBeInstanceOf(TransportError);
      await expect(sent).rejects.toThrow(/No answer within/);
      // The 50 ms below the timeout leave room for timer and clock rounding, while an error that
      // came at once would still fail here.
      expect(Date.now() - started).toBeGreaterThanOrEqual(550);
      // The socket is dropped, not left open for a pool to wait on.
      await closed;
    },
  );

  it('fails a fetch that ignores its abort signal at the deadline all the same', async () => {
    // This promise never settles and never looks at the signal, so aborting alone cannot end the
    // request; the deadline has to reject by itself.
    const deaf = new FetchHttpClient(() => new Promise<Response>(() => undefined));
    const sent = deaf.send({
      method: 'GET',
      url: 'http://127.0.0.1:9/x',
      headers: {},
      timeoutMs: 50,
    });
    await expect(sent).rejects.toBeInstanceOf(TransportError);
  });

  it('reports a malformed address as what it is, not as a transport failure', async () => {
    const sent = client.send({ method: 'GET', url: 'not an address', headers: {} });
    // The client builds a Request from the address before it starts the deadline, outside the
    // block that wraps errors, so the constructor's TypeError reaches the caller as it is.
    await expect(sent).rejects.toBeInstanceOf(TypeError);
    await expect(sent).rejects.not.toBeInstanceOf(TransportError);
  });
});
