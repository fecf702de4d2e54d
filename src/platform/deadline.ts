import { TransportError, type Clock } from './contracts';

/** How long a request may take when its caller names no limit: connect plus the whole answer. */
export const defaultRequestTimeoutMs = 30_000;

/**
 * Runs `work` with an abort signal that fires after `ms`; past that the promise
 * rejects with a `TransportError` even if the work ignores its signal, so no caller
 * ever waits on a connection that never answers.
 */
export function withDeadline<T>(
  work: (signal: AbortSignal) => Promise<T>,
  ms: number,
  clock: Pick<Clock, 'setTimeout' | 'clear'>,
  what: string,
): Promise<T> {
  const abort = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      const error = new TransportError(`No answer within ${Math.round(ms / 1000)} s: ${what}`);
      abort.abort(error);
      reject(error);
    }, ms);
    work(abort.signal).then(
      (value) => {
        clock.clear(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clear(timer);
        reject(abort.signal.aborted ? (abort.signal.reason as Error) : error);
      },
    );
  });
}
