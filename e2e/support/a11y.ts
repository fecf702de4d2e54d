/**
 * The accessibility check of the browser tests: axe-core over what the page shows
 * now, against WCAG 2.1 A and AA.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

const wcag = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Waits until page transitions and dialog entrances are over: colours and boxes are judged as they settle. */
export async function settle(page: Page): Promise<void> {
  await expect(
    page.locator('.nav-page[data-status="entering"], .nav-page[data-status="leaving"]'),
  ).toHaveCount(0);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Fails on what a person would meet on this screen. With the system's default
 * contrast the specified palette is kept as it is, so its colour contrast is not
 * judged, and only serious or critical findings count; when the browser asks for
 * more contrast every finding counts, colour contrast included.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await settle(page);
  const more = await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches);
  let axe = new AxeBuilder({ page }).withTags(wcag);
  if (!more) axe = axe.disableRules(['color-contrast']);
  const { violations } = await axe.analyze();
  const counted = more
    ? violations
    : violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const found = counted.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.nodes
        .slice(0, 5)
        .map(
          (n) =>
            `${n.target.join(' ')}${n.failureSummary ? ` [${n.failureSummary.split('\n').slice(1).join(' ').trim()}]` : ''}`,
        )
        .join('; ')}`,
  );
  expect(found, `accessibility of ${what}${more ? ' (more contrast)' : ''}`).toEqual([]);
}

/** Touch targets reach at least this size (Android's 48 dp). */
const minTarget = 48;

/**
 * The size of the area around the target's centre where a tap reaches the target,
 * found by asking the page what lies under each pixel along the two centre lines:
 * a larger hit area drawn by a pseudo-element counts, a neighbour on top does not.
 */
async function hitArea(target: Locator): Promise<{ width: number; height: number }> {
  await target.scrollIntoViewIfNeeded();
  await settle(target.page());
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const inside = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && el.contains(hit);
    };
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 200 && inside(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
      return n;
    };
    if (!inside(cx, cy)) return { width: 0, height: 0 };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

/** Every target of the locator can be hit over at least 48 × 48 px. */
export async function expectTargets(targets: Locator, what: string): Promise<void> {
  const count = await targets.count();
  expect(count, `${what}: targets on the screen`).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const area = await hitArea(targets.nth(i));
    expect(area.width, `${what} #${i}: width of the hit area`).toBeGreaterThanOrEqual(minTarget);
    expect(area.height, `${what} #${i}: height of the hit area`).toBeGreaterThanOrEqual(minTarget);
  }
}
