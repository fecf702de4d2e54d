import {
  useVirtualizer,
  type PartialKeys,
  type Rect,
  type Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';

type Options<T extends Element> = PartialKeys<
  VirtualizerOptions<HTMLDivElement, T>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn'
>;

/**
 * The scroller's size from its resize observer alone, which reports it once the
 * browser has laid the page out anyway. The library's own reads it at once, in
 * the commit that mounts the list: that makes the browser lay out the whole new
 * page inside the task that draws it. Until the first report the list works with
 * `initialRect`.
 */
export function observeRectAfterLayout<T extends Element>(
  instance: Virtualizer<HTMLDivElement, T>,
  report: (rect: Rect) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  const view = instance.targetWindow;
  if (!element || !view) return undefined;
  const read = () => report({ width: element.clientWidth, height: element.clientHeight });
  if (!view.ResizeObserver) {
    read();
    return undefined;
  }
  // Called after layout: reading the size then costs nothing.
  const observer = new view.ResizeObserver(read);
  observer.observe(element, { box: 'content-box' });
  return () => observer.disconnect();
}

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
 * A virtualised list in a scrolling div that never makes the browser lay the page
 * out while React commits it: the first commit of a page stays script only.
 */
export function useWindowedList<T extends Element>(
  options: Options<T>,
): Virtualizer<HTMLDivElement, T> {
  // The virtualizer redraws through its own state; nothing here is memoised by the compiler.
  // eslint-disable-next-line react-hooks/incompatible-library
  return useVirtualizer<HTMLDivElement, T>({
    observeElementRect: observeRectAfterLayout,
    ...options,
  });
}
