/*
 * Checks that the command line and the server agree on one database file: what either of them
 * stores, the other must serve or print. The success cases start cli.ts as a child process, while
 * the failure cases call runCli directly and collect its error lines. All tests share one file in
 * a temporary directory and build on each other, so the visit test counts on no earlier test
 * having stored a visit. A server is closed before the next command opens the file.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { VisitDump } from './app';
import { runCli } from './cli-commands';
import { at, boot, createVisit, login, regionAndClients } from './test-support';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The project's own tsx runs the TypeScript source directly, so no build is needed before the
 * tests.
 */
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const cliPath = join(root, 'server', 'cli.ts');

/**
 * Blocks until the process ends. DB_PATH comes after the spread, so it wins over an inherited
 * value. The code is null if the process could not start or was killed by a signal, which then
 * fails any comparison with 0.
 */
function cli(dbPath: string, ...args: string[]) {
  const res = spawnSync(tsx, [cliPath, ...args], {
    cwd: root,
    env: { ...process.env, DB_PATH: dbPath },
    encoding: 'utf8',
  });
  return { code: res.status, out: res.stdout, err: res.stderr };
}

// Each case starts the command line as its own process, several times: a busy machine needs
// more than the default time.
describe('command line', { timeout: 60_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelmaro-cli-'));
  const dbPath = join(dir, 'pelmaro.db');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('sends messages and sets the version on the file a server then serves', async () => {
    // The arguments go to the process without a shell, so "*admin*" is not expanded and the empty
    // text arrives as an argument of its own.
    expect(
      cli(dbPath, 'message', '--to', 'demo', '--title', '*admin*', '--text', ''),
    ).toMatchObject({ code: 0 });
    expect(
      cli(dbPath, 'message', '--to', 'all', '--title', 'Üdvözlet', '--text', 'Jó munkát!').code,
    ).toBe(0);
    const pkgFile = join(dir, 'app.apk');
    writeFileSync(pkgFile, 'PK package bytes');
    expect(cli(dbPath, 'version', '1.0.14', '--file', pkgFile).code).toBe(0);
    // console.log ends the line with a newline, hence the trim.
    expect(cli(dbPath, 'version').out.trim()).toBe('1.0.14');

    const server = await boot({ dbPath });
    try {
      const demo = await login(server.url);
      // An expected array must match in length too, so exactly these two messages arrive, in the
      // order sent. is_all_user tells the one addressed to "all" from the one addressed to demo.
      expect(at((await demo.get('/api/messages')).body, 'data')).toMatchObject([
        { title: '*admin*', is_all_user: 0 },
        { title: 'Üdvözlet', message: 'Jó munkát!', is_all_user: 1 },
      ]);
      expect(at((await demo.get('/api/app/version')).body, 'data.version')).toBe('1.0.14');
      // The package is fetched with a plain request that carries no token.
      expect(await (await fetch(`${server.url}/app`)).text()).toBe('PK package bytes');
    } finally {
      await server.close();
    }
  });

  it('prints with visits --json and logs --json exactly what the server stored', async () => {
    // Declared outside the try because it is compared with the printed output after the server has
    // closed.
    let stored: VisitDump[];
    const server = await boot({ dbPath });
    try {
      const demo = await login(server.url);
      const { region, clients } = await regionAndClients(demo, 2);
      const id = await createVisit(demo, {
        date: '2024-05-02 08:30:00',
        region_id: region,
        clients,
      });
      await demo.post(`/api/visit/${id}/geo`, {
        locations: [
          {
            lat: '47.500000',
            lng: '19.050000',
            date: '2024-05-02 08:31:00',
            delay: '1s',
            acc: '5.0 m',
          },
        ],
      });
      await demo.post(
        `/api/visit/${id}/status`,
        { date: '2024-05-02 09:00:00', status: 'closed' },
        'json',
      );
      // Sent after the visit was closed; the ratings must still be stored, as the check for two
      // "B" values shows.
      await demo.post(`/api/visit/${id}/client/classification`, {
        clients: clients.map((c) => ({ id: c, classification: 'B' })),
      });
      await demo.post(`/api/visit/${id}/log`, { logs: ['{"data":"Logout"}'], is_bug: '0' });
      // Taken after the last write, so it holds the final state that the command has to print.
      stored = server.data.visits();
    } finally {
      await server.close();
    }
    const visits = cli(dbPath, 'visits', '--json');
    expect(visits.code).toBe(0);
    expect(JSON.parse(visits.out)).toEqual(stored);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      user: 'demo',
      status: 'closed',
      samples: [{ acc: '5.0 m' }],
    });
    // Only the values are compared, since the keys depend on which clients were picked.
    expect(Object.values(stored[0].ratings)).toEqual(['B', 'B']);

    const logs = JSON.parse(cli(dbPath, 'logs', '--json').out) as unknown[];
    // The log was sent as JSON text and comes back parsed in "record", with is_bug "0" turned into
    // false.
    expect(logs).toEqual([
      expect.objectContaining({ user: 'demo', record: { data: 'Logout' }, is_bug: false }),
    ]);
    // One location was sent and two clients were rated, which gives these counts in the plain
    // listing.
    expect(cli(dbPath, 'visits').out).toContain('1 samples, 2 rated');
  });

  it.each([
    ['an unknown user', ['message', '--to', 'nobody', '--title', 'x']],
    ['a message without title', ['message', '--to', 'demo']],
    ['a version that is not dotted numbers', ['version', 'v2']],
    ['an unknown option', ['visits', '--yaml']],
    ['an unknown command', ['frobnicate']],
  ])('fails with exit code 1 on %s', (_label, args) => {
    const err: string[] = [];
    // Normal output is dropped, so the explanation has to arrive through err for the last check to
    // pass.
    const code = runCli(args, dbPath, { out: () => undefined, err: (line) => err.push(line) });
    expect(code).toBe(1);
    expect(err.join('')).not.toBe('');
  });

  it('serve starts the server on PORT and stops on SIGTERM', async () => {
    // PORT 0 lets the system choose a free port, so the address can only be learned from the line
    // the server prints.
    const child = spawn(tsx, [cliPath, 'serve'], {
      cwd: root,
      env: { ...process.env, DB_PATH: dbPath, PORT: '0', HOST: '127.0.0.1' },
    });
    // Listens from the start, so the exit cannot be missed between the kill and the await.
    const exited = new Promise<number | null>((resolve) =>
      child.once('exit', (code) => resolve(code)),
    );
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening at (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      // Without this the test would wait for its timeout if the server failed to start. On a
      // normal stop the promise is already settled and the reject does nothing.
      child.once('exit', () => reject(new Error(`server ended early: ${out}`)));
    });
    const res = await fetch(`${url}/api/app/version`);
    expect(res.status).toBe(401);
    child.kill('SIGTERM');
    // A process ended by the signal itself would report null; 0 means that the server caught
    // SIGTERM and shut down on its own.
    expect(await exited).toBe(0);
  });
});
