import type { OtaEvent, OtaInstaller, PackageCheck } from '../contracts';
import { blobBytes } from '../package-bytes';
import {
  DownloadFailure,
  downloadAndInstall,
  failureTexts,
  SingleDownload,
  STALL_MS,
} from '../ota-download';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;
type Save = (bytes: Blob, fileName: string) => void;

const APK_TYPE = 'application/vnd.android.package-archive';

/** What the browser build says once the checked package is saved: it installs nothing. */
export const SAVED_TEXT =
  'A böngészős változat nem telepít: az ellenőrzött csomag a letöltések közé került.';

/** Hands the file to the browser's own download, the nearest a page gets to an installer. */
const saveWithBrowser: Save = (bytes, fileName) => {
  if (typeof document === 'undefined') throw new Error('No document to save the package from');
  const href = URL.createObjectURL(bytes);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
};

/**
 * The browser's stand-in for the device installer: downloads the package with
 * `fetch`, reports DOWNLOADING with the whole percentage as it arrives (no value
 * when the size is unknown), checks it, then saves it as a browser download under
 * the file name and reports INSTALLING with what became of it. Nothing is opened
 * or run. A package that fails the check reports CHECKSUM_ERROR and is not
 * saved. A failed, refused or stalled download (nothing new for 30 s) reports
 * DOWNLOAD_ERROR, a failed save INTERNAL_ERROR, a second download while one
 * runs ALREADY_RUNNING_ERROR. Events arrive after `execute` returned.
 */
export class WebOtaInstaller implements OtaInstaller {
  private readonly single = new SingleDownload();

  constructor(
    private readonly fetchFn: Fetch = (url, init) => globalThis.fetch(url, init),
    private readonly save: Save = saveWithBrowser,
    private readonly stallMs = STALL_MS,
  ) {}

  execute(
    url: string,
    fileName: string,
    onEvent: (event: OtaEvent) => void,
    check: PackageCheck,
  ): void {
    this.single.run(onEvent, () =>
      downloadAndInstall(
        {
          download: () => this.fetchPackage(url, onEvent, check.size),
          open: async (blob) => blobBytes(blob),
          install: (blob) => {
            this.save(blob, fileName);
            return SAVED_TEXT;
          },
        },
        check,
      ),
    );
  }

  private async fetchPackage(
    url: string,
    onEvent: (event: OtaEvent) => void,
    publishedSize: number | undefined,
  ): Promise<Blob> {
    const abort = new AbortController();
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        abort.abort();
      }, this.stallMs);
    };
    watch();
    try {
      return await this.receive(url, onEvent, publishedSize, abort.signal, watch);
    } catch (error) {
      if (stalled) {
        throw new DownloadFailure(failureTexts.stalled, `no progress for ${this.stallMs} ms`);
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async receive(
    url: string,
    onEvent: (event: OtaEvent) => void,
    publishedSize: number | undefined,
    signal: AbortSignal,
    progressed: () => void,
  ): Promise<Blob> {
    const response = await this.fetchFn(url, { cache: 'no-store', signal });
    if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
    progressed();
    const total = Number(response.headers.get('content-length') || publishedSize);
    const known = Number.isFinite(total) && total > 0;
    const progress = (received: number) =>
      onEvent(
        known
          ? {
              status: 'DOWNLOADING',
              value: String(Math.min(100, Math.floor((received / total) * 100))),
            }
          : { status: 'DOWNLOADING' },
      );

    progress(0);
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    let shown = 0;
    const reader = response.body?.getReader();
    while (reader) {
      const { done, value } = await reader.read();
      if (done) break;
      progressed();
      chunks.push(value);
      received += value.byteLength;
      const percent = known ? Math.floor((received / total) * 100) : 0;
      if (percent > shown) {
        shown = percent;
        progress(received);
      }
    }
    return new Blob(chunks, { type: APK_TYPE });
  }
}
