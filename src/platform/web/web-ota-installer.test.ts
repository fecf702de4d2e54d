import { createHash } from 'node:crypto';
import { createServer, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { OtaEvent, PackageCheck } from '../contracts';
import { WebOtaInstaller } from './web-ota-installer';

const servers: Server[] = [];

async function serve(respond: (res: ServerResponse) => void): Promise<string> {
  const server = createServer((_req, res) => respond(res));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    if (server.listening) await new Promise((resolve) => server.close(resolve));
  }
});

interface Saved {
  bytes: Buffer;
  type: string;
  fileName: string;
}

/** Runs one download and collects its events up to the first that is not DOWNLOADING. */
function run(installer: WebOtaInstaller, url: string, check?: PackageCheck): Promise<OtaEvent[]> {
  return new Promise((resolve) => {
    const events: OtaEvent[] = [];
    installer.execute(
      url,
      'pelmaro.apk',
      (event) => {
        events.push(event);
        if (event.status !== 'DOWNLOADING') resolve(events);
      },
      check,
    );
  });
}

function recordingInstaller() {
  const saved: Saved[] = [];
  const saves = { count: 0 };
  const installer = new WebOtaInstaller(undefined, (blob, fileName) => {
    saves.count++;
    void blob.arrayBuffer().then((buffer) => {
      saved.push({ bytes: Buffer.from(buffer), type: blob.type, fileName });
    });
  });
  return { installer, saved, saves };
}

const PACKAGE = Buffer.alloc(256 * 1024, 7);

/** Sends the package in four parts, with its size announced or not. */
const sendPackage = (announceSize: boolean) => (res: ServerResponse) => {
  res.writeHead(200, announceSize ? { 'content-length': String(PACKAGE.length) } : {});
  const quarter = PACKAGE.length / 4;
  let part = 0;
  const next = () => {
    if (part === 4) return res.end();
    res.write(PACKAGE.subarray(part * quarter, ++part * quarter), next);
  };
  next();
};

describe('WebOtaInstaller', () => {
  it('reports rising percentages, saves the package under its file name and reports INSTALLING', async () => {
    const base = await serve(sendPackage(true));
    const { installer, saved } = recordingInstaller();
    const events = await run(installer, `${base}/app`);

    const percents = events.slice(0, -1).map((e) => Number(e.value));
    expect(events[0]).toEqual({ status: 'DOWNLOADING', value: '0' });
    expect(percents.at(-1)).toBe(100);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(new Set(percents).size).toBe(percents.length);
    expect(events.at(-1)).toEqual({ status: 'INSTALLING' });

    await expect.poll(() => saved.length).toBe(1);
    expect(saved[0].fileName).toBe('pelmaro.apk');
    expect(saved[0].type).toBe('application/vnd.android.package-archive');
    expect(saved[0].bytes.equals(PACKAGE)).toBe(true);
  });

  it('reports progress without a value when the size is not announced', async () => {
    const base = await serve(sendPackage(false));
    const { installer } = recordingInstaller();
    const events = await run(installer, `${base}/app`);
    expect(events).toEqual([{ status: 'DOWNLOADING' }, { status: 'INSTALLING' }]);
  });

  const published: PackageCheck = {
    sha256: createHash('sha256').update(PACKAGE).digest('hex'),
    size: PACKAGE.length,
  };
  const otherFile = Buffer.from(PACKAGE);
  otherFile[1000] ^= 1;

  it('saves the package when it is the published file, also without an announced size', async () => {
    const base = await serve(sendPackage(false));
    const { installer, saved } = recordingInstaller();
    const events = await run(installer, `${base}/app`, published);
    expect(events.at(-2)).toEqual({ status: 'DOWNLOADING', value: '100' });
    expect(events.at(-1)).toEqual({ status: 'INSTALLING' });
    await expect.poll(() => saved.length).toBe(1);
  });

  it.each([
    [
      'another file of the same size',
      { ...published, sha256: createHash('sha256').update(otherFile).digest('hex') },
      /^SHA-256 [0-9a-f]{16}…, expected [0-9a-f]{16}…$/,
    ],
    [
      'a file of another size',
      { ...published, size: PACKAGE.length + 1 },
      /^size 262144 bytes, expected 262145$/,
    ],
  ])('refuses %s with CHECKSUM_ERROR and saves nothing', async (_case, check, detail) => {
    const base = await serve(sendPackage(true));
    const { installer, saves } = recordingInstaller();
    const events = await run(installer, `${base}/app`, check);
    expect(events.at(-1)?.status).toBe('CHECKSUM_ERROR');
    expect(events.at(-1)?.value).toMatch(detail);
    expect(saves.count).toBe(0);
  });

  it.each([
    [
      'an error status',
      (res: ServerResponse) => {
        res.statusCode = 404;
        res.end('no package');
      },
      /HTTP 404/,
    ],
    [
      'a broken connection',
      (res: ServerResponse) => {
        res.writeHead(200, { 'content-length': '100000' });
        res.write('partial', () => res.socket?.destroy());
      },
      /./,
    ],
  ])('reports DOWNLOAD_ERROR on %s and saves nothing', async (_case, respond, detail) => {
    const base = await serve(respond);
    const { installer, saved } = recordingInstaller();
    const events = await run(installer, `${base}/app`);
    expect(events.at(-1)?.status).toBe('DOWNLOAD_ERROR');
    expect(events.at(-1)?.value).toMatch(detail);
    expect(saved).toEqual([]);
  });

  it('reports DOWNLOAD_ERROR when the server cannot be reached', async () => {
    const base = await serve(() => undefined);
    await new Promise((resolve) => servers[0].close(resolve));
    const events = await run(recordingInstaller().installer, `${base}/app`);
    expect(events).toEqual([{ status: 'DOWNLOAD_ERROR', value: expect.any(String) }]);
  });

  it('reports INTERNAL_ERROR when the package cannot be saved', async () => {
    const base = await serve(sendPackage(true));
    const installer = new WebOtaInstaller(undefined, () => {
      throw new Error('No document to save the package from');
    });
    const events = await run(installer, `${base}/app`);
    expect(events.at(-1)).toEqual({
      status: 'INTERNAL_ERROR',
      value: 'No document to save the package from',
    });
  });

  it('refuses a second download while one runs, and allows one after it ended', async () => {
    const base = await serve(sendPackage(true));
    const { installer } = recordingInstaller();
    const first = run(installer, `${base}/app`);
    const second = await run(installer, `${base}/app`);
    expect(second).toEqual([{ status: 'ALREADY_RUNNING_ERROR' }]);
    expect((await first).at(-1)?.status).toBe('INSTALLING');
    expect((await run(installer, `${base}/app`)).at(-1)?.status).toBe('INSTALLING');
  });
});
