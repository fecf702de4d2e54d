import type { KeepAwake, OtaEvent, OtaInstaller, PackageCheck } from '../../platform/contracts';
import type { LogArgs } from '../bug-report/log-api';
import { describeError } from '../../platform/describe-error';

/** The name the package is downloaded under. */
const PACKAGE_FILE = 'pelmaro.apk';

/** The process-wide update-in-progress flag. */
export interface UpdateFlag {
  updateInProgress: boolean;
}

export interface AppUpdaterDeps {
  /** The reporting server's base address; the package is its "/app". */
  baseUrl: string;
  /** SHA-256 of the release certificate packages must be signed with (a build setting). */
  certSha256: string;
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
function packageUrl(baseUrl: string): string {
  const url = new URL(baseUrl + '/app');
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && (loopback.has(url.hostname) || url.hostname.startsWith('127.'))) {
    return url.href;
  }
  throw new Error(`the update address is not HTTPS: ${url.origin}`);
}

/** The reason shown when the package address is not HTTPS. */
export const INSECURE_ADDRESS_TEXT =
  'a frissítés címe nem biztonságos (nem HTTPS), ezért nem tölthető le; jelezze a rendszergazdának';

/** What the server published of the package besides its version. */
export interface PublishedPackage {
  sha256?: string;
  size?: number;
}

/**
 * How a download ended badly: the failure text, and whether the check refused
 * the package itself (another download of it would end the same).
 */
export interface UpdateFailure {
  text: string;
  refused: boolean;
}

/**
 * Runs downloads of the package and hands them to the installer, which verifies
 * the file's APK signature against the release certificate, and the size and
 * SHA-256 where the server published them, before it installs.
 */
export class AppUpdater {
  constructor(private readonly deps: AppUpdaterDeps) {}

  /**
   * One download. `onProgress` gets the percentage as text; `onError` the
   * failure after it was logged; `onHandedOver` what became of the package where
   * the platform installs nothing. Either way the download ends with the screen
   * no longer kept awake and the update-in-progress flag cleared.
   */
  updateApp(
    published: PublishedPackage,
    onProgress: (value: string) => void,
    onError: (failure: UpdateFailure) => void,
    onHandedOver: (note: string) => void = () => undefined,
  ): void {
    let ended = false;
    const end = (failure?: string, refused = false): void => {
      ended = true;
      void this.deps.keepAwake.disable().catch((error: unknown) => {
        this.deps.devLog(`keep-awake off: ${describeError(error)}`);
      });
      this.deps.flag.updateInProgress = false;
      if (failure === undefined) return;
      this.deps.log({ bug: true, dataString: 'Failed to make OTA update: ' + failure });
      onError({ text: failure, refused });
    };

    let url: string;
    try {
      url = packageUrl(this.deps.baseUrl);
    } catch (error) {
      this.deps.devLog(describeError(error));
      end('DOWNLOAD_ERROR: ' + INSECURE_ADDRESS_TEXT);
      return;
    }
    const check: PackageCheck = { certSha256: this.deps.certSha256, ...published };

    const onEvent = (event: OtaEvent): void => {
      if (ended) return;
      if (event.detail) this.deps.devLog(`${event.status}: ${event.detail}`);
      if (event.status === 'DOWNLOADING') {
        onProgress(event.value ?? '0');
      } else if (event.status === 'INSTALLING') {
        end();
        if (event.value) onHandedOver(event.value);
      } else {
        const text = event.value ? `${event.status}: ${event.value}` : event.status;
        end(text, event.status === 'CHECKSUM_ERROR' && event.lasting === true);
      }
    };
    try {
      this.deps.ota.execute(url, PACKAGE_FILE, onEvent, check);
    } catch (error) {
      if (!ended) end(describeError(error));
    }
  }
}
