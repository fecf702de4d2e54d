import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { OtaEvent, OtaInstaller, PackageCheck } from '../contracts';
import { describeError } from '../describe-error';
import { downloadAndInstall, failureTexts, SingleDownload, STALL_MS } from '../ota-download';
import type { PackageBytes } from '../package-bytes';

const APK_TYPE = 'application/vnd.android.package-archive';
// Directory.Cache, by value: the enum lives in the plugin's code, not only its types.
const CACHE = 'CACHE' as Directory;

export interface OtaPlugins {
  transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  filesystem: Pick<FilesystemPlugin, 'getUri' | 'readFile' | 'stat' | 'deleteFile'>;
  opener: Pick<FileOpenerPlugin, 'open'>;
}

/**
 * Downloads the package into the app's cache under the file name (no token),
 * reporting DOWNLOADING with the whole percentage as it grows (no value while the
 * size is unknown), then hands it to the system installer and reports INSTALLING.
 * A file that fails the check (read back in chunks) is deleted and reports
 * CHECKSUM_ERROR; the installer is not opened. A failed download, or one that
 * brings nothing for 30 s, reports DOWNLOAD_ERROR, an installer that cannot be opened INTERNAL_ERROR, a second
 * download while one runs ALREADY_RUNNING_ERROR.
 * Android itself asks for the permission to install from this app when needed.
 * Events arrive after `execute` returned.
 */
export class NativeOtaInstaller implements OtaInstaller {
  private readonly single = new SingleDownload();

  constructor(private readonly plugins: OtaPlugins) {}

  execute(
    url: string,
    fileName: string,
    onEvent: (event: OtaEvent) => void,
    check: PackageCheck,
  ): void {
    this.single.run(onEvent, () => this.install(url, fileName, onEvent, check));
  }

  private async install(
    url: string,
    fileName: string,
    onEvent: (event: OtaEvent) => void,
    check: PackageCheck,
  ): Promise<OtaEvent> {
    const { filesystem, opener } = this.plugins;
    let path: string;
    try {
      path = (await filesystem.getUri({ directory: CACHE, path: fileName })).uri;
    } catch (error) {
      return {
        status: 'INTERNAL_ERROR',
        value: failureTexts.storage,
        detail: describeError(error),
      };
    }
    return downloadAndInstall(
      {
        download: () => this.download(url, path, onEvent, check.size),
        open: () => this.open(fileName),
        discard: () => filesystem.deleteFile({ directory: CACHE, path: fileName }),
        install: () =>
          opener.open({ filePath: path, contentType: APK_TYPE, openWithDefault: true }),
      },
      check,
    );
  }

  /** Downloads into the cache file at `path`, reporting the percentage as it grows. */
  private async download(
    url: string,
    path: string,
    onEvent: (event: OtaEvent) => void,
    publishedSize: number | undefined,
  ): Promise<void> {
    const { transfer } = this.plugins;
    // The published size stands in for a length the server does not send.
    const sizeOf = (progress: ProgressStatus) =>
      progress.lengthComputable && progress.contentLength > 0
        ? progress.contentLength
        : (publishedSize ?? 0);
    onEvent(publishedSize ? { status: 'DOWNLOADING', value: '0' } : { status: 'DOWNLOADING' });
    let shown = 0;
    const onProgress = (progress: ProgressStatus) => {
      if (progress.type !== 'download' || progress.url !== url) return;
      const size = sizeOf(progress);
      if (size <= 0) return;
      const percent = Math.min(100, Math.floor((progress.bytes / size) * 100));
      if (percent > shown) {
        shown = percent;
        onEvent({ status: 'DOWNLOADING', value: String(percent) });
      }
    };

    const listener = transfer.addListener('progress', onProgress).catch(() => undefined);
    try {
      // Both reset with every byte that comes, so a stalled download fails.
      await transfer.downloadFile({
        url,
        path,
        progress: true,
        connectTimeout: STALL_MS,
        readTimeout: STALL_MS,
      });
    } finally {
      void listener.then((handle) => handle?.remove()).catch(() => undefined);
    }
  }

  /** The downloaded file, read back from the cache a part at a time. */
  private async open(fileName: string): Promise<PackageBytes> {
    const { filesystem } = this.plugins;
    const { size } = await filesystem.stat({ directory: CACHE, path: fileName });
    return {
      size,
      read: async (offset, length) => {
        const { data } = await filesystem.readFile({
          directory: CACHE,
          path: fileName,
          offset,
          length,
        });
        const bytes =
          typeof data === 'string'
            ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
            : new Uint8Array(await data.arrayBuffer());
        if (bytes.byteLength !== length) {
          throw new Error(`read ${bytes.byteLength} of ${length} bytes at ${offset}`);
        }
        return bytes;
      },
    };
  }
}
