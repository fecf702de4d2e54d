/**
 * The parts of a fault run: the app built to reach its server through the fault
 * proxy, a static server for it, the reference server as a process of its own (so
 * it can be stopped and killed), and the phone: Chromium on a profile of its own,
 * which can be reloaded, killed and started again on the same profile.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type BrowserContext, type Page } from '@playwright/test';

const run = promisify(execFile);
const root = resolve(import.meta.dirname, '../..');

/** The name the app's build reaches its server by; every phone maps it to its own proxy. */
const apiHost = 'api.chaos.test';
export const proxyPort = 9100;
export const serverPort = 9101;
const appPort = 9102;

/** Builds the app (test hook on) aimed at the proxy; answers the folder. */
export async function buildApp(folder = 'dist-chaos'): Promise<string> {
  const outDir = join(root, folder);
  await run('npx', ['vite', 'build', '--outDir', outDir, '--bypass-lock', '--logLevel', 'error'], {
    cwd: root,
    env: {
      ...process.env,
      VITE_E2E: '1',
      VITE_API_BASE_URL: `http://${apiHost}:${proxyPort}`,
      VITE_PROBE_HOST: `${apiHost}:${proxyPort}`,
    },
  });
  return outDir;
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Serves the built app; every unknown path gets the page itself. */
export async function serveApp(dir: string, host: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || path === '/') file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(appPort, host, () => ok());
  });
  return server;
}

export interface ServerVisit {
  id: number;
  user: string;
  type: string;
  status: string;
  date: string;
  close_rem: string | null;
  closed_by: string | null;
  samples: { date: string }[];
  ratings: Record<string, string | null>;
}

/** The reference server as a process, on a database file that outlives it. */
export class ServerProcess {
  private child: ChildProcess | undefined;

  constructor(
    readonly host: string,
    readonly dbPath: string,
  ) {}

  get url(): string {
    return `http://${this.host}:${serverPort}`;
  }

  get running(): boolean {
    return this.child !== undefined;
  }

  async start(): Promise<void> {
    if (this.child) return;
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(serverPort), HOST: this.host, DB_PATH: this.dbPath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let errors = '';
    child.stderr?.on('data', (d: Buffer) => (errors += d.toString()));
    await new Promise<void>((ok, fail) => {
      child.stdout?.on('data', (d: Buffer) => {
        if (d.toString().includes('listening')) ok();
      });
      child.once('exit', (code) => fail(new Error(`server exited (${code}): ${errors}`)));
    });
    child.removeAllListeners('exit');
    child.once('exit', () => {
      if (this.child === child) this.child = undefined;
    });
  }

  /** SIGTERM: the server closes its connections and ends. */
  stop(): Promise<void> {
    return this.end('SIGTERM');
  }

  /** SIGKILL: gone at once, mid-request. */
  kill(): Promise<void> {
    return this.end('SIGKILL');
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((ok) => {
      child.once('exit', () => ok());
      child.kill(signal);
    });
  }

  /** Every visit of the database, as `server visits --json` prints it. */
  visits(): ServerVisit[] {
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'server/cli.ts', 'visits', '--json'],
      {
        cwd: root,
        env: { ...process.env, DB_PATH: this.dbPath },
        encoding: 'utf8',
      },
    );
    return JSON.parse(out) as ServerVisit[];
  }
}

/** What the runs reach of `window.__app` (test builds only). */
export type HookedWindow = Window & {
  __app?: {
    prefer: {
      prefs: {
        get(key: string): unknown;
        getKeys(): string[];
        setString(k: string, v: string): Promise<void>;
        setBool(k: string, v: boolean): Promise<void>;
        flush(): Promise<void>;
      };
      clientsData: Record<string, unknown>;
      visit: {
        visit_id: string;
        created: string;
        client_ids: string[];
        locationNr: number;
        closed: string;
        finished: string;
      };
    };
  };
};

const phoneOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'hu-HU',
  timezoneId: 'Europe/Budapest',
  permissions: ['geolocation'],
  geolocation: { latitude: 47.4979, longitude: 19.0536, accuracy: 10 },
};

/** Page time per step of `runFor`, and the real pause after each. */
const stepMs = 1_000;
const stepPauseMs = 10;

/** Chromium on one profile: it keeps its store when reloaded, killed and launched again. */
export class Phone {
  context: BrowserContext | undefined;
  page: Page | undefined;
  /** The page clock's time, carried over a relaunch so the app's time runs on. */
  private fakeNow = Date.now();

  constructor(
    readonly profile: string,
    readonly host: string,
  ) {}

  get appUrl(): string {
    return `http://${this.host}:${appPort}/`;
  }

  async launch(): Promise<Page> {
    for (const lock of ['SingletonLock', 'SingletonSocket', 'SingletonCookie']) {
      rmSync(join(this.profile, lock), { force: true });
    }
    const context = await chromium.launchPersistentContext(this.profile, {
      ...phoneOptions,
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        `--host-resolver-rules=MAP ${apiHost} ${this.host}`,
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    this.context = context;
    await context.clock.install({ time: this.fakeNow + 1_000 });
    const page = context.pages()[0] ?? (await context.newPage());
    this.page = page;
    await page.goto(this.appUrl);
    await this.ready();
    return page;
  }

  /** Waits for start-up to end with the first page mounted. */
  async ready(): Promise<void> {
    const page = this.live;
    await page.locator('.nav-stack').waitFor({ state: 'attached', timeout: 30_000 });
    await page.waitForFunction(() => (window as HookedWindow).__app !== undefined, undefined, {
      timeout: 30_000,
    });
  }

  get live(): Page {
    if (!this.page) throw new Error('the phone is off');
    return this.page;
  }

  async reload(): Promise<void> {
    await this.noteTime();
    await this.live.reload();
    await this.ready();
  }

  /** Kills every process of this browser at once, as a phone killing the app does. */
  async kill(): Promise<void> {
    await this.noteTime();
    const ps = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
    const pids = ps
      .split('\n')
      .filter((line) => line.includes(`--user-data-dir=${this.profile}`))
      .map((line) => Number(line.trim().split(/\s+/)[0]))
      .filter((pid) => Number.isInteger(pid) && pid !== process.pid);
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    await this.context?.close().catch(() => undefined);
    this.context = undefined;
    this.page = undefined;
  }

  async close(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    this.context = undefined;
    this.page = undefined;
  }

  /** The page time moved on by `runFor` over the phone's life, across relaunches. */
  ran = 0;

  /**
   * Moves the page clock on; its timers (sampling, retries, polls) fire on the way.
   * A second of page time at a time, with a moment of real time between, so that a
   * request's deadline or the probe's limit never runs out before the network (real
   * time) could answer.
   */
  async runFor(ms: number): Promise<void> {
    for (let left = ms; left > 0; left -= stepMs) {
      const step = Math.min(stepMs, left);
      await this.live.clock.runFor(step);
      this.fakeNow += step;
      this.ran += step;
      if (left > step) await new Promise((resolve) => setTimeout(resolve, stepPauseMs));
    }
  }

  private async noteTime(): Promise<void> {
    try {
      this.fakeNow = await this.live.evaluate(() => Date.now());
    } catch {
      // the page is gone; the time last noted stands
    }
  }
}
