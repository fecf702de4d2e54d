// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { mountEachTest, tap } from '../../test-support/widget-harness';
import { bottomList, popList } from './sheets';

const app = mountEachTest(createMemoryPlatform);

const rows = () => [...app.container.querySelectorAll<HTMLButtonElement>('[data-dialog] button')];
/**
 * A tap here counts as a tap beside the sheet: the dialog is dismissed only when the click's
 * target is the barrier element itself, not something inside it.
 */
const barrier = () => app.container.querySelector<HTMLElement>('.pm-dialog-barrier')!;

describe('bottomList', () => {
  it('runs the pick action with the tapped text and closes', async () => {
    const picked: string[] = [];
    // The repeated text is deliberate input: row keys join index and text, so both equal rows are
    // drawn, in the order given.
    await app.act(() => bottomList(app.ctx, ['Iroda', 'Szervíz', 'Iroda'], (t) => picked.push(t)));
    expect(rows().map((r) => r.textContent)).toEqual(['Iroda', 'Szervíz', 'Iroda']);
    expect(barrier().dataset['dialog']).toBe('sheet-list');
    await app.act(() => tap(rows()[1]));
    expect(picked).toEqual(['Szervíz']);
    // The rows are looked up inside the dialog element, so an empty list means the sheet itself is
    // gone.
    expect(rows()).toEqual([]);
  });

  it('a tap beside the sheet closes it and picks nothing', async () => {
    const picked: string[] = [];
    await app.act(() => bottomList(app.ctx, ['Egyéb'], (t) => picked.push(t)));
    await app.act(() => tap(barrier()));
    expect(rows()).toEqual([]);
    expect(picked).toEqual([]);
  });
});

describe('popList', () => {
  it('answers the tapped text and logs it', async () => {
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    // The braces keep the promise from being returned to act, since it settles only after the tap
    // further down.
    await app.act(() => {
      answer = popList(app.ctx, ['Orvos', 'Patika']);
    });
    expect(barrier().dataset['dialog']).toBe('sheet-pick');
    await app.act(() => tap(rows()[1]));
    expect(await answer).toBe('Patika');
    expect(app.platform.devLog.messages('popList')).toEqual(['Patika']);
  });

  it('answers nothing when dismissed', async () => {
    // Starts as 'x' so that the undefined expected below can only come from popList itself.
    let answer: Promise<string | undefined> = Promise.resolve('x');
    await app.act(() => {
      answer = popList(app.ctx, ['Orvos']);
    });
    await app.act(() => tap(barrier()));
    expect(await answer).toBeUndefined();
    // Only a chosen text is logged, so a dismissal leaves no entry.
    expect(app.platform.devLog.messages('popList')).toEqual([]);
  });
});
