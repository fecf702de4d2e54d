import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { OtaEvent, OtaInstaller, PackageCheck } from '../contracts';
import { packageMismatch } from '../package-check';
import { describeError } from '../describe-error';

const APK_TYPE = 'application/vnd.android.package-archive';
// Directory.Cache, by value: the enum lives in the plugin's code, not only its types.
const CACHE = 'CACHE' as Directory;

export interface OtaPlugins {
  transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  filesystem: Pick<FilesystemPlugin, 'getUri' | 'readFile' | 'deleteFile'>;
  opener: Pick<FileOpenerPlugin, 'open'>;
}

/**
 * Downloads the package into the app's cache under the file name (no token),
 * reporting DOWNLOADING with the whole percentage as it grows (no value while the
 * size is unknown), then hands it to the system installer and reports INSTALLING.
 * With a check, a file that is not the published one is deleted and reports
 * CHECKSUM_ERROR; the installer is not opened. A failed download reports
 * DOWNLOAD_ERROR, an installer that cannot be opened INTERNAL_ERROR, a second
 * download while one runs ALREADY_RUNNING_ERROR.
 * Android itself asks for the permission to install from this app when needed.
 * Events arrive after `execute` returned.
 */
export class NativeOtaInstaller implements OtaInstaller {
  private running = false;

  constructor(private readonly plugins: OtaPlugins) {}

  execute(
    url: string,
    fileName: string,
    onEvent: (event: OtaEvent) => void,
    check?: PackageCheck,
  ): void {
    if (this.running) {
      queueMicrotask(() => onEvent({ status: 'ALREADY_RUNNING_ERROR' }));
      return;
    }
    this.running = true;
    void this.install(url, fileName, onEvent, check).then((last) => {
      // Free before the last event, so its listener may start the next download at once.
      this.running = false;
      onEvent(last);
    });
  }

  private async install(
    url: string,
    fileName: string,
    onEvent: (event: OtaEvent) => void,
    check: PackageCheck | undefined,
  ): Promise<OtaEvent> {
    const { transfer, filesystem, opener } = this.plugins;
    let path: string;
    try {
      path = (await filesystem.getUri({ directory: CACHE, path: fileName })).uri;
    } catch (error) {
      return { status: 'INTERNAL_ERROR', value: describeError(error) };
    }

    // The published size stands in for a length the server does not send.
    const sizeOf = (progress: ProgressStatus) =>
      progress.lengthComputable && progress.contentLength > 0
        ? progress.contentLength
        : (check?.size ?? 0);
    onEvent(check?.size ? { status: 'DOWNLOADING', value: '0' } : { status: 'DOWNLOADING' });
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
      await transfer.downloadFile({ url, path, progress: true });
    } catch (error) {
      return { status: 'DOWNLOAD_ERROR', value: describeError(error) };
    } finally {
      void listener.then((handle) => handle?.remove()).catch(() => undefined);
    }

    if (check) {
      const mismatch = await this.mismatch(fileName, check);
      if (mismatch !== undefined) {
        try {
          await filesystem.deleteFile({ directory: CACHE, path: fileName });
        } catch {
          // Left in the cache; the next download writes over it.
        }
        return { status: 'CHECKSUM_ERROR', value: mismatch };
      }
    }

    try {
      await opener.open({ filePath: path, contentType: APK_TYPE, openWithDefault: true });
    } catch (error) {
      return { status: 'INTERNAL_ERROR', value: describeError(error) };
    }
    return { status: 'INSTALLING' };
  }

  /** What differs from the published package; a file that cannot be read is no match. */
  private async mismatch(fileName: string, check: PackageCheck): Promise<string | undefined> {
    try {
      const { data } = await this.plugins.filesystem.readFile({ directory: CACHE, path: fileName });
      const bytes =
        typeof data === 'string'
          ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
          : new Uint8Array(await data.arrayBuffer());
      return await packageMismatch(bytes, check);
    } catch (error) {
      return describeError(error);
    }
  }
}
