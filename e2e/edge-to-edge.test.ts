/**
 * Edge to edge, as Android 15+ draws the app: Chromium reports a 24 px status bar
 * and a 48 px three-button navigation bar as the safe-area insets, and on every
 * screen of a representative's day no text or control lies under either bar, in
 * both themes. Without insets (the browser) the bottom button sits on the edge.
 */
import { expect, test, type Page } from '@playwright/test';
import { currentPage, expectRoute, openApp, resetStore, seedStore } from './support/app';
import { settle } from './support/a11y';
import { menuItem, openMenu } from './support/menu';
import { chooseOneClient } from './support/visit';

/**
 * In CSS pixels, and used both to set the insets and to measure against them, so the two cannot
 * drift apart.
 */
const BARS = { top: 24, bottom: 48 };

async function emulateBars(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: BARS.top, bottom: BARS.bottom, left: 0, right: 0 },
  });
}

const onPage = (page: Page, name: string) =>
  expect(currentPage(page)).toHaveAttribute('data-page', name);

/**
 * Every visible text and control of the screen, except content that scrolls
 * (it may pass under a bar on its way), keeps clear of both bars.
 */
async function expectClearOfBars(page: Page, what: string): Promise<void> {
  // The boxes are measured once, without retries, so this has to come before the evaluation.
  await settle(page);
  const under = await page.evaluate(({ top, bottom }) => {
    const height = innerHeight;
    // An ancestor counts when it may scroll and really has more content than fits. The extra pixel
    // absorbs rounding: a content height of 801 in a box of 800 is no scrolling, 802 is. Content
    // of a list short enough to fit is therefore still checked.
    const scrolls = (el: Element) => {
      for (let at = el.parentElement; at; at = at.parentElement) {
        const { overflowY } = getComputedStyle(at);
        const scrollable = overflowY === 'auto' || overflowY === 'scroll';
        if (scrollable && at.scrollHeight > at.clientHeight + 1) return true;
      }
      return false;
    };
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const control = el.matches('button, a[href], input, textarea, [role="button"]');
      // Looks at the element's own text nodes (type 3), so a wrapper is not reported for text that
      // belongs to its children.
      const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
      if (!control && !text) continue;
      const box = el.getBoundingClientRect();
      // Leaves out boxes without area and those wholly above or below the window.
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= height) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      if (scrolls(el)) continue;
      // Half a pixel of tolerance for rounding. In a window 800 high, a box may start at 23.5 and
      // end at 752.5 at the furthest.
      if (box.top < top - 0.5 || box.bottom > height - bottom + 0.5) {
        const name = (el.textContent ?? '').trim().slice(0, 30);
        found.push(
          `${el.tagName.toLowerCase()}.${el.className} "${name}" ${box.top}-${box.bottom}`,
        );
      }
    }
    return found;
  }, BARS);
  // Comparing descriptions with an empty list makes a failure print the offending elements with
  // their positions.
  expect(under, `under a system bar on ${what}`).toEqual([]);
}

for (const dark of [false, true]) {
  test.describe(`${dark ? 'dark' : 'light'} theme, edge to edge`, () => {
    test('the tour, the sign-in page and its notice, the exit question', async ({ page }) => {
      await openApp(page);
      await emulateBars(page);
      await resetStore(page);
      // Seeded without `first`, the app opens the tour; the later seeding with `first: true` leads
      // to the sign-in page.
      await seedStore(page, { dark });
      await expectRoute(page, '/welcome');
      // The button rises into its place a moment after the page opens.
      await expect
        .poll(() => page.locator('.pm-welcome__bottom').evaluate((e) => e.clientHeight))
        .toBeGreaterThan(BARS.bottom + 40);
      // The poll above passes once the bottom block is higher than 48 + 40 = 88 pixels, so the
      // button is measured in place and not on its way.
      await expectClearOfBars(page, 'the first tour page');

      await seedStore(page, { first: true, dark });
      await expectRoute(page, '/login');
      await expectClearOfBars(page, 'the sign-in page');
      const card = currentPage(page).getByRole('form', { name: 'Bejelentkezés' });
      await card.getByLabel('felhasználónév').fill('demo');
      await card.getByLabel('Jelszó').fill('not-the-password');
      await card.getByRole('button', { name: 'Tovább' }).click();
      await expect(page.getByRole('alert')).toHaveText('Hibás felhasználónév vagy jelszó.');
      await expectClearOfBars(page, 'the sign-in page with its notice');
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-dialog="exit"]')).toBeVisible();
      await expectClearOfBars(page, 'the exit question');
    });

    test('the menu, the bug report, the saved visits and a visit', async ({ page, request }) => {
      // Installed before the app loads, so that its timers run on the controlled clock, which is
      // later moved on by 30 seconds.
      await page.clock.install();
      await openMenu(page, request, { dark, admin: true });
      await emulateBars(page);
      await expectClearOfBars(page, 'the menu');

      await menuItem(page, 'Hiba jelentése').click();
      await onPage(page, 'BugReport');
      await expectClearOfBars(page, 'the bug report page');
      await page.keyboard.press('Escape');
      await onPage(page, 'Menu');

      await menuItem(page, 'Látogatások').click();
      await onPage(page, 'VisitListPage');
      await expectClearOfBars(page, 'the saved visits');
      await page.keyboard.press('Escape');
      await onPage(page, 'Menu');

      await currentPage(page).getByRole('button', { name: 'Látogatás létrehozása' }).click();
      await onPage(page, 'VisitCreator');
      const creator = currentPage(page);
      await expectClearOfBars(page, 'the visit creation page');
      await creator.getByText('Ügyfél látogatás').click();
      await expect(page.locator('[data-dialog^="sheet-"]')).toBeVisible();
      await expectClearOfBars(page, 'the type sheet');
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next step, which works on the page beneath it.
      await expect(page.locator('[data-dialog^="sheet-"]')).toHaveCount(0);

      await chooseOneClient(page);
      await expect(creator.getByRole('button', { name: 'Látogatás megkezdése' })).toBeVisible();
      await expectClearOfBars(page, 'the visit creation page, ready');

      await creator.getByRole('button', { name: 'Látogatás megkezdése' }).click();
      await onPage(page, 'Record');
      // Moves the recording on by half a minute without a real wait, so the page is measured with
      // time on its counter.
      await page.clock.runFor(30_000);
      await expectClearOfBars(page, 'the recording page');
      await currentPage(page).getByRole('button', { name: 'Ügyfelek hozzáadása' }).click();
      // Waits for a first client row, since measuring an empty sheet would prove little.
      await expect(
        page.locator('[data-dialog="sheet-clients"] [data-client]').first(),
      ).toBeVisible();
      await expectClearOfBars(page, 'the sheet of clients to add');
      await page.keyboard.press('Escape');

      await currentPage(page).getByRole('button', { name: 'Látogatás befejezése' }).click();
      await onPage(page, 'Classification');
      await expectClearOfBars(page, 'the rating page');
    });
  });
}

test('in the browser, with no insets, the bars and bottom buttons keep their old boxes', async ({
  page,
}) => {
  await openApp(page);
  await seedStore(page, { first: true });
  await expectRoute(page, '/login');
  const card = currentPage(page).getByRole('form', { name: 'Bejelentkezés' });
  await card.getByLabel('felhasználónév').fill('demo');
  await card.getByLabel('Jelszó').fill('any');
  const button = currentPage(page).locator('.pm-login__button');
  // With no insets nothing may be added below the button: no padding, and a height of exactly 56
  // pixels.
  await expect(button).toHaveCSS('padding-bottom', '0px');
  expect((await button.boundingBox())?.height).toBe(56);
});
