import type { KeepAwake, OtaEvent, OtaInstaller, PackageCheck } from '../../platform/contracts';
import type { LogArgs } from '../bug-report/log-api';
import { describeError } from '../../platform/describe-error';

/** The name the package is downloaded under. */
export const PACKAGE_FILE = 'pelmaro.apk';

/** The process-wide update-in-progress flag. */
export interface UpdateFlag {
  updateInProgress: boolean;
}

export interface AppUpdaterDeps {
  /** The reporting server's base address; the package is its "/app". */
  baseUrl: string;
  /** The base address is the test server's. */
  isTestServer: boolean;
  /** Build setting: a test server's package may be installed without a published checksum. */
  allowUnverified: boolean;
  ota: OtaInstaller;
  keepAwake: KeepAwake;
  flag: UpdateFlag;
  /** Sends a log record; not awaited. */
  log(args: LogArgs): void;
  devLog(message: string): void;
}

const loopback = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The package address: the base address + "/app", over HTTPS. Plain HTTP only
 * reaches a server on this machine (development and tests). Throws otherwise.
 */
export function packageUrl(baseUrl: string): string {
  const url = new URL(baseUrl + '/app');
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && (loopback.has(url.hostname) || url.hostname.startsWith('127.'))) {
    return url.href;
  }
  throw new Error(`the update address is not HTTPS: ${url.origin}`);
}

/**
 * Runs downloads of the package and hands them to the installer, which verifies
 * the file against the server's published size and SHA-256 before it installs.
 */
export class AppUpdater {
  constructor(private readonly deps: AppUpdaterDeps) {}

  /**
   * One download. `onProgress` gets the percentage as text; `onError` the
   * failure text after the failure was logged. Either way the download ends with
   * the screen no longer kept awake and the update-in-progress flag cleared.
   */
  updateApp(
    published: PackageCheck | undefined,
    onProgress: (value: string) => void,
    onError: (failure: string) => void,
  ): void {
    let ended = false;
    const end = (failure?: string): void => {
      ended = true;
      void this.deps.keepAwake.disable().catch((error: unknown) => {
        this.deps.devLog(`keep-awake off: ${describeError(error)}`);
      });
      this.deps.flag.updateInProgress = false;
      if (failure === undefined) return;
      this.deps.log({ bug: true, dataString: 'Failed to make OTA update: ' + failure });
      onError(failure);
    };

    let url: string;
    try {
      url = packageUrl(this.deps.baseUrl);
    } catch (error) {
      end('DOWNLOAD_ERROR: ' + describeError(error));
      return;
    }
    // Downloaded code is never installed unchecked, except from a test server the build allows.
    const check = published;
    if (!check && !(this.deps.allowUnverified && this.deps.isTestServer)) {
      end('CHECKSUM_ERROR: the server published no checksum for the package');
      return;
    }

    const onEvent = (event: OtaEvent): void => {
      if (ended) return;
      if (event.status === 'DOWNLOADING') {
        onProgress(event.value ?? '0');
      } else if (event.status === 'INSTALLING') {
        end();
      } else {
        end(event.value ? `${event.status}: ${event.value}` : event.status);
      }
    };
    try {
      this.deps.ota.execute(url, PACKAGE_FILE, onEvent, check);
    } catch (error) {
      if (!ended) end(describeError(error));
    }
  }
}
