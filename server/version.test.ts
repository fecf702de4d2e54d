/*
 * Checks what the server reveals about the stored app package in its default and strict forms, and
 * how strict mode is picked from arguments or environment. The two server tests each boot an
 * instance, store a version with its bytes, then read both the version endpoint and the download.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { strictAsked } from './serve';
import { boot, login } from './test-support';

describe('the version answer', () => {
  let server: RunningServer | undefined;
  // The optional call covers cases that run before any server was booted.
  afterEach(() => server?.close());

  const pkg = Buffer.from('PK\u0003\u0004 package bytes');

  it('publishes the package digest beside the version by default', async () => {
    server = await boot();
    server.data.setVersion('1.0.14', pkg);
    const demo = await login(server.url);
    expect((await demo.get('/api/app/version')).body).toEqual({
      type: 'success',
      result_code: 'success',
      data: {
        version: '1.0.14',
        sha256: createHash('sha256').update(pkg).digest('hex'),
        size: pkg.length,
      },
    });
    expect((await fetch(`${server.url}/app`)).headers.get('x-app-version')).toBe('1.0.14');
  });

  it('answers in the strict form the version alone, and serves the package without extras', async () => {
    server = await boot({ strict: true });
    server.data.setVersion('1.0.14', pkg);
    const demo = await login(server.url);
    // toEqual compares the whole body, so a result_code, sha256 or size appearing here fails the
    // test.
    expect((await demo.get('/api/app/version')).body).toEqual({
      type: 'success',
      data: { version: '1.0.14' },
    });
    const served = await fetch(`${server.url}/app`);
    expect(served.headers.get('x-app-version')).toBeNull();
    expect(Buffer.from(await served.arrayBuffer()).equals(pkg)).toBe(true);
  });

  it.each([
    [['--strict'], {}, true],
    [[], { STRICT: '1' }, true],
    [[], { STRICT: '0' }, false],
    [[], {}, false],
  ])('serve %j with %j is strict: %s', (args, env, strict) => {
    expect(strictAsked(args, env)).toBe(strict);
  });
});
