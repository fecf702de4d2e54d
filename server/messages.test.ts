/*
 * Tests message delivery, acknowledgements, the offered version and the package download against
 * one running server. The server, two signed-in users and a hand-moved clock are shared by all the
 * tests, so messages, acknowledgements and the package carry over and the order of the tests
 * matters. Messages and versions are put in through server.data, as an administrator would, and
 * read back over HTTP as a device would.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { at, boot, login, Wire } from './test-support';

describe('messages, version and the package', () => {
  let server: RunningServer;
  let demo: Wire;
  let demo2: Wire;
  // Without a zone in the text, this is parsed as local time. The server reads the variable
  // through the function given to boot, so it sees each change at once.
  let clock = new Date('2024-05-01T10:00:00');
  // Replaces the Date instead of changing it, so a Date the server got earlier keeps its value.
  // Time moves forward only when a test calls this.
  const tick = (ms: number) => (clock = new Date(clock.getTime() + ms));

  beforeAll(async () => {
    server = await boot({ now: () => clock });
    demo = await login(server.url);
    demo2 = await login(server.url, 'demo2');
  });
  afterAll(() => server.close());

  const messagesOf = async (wire: Wire) =>
    at((await wire.get('/api/messages')).body, 'data') as Record<string, unknown>[];

  it('sends personal messages to their user only and messages to all to everyone', async () => {
    const personal = server.data.message({
      to: 'demo',
      title: 'Heti értekezlet',
      text: 'Pénteken 9-kor.',
    });
    const all = server.data.message({ to: 'all', title: '*admin*', text: '' });
    const mine = await messagesOf(demo);
    // Compares the complete list, which works because this test runs first. Later tests look for
    // single ids, since earlier messages are still there.
    expect(mine).toEqual([
      {
        id: personal,
        title: 'Heti értekezlet',
        message: 'Pénteken 9-kor.',
        shown_from_at: '2024-05-01 10:00:00',
        is_all_user: 0,
      },
      {
        id: all,
        title: '*admin*',
        message: '',
        shown_from_at: '2024-05-01 10:00:00',
        is_all_user: 1,
      },
    ]);
    expect((await messagesOf(demo2)).map((m) => m.id)).toEqual([all]);
  });

  it('holds a message back until its shown_from_at', async () => {
    const later = server.data.message({
      to: 'demo2',
      title: 'Később',
      text: 'x',
      from: '2024-05-01 12:00:00',
    });
    expect((await messagesOf(demo2)).map((m) => m.id)).not.toContain(later);
    // Moves the clock from 10:00 to exactly 12:00, so the test also fixes the boundary: a message
    // is due at its shown_from_at, not just after it.
    tick(2 * 3600 * 1000);
    expect((await messagesOf(demo2)).map((m) => m.id)).toContain(later);
  });

  it('does not send an acknowledged message again to that user, so a command runs once', async () => {
    const command = server.data.message({ to: 'all', title: '*clear*', text: '' });
    const ack = await demo.post('/api/messages/shown', { message_id: [String(command)] });
    expect(ack).toMatchObject({ status: 200, body: { result_code: 'success' } });
    // The acknowledgement counts for demo alone; the next line checks that demo2 still receives
    // the same message.
    expect((await messagesOf(demo)).map((m) => m.id)).not.toContain(command);
    expect((await messagesOf(demo2)).map((m) => m.id)).toContain(command);
    // acknowledging twice is harmless
    expect((await demo.post('/api/messages/shown', { message_id: [command] })).status).toBe(200);
  });

  // The ids are given as functions because this table is built while the tests are being
  // collected, before beforeAll has started the server that the second row needs.
  it.each([
    ['an unknown message', () => ['987654']],
    [
      "another user's message",
      () => [String(server.data.message({ to: 'demo2', title: 'Csak neked', text: '' }))],
    ],
  ])('refuses to acknowledge %s', async (_label, ids) => {
    const res = await demo.post('/api/messages/shown', { message_id: ids() });
    expect(res.body).toMatchObject({
      result_code: 'error',
      errors: { message_id: [{ message: expect.any(String) }] },
    });
  });

  it('answers 429 with its reason phrase when acknowledgements come too fast, per user', async () => {
    // Puts earlier acknowledgements well outside the one-second limit, so that the count below
    // starts from zero.
    tick(5000);
    const id = String(server.data.message({ to: 'all', title: 'Gyors', text: '' }));
    // The clock stands still during the loop, so all ten fall in the same instant and are
    // accepted; the eleventh is refused. Repeating one id is enough, as repeated acknowledgements
    // count too.
    for (let i = 0; i < 10; i++) {
      expect((await demo.post('/api/messages/shown', { message_id: [id] })).status).toBe(200);
    }
    const refused = await demo.post('/api/messages/shown', { message_id: [id] });
    expect(refused.status).toBe(429);
    expect(refused.statusText).toBe('Too Many Requests');
    expect(refused.body).toMatchObject({ result_code: 'error' });
    // Same message and same instant, but another user, so the count is kept per user.
    expect((await demo2.post('/api/messages/shown', { message_id: [id] })).status).toBe(200);
    // A full second later demo may acknowledge again.
    tick(1000);
    expect((await demo.post('/api/messages/shown', { message_id: [id] })).status).toBe(200);
  });

  it('offers the version set by the administrator', async () => {
    const first = await demo.get('/api/app/version');
    expect(first.body).toMatchObject({
      type: 'success',
      data: { version: expect.stringMatching(/^\d+(\.\d+)+$/) },
    });
    server.data.setVersion('1.0.14');
    expect((await demo.get('/api/app/version')).body).toMatchObject({
      type: 'success',
      data: { version: '1.0.14' },
    });
    // A version with a part that is not a number is rejected by an exception, before any device
    // could be offered it.
    expect(() => server.data.setVersion('1.0.x')).toThrow();
  });

  it('serves the package at /app without a token', async () => {
    // Uses plain fetch, which sends no Authorization header. At this point no test has set a
    // package, and the answer still has to be a non-empty body.
    const placeholder = await fetch(`${server.url}/app`);
    expect(placeholder.status).toBe(200);
    expect(placeholder.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect((await placeholder.arrayBuffer()).byteLength).toBeGreaterThan(0);
    const pkg = Buffer.from('PK\u0003\u0004 a newer package');
    server.data.setVersion('1.0.15', pkg);
    expect(Buffer.from(await (await fetch(`${server.url}/app`)).arrayBuffer())).toEqual(pkg);
  });

  it('publishes the SHA-256 and size of the file it serves beside the version', async () => {
    // Computes the digest from the downloaded bytes, not from the buffer handed to setVersion, so
    // it would reveal a published digest that does not belong to the file actually served.
    const digestOfServed = async () => {
      const bytes = Buffer.from(await (await fetch(`${server.url}/app`)).arrayBuffer());
      return { sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
    };
    // Checks the package left by the previous test first, then a new one, so a digest that was not
    // renewed with the file would fail.
    expect((await demo.get('/api/app/version')).body).toMatchObject({
      data: await digestOfServed(),
    });
    server.data.setVersion('1.0.16', Buffer.from('PK\u0003\u0004 the next package'));
    expect((await demo.get('/api/app/version')).body).toMatchObject({
      data: { version: '1.0.16', ...(await digestOfServed()) },
    });
    // A version without a file keeps the file, and so its digest.
    server.data.setVersion('1.0.17');
    expect((await demo.get('/api/app/version')).body).toMatchObject({
      data: { version: '1.0.17', ...(await digestOfServed()) },
    });
  });
});
