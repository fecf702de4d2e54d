import { useState } from 'react';
import {
  useVirtualizer,
  type PartialKeys,
  type Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { useAfterFrame } from './after-frame';

/** More rows than any screen shows at once, with the rows drawn around them. */
const FIRST_ROWS = 100;

type Options<T extends Element> = PartialKeys<
  VirtualizerOptions<HTMLDivElement, T>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn'
>;

/**
 * A row's height as the list first places it: the one it had before, else the
 * estimate. The rows' resize observer reports the drawn height after layout, so
 * mounting rows never lays the page out in the middle of the commit.
 */
export function sizeAfterLayout<T extends Element>(
  element: T,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, T>,
): number {
  const box = entry?.borderBoxSize[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  const known = instance.itemSizeCache.get(instance.options.getItemKey(index));
  return known ?? instance.options.estimateSize(index);
}

/**
 * A virtualised list in a scrolling div whose first commit makes the browser lay
 * nothing out. The virtualizer reads the scroller's size and scroll position as
 * it takes the element, which in the commit that mounts a page lays out the
 * whole new page inside that task; so the first rows are placed by `initialRect`
 * and the element is handed over after the first frame, when reading it is free.
 */
export function useWindowedList<T extends Element>(
  options: Options<T>,
): Virtualizer<HTMLDivElement, T> {
  const { getScrollElement, count } = options;
  const [drawn, setDrawn] = useState(false);
  useAfterFrame(() => setDrawn(true), []);
  // Rows that arrive later (a list loaded after the page opened) come the same way:
  // the first frame with them places the top ones, the browser's next idle moment all.
  const [counted, setCounted] = useState(0);
  useAfterFrame(() => setCounted(count), [count], true);
  const settled = drawn && counted >= count;
  // The virtualizer redraws through its own state; nothing here is memoised by the compiler.
  // eslint-disable-next-line react-hooks/incompatible-library
  return useVirtualizer<HTMLDivElement, T>({
    ...options,
    // The first frame shows the top of the list: placing 20,000 rows can wait for the next.
    count: settled ? count : Math.min(count, Math.max(counted, FIRST_ROWS)),
    // Rows out of sight come with them too.
    overscan: settled ? options.overscan : 0,
    getScrollElement: () => (drawn ? getScrollElement() : null),
  });
}

/**
 * How many rows of a plain (not virtualised) list to draw: the first frame after
 * rows arrive draws those a screen can show at `minRowHeight` each, the browser's
 * next idle moment all of them. Rows already drawn stay drawn.
 */
export function useRowsInSight(count: number, minRowHeight: number): number {
  const [counted, setCounted] = useState(0);
  useAfterFrame(() => setCounted(count), [count], true);
  const inSight = Math.ceil(window.innerHeight / minRowHeight) + 1;
  return Math.min(count, Math.max(counted, inSight));
}
