import type { Clock } from '../../platform/contracts';

type Anchor = { wall: number; elapsed: number };

const anchors = new WeakMap<object, Anchor>();

/**
 * The wall clock as it read when this process first asked, moved on by elapsed
 * time since: a time to measure durations with (the running clock, the expected
 * samples, the gaps) that the user setting the phone's clock neither stops nor
 * pushes on. It equals the wall clock until the clock is changed, so values kept
 * by an earlier run of the app still compare with it.
 */
export function steadyNow(clock: Pick<Clock, 'now' | 'elapsed'>): number {
  let anchor = anchors.get(clock);
  if (!anchor) {
    anchor = { wall: clock.now(), elapsed: clock.elapsed() };
    anchors.set(clock, anchor);
  }
  return anchor.wall + (clock.elapsed() - anchor.elapsed);
}
