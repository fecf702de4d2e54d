import { describe, expect, it } from 'vitest';
import type { Position } from '../../platform/contracts';
import { FakeClock } from '../../platform/memory/fake-clock';
import { MemoryPositionEvents } from '../../platform/memory/memory-location';
import { startSampling } from './sampling';

const EVERY = 30_000;

function world(withEvents: boolean) {
  const clock = new FakeClock(0);
  const events = withEvents ? new MemoryPositionEvents() : undefined;
  const samples: Array<{ at: number; position?: Position }> = [];
  const stop = startSampling({ clock, positionEvents: events }, EVERY, (position) =>
    samples.push({ at: clock.now(), position }),
  );
  const at = (time: number, latitude = time / 1000): Position => ({
    latitude,
    longitude: 19,
    accuracy: 5,
    isMock: false,
    time,
  });
  /** Moves to each time and sends a position there. */
  const sendAt = (...times: number[]) => {
    for (const time of times) {
      clock.advance(time - clock.now());
      events!.send(at(time));
    }
  };
  return { clock, events, samples, stop, sendAt };
}

/** Every `step` ms from `from` to `to`, inclusive. */
const every = (step: number, from: number, to: number) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

describe('startSampling', () => {
  it('in the browser a timer asks for a sample every 30 s, with no position of its own', () => {
    const { clock, samples } = world(false);
    clock.advance(95_000);
    expect(samples).toEqual([{ at: 30_000 }, { at: 60_000 }, { at: 90_000 }]);
  });

  it.each([
    // positions every second: a sample at the first position past each 30 s mark
    [1_000, [30_000, 60_000, 90_000, 120_000]],
    // positions every 7 s: the first past each mark, the grid kept (not 35, 70, 105...)
    [7_000, [35_000, 63_000, 91_000, 126_000]],
  ])('with positions every %i ms the samples are %j, each from its position', (step, expected) => {
    const { samples, sendAt } = world(true);
    sendAt(...every(step, step, 130_000));
    expect(samples.map((s) => s.at)).toEqual(expected);
    // Each sample is the position that arrived then, the freshest.
    expect(samples.map((s) => s.position?.time)).toEqual(expected);
  });

  it('while positions arrive the timer never asks for one', () => {
    const { samples, sendAt } = world(true);
    sendAt(...every(5_000, 5_000, 600_000));
    expect(samples).toHaveLength(20);
    expect(samples.every((s) => s.position !== undefined)).toBe(true);
  });

  it('when positions stop, the timer asks for a sample so the problem is noticed', () => {
    const { clock, samples, sendAt } = world(true);
    sendAt(10_000, 31_000);
    clock.advance(150_000 - clock.now());
    expect(samples.map((s) => [s.at, s.position !== undefined])).toEqual([
      [31_000, true],
      // silent since 31 s: at 60 s the last position is 29 s old; at 90 s it asks, then every 30 s
      [90_000, false],
      [120_000, false],
      [150_000, false],
    ]);
  });

  it('stopping ends both the positions and the timer', () => {
    const { clock, events, samples, stop, sendAt } = world(true);
    stop();
    expect(events!.listening).toBe(false);
    expect(clock.pending).toBe(0);
    sendAt(40_000);
    expect(samples).toEqual([]);
  });
});
