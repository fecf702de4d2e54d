// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { mountEachTest } from '../../test-support/widget-harness';
import { PULL_THRESHOLD, PullRefresh } from './pull-refresh';

const app = mountEachTest(createMemoryPlatform);

const area = () => app.container.querySelector<HTMLElement>('.pm-pull')!;

/**
 * React listens at its root, so the event must bubble to be seen. The pointer handlers pass over
 * every pointerType but 'mouse'.
 */
function mouse(type: string, clientY: number, button = 0) {
  return new PointerEvent(type, { bubbles: true, pointerType: 'mouse', clientY, button });
}

/** A mouse drag on the area from `from` down to `to`, let go there. */
async function drag(from: number, to: number, button = 0) {
  // Each event has its own act, so the state set by one is rendered before the next is sent.
  await app.act(() => void area().dispatchEvent(mouse('pointerdown', from, button)));
  await app.act(() => void area().dispatchEvent(mouse('pointermove', to, button)));
  await app.act(() => void area().dispatchEvent(mouse('pointerup', to, button)));
}

/** Draws the area with a card; answers the refreshes and the card's clicks so far. */
async function mountArea(refresh: () => Promise<void> = async () => undefined) {
  // The handlers go on changing this one object after it is returned, so read the counts from it
  // at the time of the check; destructuring would freeze them at 0.
  const seen = { refreshes: 0, clicks: 0 };
  await app.render(
    <PullRefresh
      color="red"
      onRefresh={() => {
        seen.refreshes++;
        return refresh();
      }}
    >
      <button type="button" onClick={() => seen.clicks++}>
        kártya
      </button>
    </PullRefresh>,
  );
  return seen;
}

describe('PullRefresh', () => {
  // Drags start at y 10, so the first ends at 90: exactly 80 counts as far enough, 79 does not.
  // The right button travels 100, but a pull begins only with button 0, so its moves are ignored.
  it.each([
    { what: 'a pull to the threshold', length: PULL_THRESHOLD, button: 0, refreshes: 1 },
    { what: 'a pull short of it', length: PULL_THRESHOLD - 1, button: 0, refreshes: 0 },
    { what: 'a drag with the right button', length: PULL_THRESHOLD + 20, button: 2, refreshes: 0 },
  ])('$what: $refreshes refresh', async ({ length, button, refreshes }) => {
    const seen = await mountArea();
    await drag(10, 10 + length, button);
    expect(seen.refreshes).toBe(refreshes);
  });

  it('refreshes nothing when the pull starts below the top of a scrolled area', async () => {
    const seen = await mountArea();
    // An own property hides the inherited scrollTop. With 50 there the pull never gets a start,
    // and its 100 of travel counts for nothing.
    Object.defineProperty(area(), 'scrollTop', { value: 50 });
    await drag(10, 10 + PULL_THRESHOLD + 20);
    expect(seen.refreshes).toBe(0);
  });

  it('the click that ends a pull does not reach the card; the next tap does', async () => {
    const seen = await mountArea();
    const card = app.container.querySelector('button')!;
    await drag(10, 10 + PULL_THRESHOLD);
    // The pull went past the slop of 8, so its pointerup armed the click suppression. The area's
    // capture handler stops this click before the card sees it and disarms itself, which lets the
    // next one through.
    await app.act(() => void card.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(seen.clicks).toBe(0);
    await app.act(() => void card.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(seen.clicks).toBe(1);
  });

  it('shows the ring while the refresh runs and starts no second one meanwhile', async () => {
    let finish: () => void = () => undefined;
    // The promise stays pending until finish is called, which holds the area busy for as long as
    // the test needs.
    const seen = await mountArea(() => new Promise<void>((resolve) => (finish = resolve)));
    await drag(10, 10 + PULL_THRESHOLD);
    expect(area().dataset['refreshing']).toBe('true');
    expect(area().querySelector('.pm-pull__ring')).not.toBeNull();
    // While busy, a pointerdown records no start, so letting go returns before onRefresh.
    await drag(10, 10 + PULL_THRESHOLD);
    expect(seen.refreshes).toBe(1);
    // The async callback makes act wait for the promise's finally step too, where busy is cleared.
    await app.act(async () => finish());
    expect(area().dataset['refreshing']).toBeUndefined();
    expect(area().querySelector('.pm-pull__ring')).toBeNull();
    await drag(10, 10 + PULL_THRESHOLD);
    expect(seen.refreshes).toBe(2);
  });
});
