import type { OtaEvent, OtaInstaller, PackageCheck } from '../contracts';
import { downloadAndInstall, SingleDownload } from '../ota-download';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;
type Save = (bytes: Blob, fileName: string) => void;

const APK_TYPE = 'application/vnd.android.package-archive';

/** Hands the file to the browser's own download, the nearest a page gets to an installer. */
export const saveWithBrowser: Save = (bytes, fileName) => {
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
 * when the size is unknown), then saves it as a browser download under the file
 * name and reports INSTALLING. Nothing is opened or run. With a check, a file
 * that is not the published one reports CHECKSUM_ERROR and is not saved. A failed
 * or refused download reports DOWNLOAD_ERROR, a failed save INTERNAL_ERROR, a
 * second download while one runs ALREADY_RUNNING_ERROR. Events arrive after
 * `execute` returned.
 */
export class WebOtaInstaller implements OtaInstaller {
  private readonly single = new SingleDownload();

  constructor(
    private readonly fetchFn: Fetch = (url, init) => globalThis.fetch(url, init),
    private readonly save: Save = saveWithBrowser,
  ) {}

  execute(
    url: string,
    fileName: string,
    onEvent: (event: OtaEvent) => void,
    check?: PackageCheck,
  ): void {
    this.single.run(onEvent, () =>
      downloadAndInstall(
        {
          download: () => this.fetchPackage(url, onEvent, check?.size),
          read: async (blob) => new Uint8Array(await blob.arrayBuffer()),
          install: (blob) => this.save(blob, fileName),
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
    const response = await this.fetchFn(url, { cache: 'no-store' });
    if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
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
