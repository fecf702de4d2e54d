/*
 * Tests the resolver against real HTTP servers on the loopback address, so its default fetch runs
 * unreplaced. Each lookup test starts a server through `listen`, passes its address as the host
 * and checks whether the promise resolves or rejects. Only the time limit runs on a fake clock.
 * The `probeUrl` cases need no server, since they check the text it builds or the error it throws.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../memory/fake-clock';
import { probeUrl, WebNameResolver } from './web-name-resolver';

const servers: Server[] = [];

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun; hence the
 * wait before `hostOf` reads it.
 */
async function listen(handler: Parameters<typeof createServer>[1]): Promise<Server> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

const hostOf = (server: Server) => `127.0.0.1:${(server.address() as AddressInfo).port}`;

afterEach(async () => {
  for (const server of servers.splice(0)) {
    // `close` waits for open connections, and the time limit test leaves a request unanswered, so
    // they are cut first.
    server.closeAllConnections();
    if (server.listening) await new Promise((resolve) => server.close(resolve));
  }
});

describe('WebNameResolver', () => {
  it.each([200, 404, 500])('resolves when the host answers, even with %i', async (status) => {
    const server = await listen((_req, res) => {
      res.statusCode = status;
      res.end();
    });
    const resolver = new WebNameResolver({ secure: false });
    await expect(resolver.lookup(hostOf(server))).resolves.toEqual(['127.0.0.1']);
  });

  it('rejects when nothing listens', async () => {
    const server = await listen((_req, res) => res.end());
    const host = hostOf(server);
    // Listening first and closing again yields a port that was just free, so the connection is
    // refused.
    await new Promise((resolve) => server.close(resolve));
    await expect(new WebNameResolver({ secure: false }).lookup(host)).rejects.toThrow(
      /did not answer/,
    );
  });

  it('rejects once the time limit passes without an answer', async () => {
    let arrived!: () => void;
    const request = new Promise<void>((resolve) => (arrived = resolve));
    const server = await listen(() => arrived()); // Never answers.
    const clock = new FakeClock();
    const resolver = new WebNameResolver({ secure: false, clock, timeoutMs: 5000 });
    let settled = false;
    const lookup = resolver.lookup(hostOf(server));
    // Handles the rejection at once, so it does not count as unhandled before the assertion below
    // awaits it.
    lookup.catch(() => undefined).finally(() => (settled = true));
    await request;
    clock.advance(4999);
    // One turn of the event loop lets a rejection that came too early set `settled`; 4999 of 5000
    // ms must not be enough.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    clock.advance(1);
    await expect(lookup).rejects.toThrow(/did not answer/);
  });
});

describe('probeUrl', () => {
  it.each([
    ['example.com', false, 'http://example.com/'],
    ['127.0.0.1:8787', false, 'http://127.0.0.1:8787/'],
    ['www.google.com', true, 'https://www.google.com/'],
    ['[::1]:8443', true, 'https://[::1]:8443/'],
  ])('probes %s at its root', (host, secure, url) => {
    expect(probeUrl(host, secure)).toBe(url);
  });

  it.each(['example.com/admin', 'user@example.com', 'example.com?q=1', 'a b', '', 'http://x'])(
    'refuses %j, which is not a host',
    (host) => {
      expect(() => probeUrl(host, false)).toThrow(/Not a host name/);
    },
  );
});
