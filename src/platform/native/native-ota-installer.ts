import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { OtaEvent, OtaInstaller } from '../contracts';

const APK_TYPE = 'application/vnd.android.package-archive';
// Directory.Cache, by value: the enum lives in the plugin's code, not only its types.
const CACHE = 'CACHE' as Directory;

export interface OtaPlugins {
  transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  filesystem: Pick<FilesystemPlugin, 'getUri'>;
  opener: Pick<FileOpenerPlugin, 'open'>;
}

/**
 * Downloads the package into the app's cache under the file name (no token, no
 * checksum), reporting DOWNLOADING with the whole percentage as it grows (0 while the
 * size is unknown), then hands it to the system installer and reports
 * INSTALLING. A failed download reports DOWNLOAD_ERROR, an installer that cannot
 * be opened INTERNAL_ERROR, a second download while one runs ALREADY_RUNNING_ERROR.
 * Android itself asks for the permission to install from this app when needed.
 * Events arrive after `execute` returned.
 */
export class NativeOtaInstaller implements OtaInstaller {
  private running = false;

  constructor(private readonly plugins: OtaPlugins) {}

  execute(url: string, fileName: string, onEvent: (event: OtaEvent) => void): void {
    if (this.running) {
      queueMicrotask(() => onEvent({ status: 'ALREADY_RUNNING_ERROR' }));
      return;
    }
    this.running = true;
    void this.install(url, fileName, onEvent).then((last) => {
      // Free before the last event, so its listener may start the next download at once.
      this.running = false;
      onEvent(last);
    });
  }

  private async install(
    url: string,
    fileName: string,
    onEvent: (event: OtaEvent) => void,
  ): Promise<OtaEvent> {
    const { transfer, filesystem, opener } = this.plugins;
    let path: string;
    try {
      path = (await filesystem.getUri({ directory: CACHE, path: fileName })).uri;
    } catch (error) {
      return { status: 'INTERNAL_ERROR', value: message(error) };
    }

    onEvent({ status: 'DOWNLOADING', value: '0' });
    let shown = 0;
    const onProgress = (progress: ProgressStatus) => {
      if (progress.type !== 'download' || progress.url !== url) return;
      // Without a known size the percentage stays where it was.
      if (!progress.lengthComputable || progress.contentLength <= 0) return;
      const percent = Math.min(100, Math.floor((progress.bytes / progress.contentLength) * 100));
      if (percent > shown) {
        shown = percent;
        onEvent({ status: 'DOWNLOADING', value: String(percent) });
      }
    };

    const listener = transfer.addListener('progress', onProgress).catch(() => undefined);
    try {
      await transfer.downloadFile({ url, path, progress: true });
    } catch (error) {
      return { status: 'DOWNLOAD_ERROR', value: message(error) };
    } finally {
      void listener.then((handle) => handle?.remove()).catch(() => undefined);
    }

    try {
      await opener.open({ filePath: path, contentType: APK_TYPE, openWithDefault: true });
    } catch (error) {
      return { status: 'INTERNAL_ERROR', value: message(error) };
    }
    return { status: 'INSTALLING' };
  }
}

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
