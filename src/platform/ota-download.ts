import type { OtaEvent, PackageCheck } from './contracts';
import { describeError } from './describe-error';
import { lastingRefusals, refusalTexts, type PackageBytes } from './package-bytes';

/** A download that brings nothing new for this long has failed. */
export const STALL_MS = 30_000;

/** The reasons of the other failures, in the representative's words. */
export const failureTexts = {
  download: 'a letöltés nem sikerült, ellenőrizze a hálózatot és próbálja újra',
  stalled: 'a letöltés 30 másodpercig nem haladt, ellenőrizze a hálózatot és próbálja újra',
  install: 'a telepítő nem indult el; állítsa be a telepítési engedélyt, majd próbálja újra',
  storage: 'a csomag nem menthető a készülékre, próbálja újra később',
} as const;

/** What one platform does of a self-update; `D` is what its download leaves to the later steps. */
export interface PackageSteps<D> {
  /** Fetches the package, reporting DOWNLOADING as it comes; a failure is a DOWNLOAD_ERROR. */
  download(): Promise<D>;
  /** The downloaded file, for the check to read in chunks. */
  open(download: D): Promise<PackageBytes>;
  /** Drops a package that may not be installed, where one is left behind. */
  discard?(download: D): Promise<void>;
  /**
   * Hands the package on to be installed; a failure is an INTERNAL_ERROR. May
   * answer what became of it where nothing installs.
   */
  install(download: D): void | string | Promise<void | string>;
}

/** A download error that names its own reason (a stalled download). */
export class DownloadFailure extends Error {
  constructor(
    readonly reason: string,
    detail: string,
  ) {
    super(detail);
  }
}

/**
 * Downloads the package, checks it and installs it. Answers the last event:
 * INSTALLING, or the error that ended it; a package that fails the check
 * reports CHECKSUM_ERROR with the reason and is never installed.
 */
export async function downloadAndInstall<D>(
  steps: PackageSteps<D>,
  check: PackageCheck,
): Promise<OtaEvent> {
  let download: D;
  try {
    download = await steps.download();
  } catch (error) {
    const value = error instanceof DownloadFailure ? error.reason : failureTexts.download;
    return { status: 'DOWNLOAD_ERROR', value, detail: describeError(error) };
  }
  let refused: OtaEvent | undefined;
  try {
    // The check and its hashing load only once a package has come: they are no part of the start.
    const { packageRefusal } = await import('./package-check');
    const verdict = await packageRefusal(await steps.open(download), check);
    if (verdict) {
      refused = {
        status: 'CHECKSUM_ERROR',
        value: refusalTexts[verdict.refusal],
        detail: verdict.detail,
        ...(lastingRefusals.has(verdict.refusal) ? { lasting: true } : {}),
      };
    }
  } catch (error) {
    refused = {
      status: 'CHECKSUM_ERROR',
      value: refusalTexts.unreadable,
      detail: describeError(error),
    };
  }
  if (refused) {
    try {
      await steps.discard?.(download);
    } catch {
      // Left behind; the next download writes over it.
    }
    return refused;
  }
  try {
    const outcome = await steps.install(download);
    return outcome ? { status: 'INSTALLING', value: outcome } : { status: 'INSTALLING' };
  } catch (error) {
    return { status: 'INTERNAL_ERROR', value: failureTexts.install, detail: describeError(error) };
  }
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
