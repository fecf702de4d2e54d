// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { type TypeStyle, warmTypes } from './type-warmup';

/** An idle source the test releases one moment at a time. */
function idleMoments() {
  // Each idle() call parks its promise here, and next and stop settle the oldest one. Either
  // throws if nothing is waiting, so the code under test must have asked for a moment first.
  const waiting: { resolve(): void; reject(error: Error): void }[] = [];
  return {
    idle: () => new Promise<void>((resolve, reject) => waiting.push({ resolve, reject })),
    async next() {
      waiting.shift()!.resolve();
      // The zero timeout lets the awaiting loop run on, so its line is in the box before the test
      // looks.
      await new Promise((r) => setTimeout(r, 0));
    },
    async stop() {
      waiting.shift()!.reject(new Error('app gone'));
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

const hiddenLines = () => [...document.querySelectorAll<HTMLElement>('[aria-hidden="true"] span')];

describe('warmTypes', () => {
  const types: TypeStyle[] = [
    ['italic', 400, 12],
    ['normal', 700, 26],
  ];

  it('lays out one type style per idle moment, then removes its box', async () => {
    const moments = idleMoments();
    const done = warmTypes(types, moments.idle);
    // warmTypes adds its box at once but waits for a moment before creating a span, so nothing is
    // laid out yet.
    expect(hiddenLines()).toHaveLength(0);
    await moments.next();
    const box = document.body.lastElementChild!;
    expect(
      hiddenLines().map((l) => [l.style.fontStyle, l.style.fontWeight, l.style.fontSize]),
    ).toEqual([['italic', '400', '12px']]);
    await moments.next();
    await done;
    expect(box.querySelectorAll('span')).toHaveLength(2);
    expect(box.isConnected).toBe(false);
    expect(document.body.children).toHaveLength(0);
  });

  it('leaves nothing behind when the app goes mid-way', async () => {
    const moments = idleMoments();
    // The expectation is attached before stop rejects; otherwise the rejection would go unhandled
    // during stop's own wait.
    const stopped = expect(warmTypes(types, moments.idle)).rejects.toThrow('app gone');
    await moments.next();
    await moments.stop();
    await stopped;
    expect(document.body.children).toHaveLength(0);
  });
});
