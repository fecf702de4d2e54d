import type { OtaEvent, PackageCheck } from './contracts';
import { describeError } from './describe-error';
import { packageMismatch } from './package-check';

/** What one platform does of a self-update; `D` is what its download leaves to the later steps. */
export interface PackageSteps<D> {
  /** Fetches the package, reporting DOWNLOADING as it comes; a failure is a DOWNLOAD_ERROR. */
  download(): Promise<D>;
  /** The downloaded bytes, for the check; bytes that cannot be read are no match. */
  read(download: D): Promise<Uint8Array<ArrayBuffer>>;
  /** Drops a package that is not the published one, where one is left behind. */
  discard?(download: D): Promise<void>;
  /** Hands the package on to be installed; a failure is an INTERNAL_ERROR. */
  install(download: D): void | Promise<void>;
}

/**
 * Downloads the package, compares it with the published one when there is a
 * check, and installs it. Answers the last event: INSTALLING, or the error that
 * ended it; a package that fails the check reports CHECKSUM_ERROR and is never
 * installed.
 */
export async function downloadAndInstall<D>(
  steps: PackageSteps<D>,
  check: PackageCheck | undefined,
): Promise<OtaEvent> {
  let download: D;
  try {
    download = await steps.download();
  } catch (error) {
    return { status: 'DOWNLOAD_ERROR', value: describeError(error) };
  }
  if (check) {
    let mismatch: string | undefined;
    try {
      mismatch = await packageMismatch(await steps.read(download), check);
    } catch (error) {
      mismatch = describeError(error);
    }
    if (mismatch !== undefined) {
      try {
        await steps.discard?.(download);
      } catch {
        // Left behind; the next download writes over it.
      }
      return { status: 'CHECKSUM_ERROR', value: mismatch };
    }
  }
  try {
    await steps.install(download);
  } catch (error) {
    return { status: 'INTERNAL_ERROR', value: describeError(error) };
  }
  return { status: 'INSTALLING' };
}

/** An installer's guard: one download at a time. */
export class SingleDownload {
  private running = false;

  /**
   * Runs `work` and reports the last event it answers; while one runs, a second
   * reports ALREADY_RUNNING_ERROR instead. Both arrive after this returned.
   */
  run(onEvent: (event: OtaEvent) => void, work: () => Promise<OtaEvent>): void {
    if (this.running) {
      queueMicrotask(() => onEvent({ status: 'ALREADY_RUNNING_ERROR' }));
      return;
    }
    this.running = true;
    void work().then((last) => {
      // Free before the last event, so its listener may start the next download at once.
      this.running = false;
      onEvent(last);
    });
  }
}
