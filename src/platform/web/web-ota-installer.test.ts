/*
 * Runs the installer against real local HTTP servers with signed package fixtures, replacing only
 * the final save. A test picks how the server answers, `run` gathers the events of one download,
 * and the assertions look at the last event and at what reached the save function. Covered are
 * progress with and without a known size, the checks that refuse a package, stalled and broken
 * transfers, a failing save and the limit of one download at a time.
 */
import { createHash } from 'node:crypto';
import { createServer, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { apkFixture, TEST_CERT_SHA256 } from '../../test-support/apk-fixtures';
import type { OtaEvent, PackageCheck } from '../contracts';
import { failureTexts } from '../ota-download';
import { refusalTexts } from '../package-bytes';
import { SAVED_TEXT, WebOtaInstaller } from './web-ota-installer';

/**
 * Emptied after each test, so the server a test starts first is at index 0.
 */
const servers: Server[] = [];

async function serve(respond: (res: ServerResponse) => void): Promise<string> {
  const server = createServer((_req, res) => respond(res));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  for (const server of servers.splice(0)) {
    // Stalled answers never end by themselves, and `close` would wait for their connections.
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
const SIGNATURE_ONLY: PackageCheck = { certSha256: TEST_CERT_SHA256 };

/**
 * The promise resolves with the very array that is being filled, so an event arriving after the
 * final one would still be added to it. An installer that never leaves DOWNLOADING keeps the test
 * waiting until its own timeout.
 */
function run(installer: WebOtaInstaller, url: string, check = SIGNATURE_ONLY): Promise<OtaEvent[]> {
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

/**
 * `saves.count` rises in the same call that saves, while `saved` fills only after the blob has
 * been read. Tests that expect a package therefore poll `saved`, and a check that nothing was
 * saved is conclusive at once with the count.
 */
function recordingInstaller(stallMs?: number) {
  const saved: Saved[] = [];
  const saves = { count: 0 };
  const save = (blob: Blob, fileName: string) => {
    saves.count++;
    void blob.arrayBuffer().then((buffer) => {
      saved.push({ bytes: Buffer.from(buffer), type: blob.type, fileName });
    });
  };
  // An undefined first argument selects the default global fetch, and an undefined `stallMs` the
  // normal stall limit.
  const installer = new WebOtaInstaller(undefined, save, stallMs);
  return { installer, saved, saves };
}

/** A package signed with the test key. */
const PACKAGE = Buffer.from(apkFixture('test-v2-v3.apk'));

/** Sends `bytes` in four parts, `pause` ms apart, with its size announced or not. */
const sendPackage =
  (announceSize: boolean, bytes = PACKAGE, pause = 0) =>
  (res: ServerResponse) => {
    // Without a content-length header Node sends the body chunked, so the client learns the size
    // only at the end.
    res.writeHead(200, announceSize ? { 'content-length': String(bytes.length) } : {});
    // Rounding up makes four parts cover everything: 10 bytes give a quarter of 3 and parts of 3,
    // 3, 3 and 1, as `subarray` stops at the end of the buffer.
    const quarter = Math.ceil(bytes.length / 4);
    let part = 0;
    const next = () => {
      if (part === 4) return res.end();
      // Arguments are evaluated left to right, so the start uses the old `part` and the end the
      // raised one: first 0 to one quarter, then one to two quarters.
      const chunk = bytes.subarray(part * quarter, ++part * quarter);
      // The next part is scheduled only from the callback of this write, which keeps the parts in
      // order and apart.
      setTimeout(() => res.write(chunk, next), pause);
    };
    next();
  };

describe('WebOtaInstaller', () => {
  it('reports rising percentages, saves the package under its file name and reports INSTALLING', async () => {
    const base = await serve(sendPackage(true));
    const { installer, saved } = recordingInstaller();
    const events = await run(installer, `${base}/app`);

    // The last event is INSTALLING, whose value is a text and not a percentage.
    const percents = events.slice(0, -1).map((e) => Number(e.value));
    expect(events[0]).toEqual({ status: 'DOWNLOADING', value: '0' });
    expect(percents.at(-1)).toBe(100);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // Sorted order alone would allow repeats; equal counts prove that no percentage is reported
    // twice.
    expect(new Set(percents).size).toBe(percents.length);
    expect(events.at(-1)).toEqual({ status: 'INSTALLING', value: SAVED_TEXT });

    await expect.poll(() => saved.length).toBe(1);
    expect(saved[0].fileName).toBe('pelmaro.apk');
    expect(saved[0].type).toBe('application/vnd.android.package-archive');
    expect(saved[0].bytes.equals(PACKAGE)).toBe(true);
  });

  it('reports progress without a value when the size is not announced', async () => {
    const base = await serve(sendPackage(false));
    const { installer } = recordingInstaller();
    const events = await run(installer, `${base}/app`);
    // With no total the percentage stays 0 and never exceeds the last one shown, so only the
    // initial progress event is sent, however many chunks arrive.
    expect(events).toEqual([
      { status: 'DOWNLOADING' },
      { status: 'INSTALLING', value: SAVED_TEXT },
    ]);
  });

  const published: PackageCheck = {
    certSha256: TEST_CERT_SHA256,
    sha256: createHash('sha256').update(PACKAGE).digest('hex'),
    size: PACKAGE.length,
  };
  // `Buffer.from` copies the bytes, so flipping one bit here leaves `PACKAGE` intact. Only the
  // hash of this copy is used: the server still sends `PACKAGE`, and the check expects the other
  // file.
  const otherFile = Buffer.from(PACKAGE);
  otherFile[1000] ^= 1;

  it('saves the package when it is the published file, also without an announced size', async () => {
    const base = await serve(sendPackage(false));
    const { installer, saved } = recordingInstaller();
    const events = await run(installer, `${base}/app`, published);
    // The published size takes the place of the absent header as the total, so the percentage can
    // reach 100.
    expect(events.at(-2)).toEqual({ status: 'DOWNLOADING', value: '100' });
    expect(events.at(-1)).toEqual({ status: 'INSTALLING', value: SAVED_TEXT });
    await expect.poll(() => saved.length).toBe(1);
  });

  it.each([
    [
      'another file of the same size',
      PACKAGE,
      { ...published, sha256: createHash('sha256').update(otherFile).digest('hex') },
      refusalTexts.sha256Differs,
      false,
      /^SHA-256 [0-9a-f]{64}, expected [0-9a-f]{64}$/,
    ],
    [
      'a file of another size',
      PACKAGE,
      { ...published, size: PACKAGE.length + 1 },
      refusalTexts.sizeDiffers,
      false,
      /^size \d+ bytes, expected \d+$/,
    ],
    [
      'a package signed with another key',
      Buffer.from(apkFixture('other-key.apk')),
      SIGNATURE_ONLY,
      refusalTexts.otherCertificate,
      true,
      /^certificate SHA-256 [0-9a-f]{64}$/,
    ],
    [
      'a package changed after signing',
      Buffer.from(apkFixture('one-byte-changed.apk')),
      SIGNATURE_ONLY,
      refusalTexts.contentsChanged,
      false,
      /digest/,
    ],
  ])(
    'refuses %s with CHECKSUM_ERROR and saves nothing',
    async (_case, bytes, check, value, lasting, detail) => {
      const base = await serve(sendPackage(true, bytes));
      const { installer, saves } = recordingInstaller();
      const events = await run(installer, `${base}/app`, check);
      // `lasting` is expected only for the foreign certificate. `toEqual` ignores undefined keys
      // but not false ones, so the other refusals must not carry `lasting: false`.
      expect(events.at(-1)).toEqual({
        status: 'CHECKSUM_ERROR',
        value,
        detail: expect.stringMatching(detail),
        ...(lasting ? { lasting } : {}),
      });
      expect(saves.count).toBe(0);
    },
  );

  it('fails a download that brings nothing new for the stall time, and passes a slow one that keeps coming', async () => {
    // Announces the full size, sends 100 bytes and then neither continues nor ends, so only the
    // stall timer can finish this download.
    const stalled = await serve((res) => {
      res.writeHead(200, { 'content-length': String(PACKAGE.length) });
      res.write(PACKAGE.subarray(0, 100));
    });
    const { installer, saves } = recordingInstaller(300);
    expect((await run(installer, `${stalled}/app`)).at(-1)).toEqual({
      status: 'DOWNLOAD_ERROR',
      value: failureTexts.stalled,
      detail: 'no progress for 300 ms',
    });

    // Four parts 150 ms apart take about 600 ms, twice the stall limit of 300, yet no single gap
    // reaches it. This passes only because each chunk restarts the timer.
    const slow = await serve(sendPackage(true, PACKAGE, 150));
    expect((await run(installer, `${slow}/app`)).at(-1)?.status).toBe('INSTALLING');
    // Both runs share the installer, so a count of 1 also shows that the stalled one saved
    // nothing.
    expect(saves.count).toBe(1);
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
        // Promises 100000 bytes but sends 7 before the socket is destroyed, so the failure comes
        // while the body is read, after an OK status.
        res.writeHead(200, { 'content-length': '100000' });
        res.write('partial', () => res.socket?.destroy());
      },
      /./,
    ],
  ])('reports DOWNLOAD_ERROR on %s and saves nothing', async (_case, respond, detail) => {
    const base = await serve(respond);
    const { installer, saved } = recordingInstaller();
    const events = await run(installer, `${base}/app`);
    expect(events.at(-1)).toEqual({
      status: 'DOWNLOAD_ERROR',
      value: failureTexts.download,
      detail: expect.stringMatching(detail),
    });
    expect(saved).toEqual([]);
  });

  it('reports DOWNLOAD_ERROR when the server cannot be reached', async () => {
    const base = await serve(() => undefined);
    // The server was started only to obtain a port; once it is closed, connections there are
    // refused.
    await new Promise((resolve) => servers[0].close(resolve));
    const events = await run(recordingInstaller().installer, `${base}/app`);
    // Progress is first reported after a response has come, so no DOWNLOADING event precedes this
    // error.
    expect(events).toEqual([
      { status: 'DOWNLOAD_ERROR', value: failureTexts.download, detail: expect.any(String) },
    ]);
  });

  it('reports INTERNAL_ERROR when the package cannot be saved', async () => {
    const base = await serve(sendPackage(true));
    const installer = new WebOtaInstaller(undefined, () => {
      throw new Error('No document to save the package from');
    });
    const events = await run(installer, `${base}/app`);
    expect(events.at(-1)).toEqual({
      status: 'INTERNAL_ERROR',
      value: failureTexts.install,
      detail: 'No document to save the package from',
    });
  });

  it('refuses a second download while one runs, and allows one after it ended', async () => {
    const base = await serve(sendPackage(true));
    const { installer } = recordingInstaller();
    // Not awaited, so the first download is still running when the second is asked for.
    const first = run(installer, `${base}/app`);
    const second = await run(installer, `${base}/app`);
    expect(second).toEqual([{ status: 'ALREADY_RUNNING_ERROR' }]);
    expect((await first).at(-1)?.status).toBe('INSTALLING');
    // A third run succeeds because the end of the first one frees the installer again.
    expect((await run(installer, `${base}/app`)).at(-1)?.status).toBe('INSTALLING');
  });
});
