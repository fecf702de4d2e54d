/**
 * `npm start` on ports of its own: the app it serves reaches the server it started,
 * its connectivity probe included, so it is online.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

type StartWindow = Window & {
  __app?: {
    prefer: {
      config: { apiBaseUrl: string; probeHost: string };
      api: { login(user: string, password: string, version: string): Promise<string> };
    };
    platform: { resolver: { lookup(host: string): Promise<string[]> } };
  };
};

let started: ChildProcess | undefined;
const dbPath = join(tmpdir(), `pelmaro-start-${process.pid}-${Date.now()}.db`);

test.afterEach(() => {
  // The script and the two servers it started run in a process group of their own.
  if (started?.pid) process.kill(-started.pid, 'SIGTERM');
  started = undefined;
  rmSync(dbPath, { force: true });
});

test('PORT and APP_PORT move npm start; the app it serves is online against that server', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const [port, appPort] = [await freePort(), await freePort()];
  started = spawn('npm', ['start'], {
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      APP_PORT: String(appPort),
      DB_PATH: dbPath,
      VITE_E2E: '1',
      VITE_API_BASE_URL: '',
      VITE_PROBE_HOST: '',
    },
  });
  const app = `http://127.0.0.1:${appPort}/`;
  const answers = async (url: string): Promise<number> => {
    try {
      return (await fetch(url)).status;
    } catch {
      return 0;
    }
  };
  await expect.poll(() => answers(app), { timeout: 60_000 }).toBe(200);
  // The server may come up after the app; the probe asks it only once.
  await expect
    .poll(() => answers(`http://127.0.0.1:${port}/`), { timeout: 60_000 })
    .toBeGreaterThan(0);
  await page.goto(app);
  await page.waitForFunction(() => (window as StartWindow).__app !== undefined, undefined, {
    timeout: 60_000,
  });
  const seen = await page.evaluate(async (password) => {
    const { prefer, platform } = (window as StartWindow).__app!;
    const probe = await platform.resolver.lookup(prefer.config.probeHost).then(
      () => 'answered',
      () => 'no answer',
    );
    return {
      api: prefer.config.apiBaseUrl,
      probeHost: prefer.config.probeHost,
      probe,
      login: await prefer.api.login('demo', password, 'e2e'),
    };
  }, process.env.DEMO_PASSWORD || 'pelmaro-demo');
  expect(seen).toEqual({
    api: `http://127.0.0.1:${port}`,
    probeHost: `127.0.0.1:${port}`,
    probe: 'answered',
    login: 'ok',
  });
});
