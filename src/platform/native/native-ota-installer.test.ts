/*
 * Runs the installer from `execute` to its last event with its three plugins mocked. `run` starts
 * an update and collects the events; `downloading` plays the transfer, feeding its steps to the
 * listener that the mocked addListener left in `progress`; `cached` sets the bytes that are read
 * back for the check. Working defaults are set before each test, so a test changes only what it is
 * about. The transfer has no default: `downloading` must be called before `run` wherever the
 * download is reached.
 */
import { FileOpener } from '@capacitor-community/file-opener';
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apkFixture, TEST_CERT_SHA256 } from '../../test-support/apk-fixtures';
import type { OtaEvent, PackageCheck } from '../contracts';
import { failureTexts } from '../ota-download';
import { READ_CHUNK, refusalTexts } from '../package-bytes';
import { NativeOtaInstaller } from './native-ota-installer';

// Vitest moves the vi.mock calls above the imports, so the plugins imported here are already the
// mocks. A plugin method that the installer starts to use must be added to its factory as well.
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: { downloadFile: vi.fn(), addListener: vi.fn() },
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { getUri: vi.fn(), readFile: vi.fn(), stat: vi.fn(), deleteFile: vi.fn() },
}));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: vi.fn() } }));

const URL_ = 'https://api.example.hu/app';
const FILE = 'file:///data/user/0/hu.halvent.pelmaro/cache/pelmaro.apk';
const removed = vi.fn();
/**
 * The listener registered last, kept by the mocked addListener; it does nothing until a download
 * registers one.
 */
let progress: (status: ProgressStatus) => void = () => undefined;

/** The download reports these (bytes, size) steps, then ends as `end` says. */
function downloading(
  steps: Array<[number, number]>,
  end: () => Promise<unknown> = async () => ({}),
) {
  // The installer adds its listener before it calls downloadFile, so `progress` is already this
  // download's listener when the steps are played.
  vi.mocked(FileTransfer.downloadFile).mockImplementation(async () => {
    for (const [bytes, contentLength] of steps) {
      progress({
        type: 'download',
        url: URL_,
        bytes,
        contentLength,
        lengthComputable: contentLength > 0,
      });
    }
    // Another transfer's progress is not this one's.
    progress({
      type: 'download',
      url: 'https://other/',
      bytes: 9,
      contentLength: 10,
      lengthComputable: true,
    });
    return (await end()) as { path?: string };
  });
}

const SIGNATURE_ONLY: PackageCheck = { certSha256: TEST_CERT_SHA256 };
const SIGNED = Buffer.from(apkFixture('test-v2.apk'));

/**
 * The downloaded file in the cache, as the plugin reads it back: stat gives its
 * size, readFile without an encoding the bytes from offset for length, in base64.
 */
function cached(bytes: Buffer) {
  vi.mocked(Filesystem.stat).mockResolvedValue({
    type: 'file',
    size: bytes.length,
    ctime: 0,
    mtime: 0,
    uri: FILE,
    name: 'pelmaro.apk',
  });
  vi.mocked(Filesystem.readFile).mockImplementation(async (options) => {
    const offset = options.offset ?? 0;
    // A missing or zero length reads to the end of the file; offset 100 with length 50 gives the
    // bytes 100 to 149.
    const end = options.length && options.length > 0 ? offset + options.length : bytes.length;
    return { data: bytes.subarray(offset, end).toString('base64') };
  });
}

function run(
  check = SIGNATURE_ONLY,
  installer = new NativeOtaInstaller({
    transfer: FileTransfer,
    filesystem: Filesystem,
    opener: FileOpener,
  }),
) {
  const events: OtaEvent[] = [];
  const done = new Promise<OtaEvent[]>((resolve) =>
    installer.execute(
      URL_,
      'pelmaro.apk',
      (event) => {
        events.push(event);
        // The first event other than DOWNLOADING ends the run. `events` is the same array, so it
        // can also be looked at before the end.
        if (event.status !== 'DOWNLOADING') resolve(events);
      },
      check,
    ),
  );
  return { events, done, installer };
}

beforeEach(() => {
  // Clears the calls and implementations left by the test before, those of `removed` included, so
  // the defaults have to be set after it.
  vi.resetAllMocks();
  vi.mocked(Filesystem.getUri).mockResolvedValue({ uri: FILE });
  vi.mocked(FileTransfer.addListener).mockImplementation(async (_name, listener) => {
    progress = listener;
    return { remove: removed };
  });
  vi.mocked(FileOpener.open).mockResolvedValue();
  cached(SIGNED);
});

describe('NativeOtaInstaller', () => {
  it('downloads into the cache with its percentage, then opens the installer', async () => {
    // Whole percentages, rounded down and reported only when they grow: 0 and 10 of 2,000 both
    // give 0 and stay silent, 850 gives 42.5 and shows 42, and 2,000 gives 100.
    downloading([
      [0, 2_000],
      [10, 2_000],
      [850, 2_000],
      [2_000, 2_000],
    ]);
    const { events, done } = run();
    // Nothing may be reported before `execute` has returned.
    expect(events).toEqual([]);
    expect(await done).toEqual([
      { status: 'DOWNLOADING' },
      { status: 'DOWNLOADING', value: '42' },
      { status: 'DOWNLOADING', value: '100' },
      { status: 'INSTALLING' },
    ]);
    expect(Filesystem.getUri).toHaveBeenCalledWith({ directory: 'CACHE', path: 'pelmaro.apk' });
    expect(FileTransfer.downloadFile).toHaveBeenCalledWith({
      url: URL_,
      path: FILE,
      progress: true,
      connectTimeout: 30_000,
      readTimeout: 30_000,
    });
    expect(FileOpener.open).toHaveBeenCalledWith({
      filePath: FILE,
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    });
    expect(removed).toHaveBeenCalled();
  });

  it('without a known size reports no percentage until the installer opens', async () => {
    // With no length from the server and no published size there is nothing to divide by, so both
    // steps are skipped. The other transfer's 9 of 10 would appear here as 90 if the installer did
    // not compare the url.
    downloading([
      [500, 0],
      [1_500, 0],
    ]);
    expect(await run().done).toEqual([{ status: 'DOWNLOADING' }, { status: 'INSTALLING' }]);
  });

  it.each([
    [
      'the download fails',
      () => downloading([], () => Promise.reject(new Error('HTTP 404'))),
      { status: 'DOWNLOAD_ERROR', value: failureTexts.download, detail: 'HTTP 404' },
    ],
    [
      'the download stalls (the plugin read timeout)',
      () => downloading([], () => Promise.reject(new Error('Read timed out'))),
      { status: 'DOWNLOAD_ERROR', value: failureTexts.download, detail: 'Read timed out' },
    ],
    [
      'the cache cannot be named',
      () => vi.mocked(Filesystem.getUri).mockRejectedValue(new Error('no cache')),
      { status: 'INTERNAL_ERROR', value: failureTexts.storage, detail: 'no cache' },
    ],
    [
      'no installer opens',
      () => (
        downloading([]),
        vi.mocked(FileOpener.open).mockRejectedValue(new Error('no activity'))
      ),
      { status: 'INTERNAL_ERROR', value: failureTexts.install, detail: 'no activity' },
    ],
  ])('reports when %s', async (_, breakIt, last) => {
    // Runs after the defaults are set and replaces just the step that fails. The case of the
    // unnamed cache needs no `downloading`, because the installer returns before the transfer.
    breakIt();
    expect((await run().done).at(-1)).toEqual(last);
  });

  it('refuses a second download while one runs, and takes the next afterwards', async () => {
    let finish: () => void = () => undefined;
    // Holds the download open until `finish` is called. Calling it before the mocked download has
    // got here would do nothing, and the first run would never end.
    downloading([], () => new Promise<void>((resolve) => (finish = resolve)));
    const first = run();
    await Promise.resolve();
    // The same installer has to be passed on, since the guard against parallel downloads is a
    // field of the instance.
    const second = run(SIGNATURE_ONLY, first.installer);
    expect(await second.done).toEqual([{ status: 'ALREADY_RUNNING_ERROR' }]);
    finish();
    expect((await first.done).at(-1)).toEqual({ status: 'INSTALLING' });
    // Replaces the held download; otherwise the third run would wait for a `finish` that nobody
    // calls.
    downloading([]);
    expect((await run(SIGNATURE_ONLY, first.installer).done).at(-1)).toEqual({
      status: 'INSTALLING',
    });
  });

  describe('the check of the file read back', () => {
    const published: PackageCheck = {
      ...SIGNATURE_ONLY,
      size: SIGNED.length,
      sha256: createHash('sha256').update(SIGNED).digest('hex'),
    };

    it('counts the percentage against the published size when the server sends none, and reads the file in parts', async () => {
      // Half the file with no length sent: the published size is the divisor, which gives 50. That
      // size is also why the first event carries the value 0 here.
      downloading([[SIGNED.length / 2, 0]]);
      expect(await run(published).done).toEqual([
        { status: 'DOWNLOADING', value: '0' },
        { status: 'DOWNLOADING', value: '50' },
        { status: 'INSTALLING' },
      ]);
      const reads = vi.mocked(Filesystem.readFile).mock.calls.map(([options]) => options);
      expect(reads.length).toBeGreaterThan(1);
      for (const options of reads) {
        expect(options).toMatchObject({ directory: 'CACHE', path: 'pelmaro.apk' });
        // A length of 0 would make the mocked readFile return the whole rest of the file, which is
        // not a read in parts.
        expect(options.length).toBeGreaterThan(0);
        expect(options.length).toBeLessThanOrEqual(READ_CHUNK);
      }
    });

    // Each case breaks one thing. The size and digest cases keep the properly signed file and
    // alter one published value; the last two swap the file and check the signature alone, so a
    // differing size or digest cannot be the reason for the refusal.
    it.each([
      ['another size', SIGNED, { ...published, size: SIGNED.length + 1 }, refusalTexts.sizeDiffers],
      [
        'another digest',
        SIGNED,
        { ...published, sha256: '0'.repeat(64) },
        refusalTexts.sha256Differs,
      ],
      [
        'another signing key',
        Buffer.from(apkFixture('other-key.apk')),
        SIGNATURE_ONLY,
        refusalTexts.otherCertificate,
      ],
      [
        'no signature',
        Buffer.from(apkFixture('unsigned.apk')),
        SIGNATURE_ONLY,
        refusalTexts.unsigned,
      ],
    ])('a file of %s is deleted and never installed', async (_, bytes, check, reason) => {
      downloading([]);
      // Replaces the package that beforeEach put in the cache.
      cached(bytes);
      const last = (await run(check).done).at(-1);
      expect(last?.status).toBe('CHECKSUM_ERROR');
      expect(last?.value).toBe(reason);
      expect(Filesystem.deleteFile).toHaveBeenCalledWith({
        directory: 'CACHE',
        path: 'pelmaro.apk',
      });
      expect(FileOpener.open).not.toHaveBeenCalled();
    });

    it('a file that cannot be read back is not installed either', async () => {
      downloading([]);
      // stat still answers with the size, so the failure comes from reading the bytes, and its
      // message ends up in `detail`.
      vi.mocked(Filesystem.readFile).mockRejectedValue(new Error('gone'));
      expect((await run(published).done).at(-1)).toEqual({
        status: 'CHECKSUM_ERROR',
        value: refusalTexts.unreadable,
        detail: 'gone',
      });
      expect(FileOpener.open).not.toHaveBeenCalled();
    });
  });
});
