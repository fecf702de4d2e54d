/**
 * The accessibility check of the browser tests: axe-core over what the page shows
 * now, against WCAG 2.1 A and AA.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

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
