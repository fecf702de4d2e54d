// @vitest-environment jsdom
import { act, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import type { Virtualizer } from '@tanstack/react-virtual';
import { afterEach, expect, it } from 'vitest';
import { useRowsInSight, useWindowedList } from './windowed-list';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
});

interface Seen {
  rows: number[];
  total: number;
  list: Virtualizer<HTMLDivElement, Element>;
}

/** 20,000 rows of 100 px on an 800 px screen; every draw notes what the list placed. */
function List({ seen, count = 20_000 }: { seen: Seen[]; count?: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const list: Virtualizer<HTMLDivElement, Element> = useWindowedList({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => 100,
    overscan: 3,
    initialRect: { width: 400, height: 800 },
  });
  const rows = list.getVirtualItems().map((item) => item.index);
  seen.push({ rows, total: list.getTotalSize(), list });
  return (
    <div
      ref={(element) => {
        scroller.current = element;
        // jsdom lays nothing out: the scroller is as high as the screen.
        if (element) {
          Object.defineProperties(element, {
            clientHeight: { value: 800, configurable: true },
            clientWidth: { value: 400, configurable: true },
          });
        }
      }}
    >
      {rows.map((row) => (
        <p key={row}>{row}</p>
      ))}
    </div>
  );
}

function mounted() {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  cleanup = () => {
    act(() => root.unmount());
    container.remove();
  };
  return { container, root };
}

const aFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10))));

it('draws the rows in sight first, and places them all once a frame has passed', async () => {
  const seen: Seen[] = [];
  const { container, root } = mounted();
  await act(async () => root.render(<List seen={seen} />));
  // The first draw: what an 800 px screen shows, without the element or all the rows.
  expect([seen[0].rows, seen[0].total]).toEqual([[0, 1, 2, 3, 4, 5, 6, 7], 100 * 100]);
  expect(seen[0].list.scrollElement).toBeNull();
  expect(container.querySelectorAll('p')).toHaveLength(8);

  await act(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10))),
  );
  const last = seen.at(-1)!;
  expect(last.total).toBe(20_000 * 100);
  expect(last.list.scrollElement).toBe(container.firstElementChild);
  // Now with the rows around those in sight, too.
  expect(last.rows).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
});

it('places rows that arrive after the first frame in two steps as well', async () => {
  const seen: Seen[] = [];
  const { root } = mounted();
  await act(async () => root.render(<List seen={seen} count={0} />));
  await aFrame();
  const before = seen.length;
  await act(async () => root.render(<List seen={seen} count={20_000} />));
  // The draw that brings the rows counts only the first hundred of them.
  expect(seen[before].total).toBe(100 * 100);
  await aFrame();
  expect(seen.at(-1)!.total).toBe(20_000 * 100);
});

function Plain({ count, drawn }: { count: number; drawn: number[] }) {
  const shown = useRowsInSight(count, 100);
  drawn.push(shown);
  return (
    <ul>
      {Array.from({ length: shown }, (_, i) => (
        <li key={i}>{i}</li>
      ))}
    </ul>
  );
}

it('draws a plain list a screen first and the rest once the browser is idle, also when its rows arrive late', async () => {
  const drawn: number[] = [];
  const { container, root } = mounted();
  // jsdom's window is 768 px high: eight rows of 100 px and the one cut off.
  await act(async () => root.render(<Plain count={0} drawn={drawn} />));
  await aFrame();
  await act(async () => root.render(<Plain count={40} drawn={drawn} />));
  expect(container.querySelectorAll('li')).toHaveLength(9);
  await aFrame();
  expect(container.querySelectorAll('li')).toHaveLength(40);
  // Fewer rows after a reload: all of them at once.
  await act(async () => root.render(<Plain count={3} drawn={drawn} />));
  expect(drawn.at(-1)).toBe(3);
});
