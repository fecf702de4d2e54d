import type { WriterLock } from '../contracts';

/** The lock every window of the app on this profile asks for; its holder is the one writer. */
const writerLockName = 'pelmaro-writer';

/**
 * One writer per profile over the Web Locks API: the first window takes the lock and
 * holds it while it lives (the browser gives it back when the window closes or
 * crashes); a window that finds it taken waits in the lock's queue. Where the
 * browser has no Web Locks every window runs, as before.
 */
export class WebWriterLock implements WriterLock {
  private release: (() => void) | undefined;

  constructor(private readonly locks: LockManager | undefined = globalThis.navigator?.locks) {}

  claim(): Promise<boolean> {
    const locks = this.locks;
    if (!locks) return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) => {
      locks
        .request(writerLockName, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          // Held until this window ends, or gives it up.
          return new Promise<void>((done) => (this.release = done));
        })
        .catch(reject);
    });
  }

  whenFree(): Promise<void> {
    const locks = this.locks;
    if (!locks) return Promise.resolve();
    // Granted once the writer is gone; given back at once, so the window that starts takes it anew.
    return locks.request(writerLockName, () => undefined);
  }

  giveUp(): void {
    this.release?.();
    this.release = undefined;
  }
}
