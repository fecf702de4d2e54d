import type { Clock, Position, PositionEvents } from '../../platform/contracts';

export interface SamplingSources {
  clock: Pick<Clock, 'elapsed' | 'setInterval' | 'clear'>;
  /** Where present, arriving positions drive the samples. */
  positionEvents?: PositionEvents;
}

/**
 * Says when the recording takes its next position sample, every `everyMs`.
 *
 * In the browser a timer says so and the caller asks for a position itself.
 * Where the platform delivers positions by itself (the device's watcher, which
 * keeps going with the screen off while a backgrounded WebView throttles timers),
 * a sample is due at the first position that arrives once `everyMs` have passed,
 * and it is that position, the freshest; the cadence stays on its grid. Only when
 * no position at all arrived for a whole period (location switched off, no fix)
 * does the timer ask the caller to request one, so that the problem is noticed.
 * Answers the stop.
 */
export function startSampling(
  sources: SamplingSources,
  everyMs: number,
  due: (position?: Position) => void,
): () => void {
  const { clock, positionEvents } = sources;
  if (!positionEvents) {
    const timer = clock.setInterval(() => due(), everyMs);
    return () => clock.clear(timer);
  }

  let last = clock.elapsed();
  let lastArrival = last;
  const take = (now: number, position?: Position) => {
    const behind = now - last;
    // Back on the grid, unless a whole period was missed.
    last = behind < 2 * everyMs ? now - (behind % everyMs) : now;
    due(position);
  };
  const unsubscribe = positionEvents.subscribe((position) => {
    const now = clock.elapsed();
    lastArrival = now;
    if (now - last >= everyMs) take(now, position);
  });
  const quiet = clock.setInterval(() => {
    const now = clock.elapsed();
    if (now - lastArrival >= everyMs && now - last >= everyMs) take(now);
  }, everyMs);
  return () => {
    unsubscribe();
    clock.clear(quiet);
  };
}
