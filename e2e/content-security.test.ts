/*
 * Collects refusals of the Content-Security-Policy while walking from the menu to three pages and
 * back, and expects none. Console messages and violation events end up in one array. Both
 * collectors are installed before `openMenu` loads the app, or early refusals would be missed.
 */
import { expect, test } from '@playwright/test';
import { currentPage, expectRoute } from './support/app';
import { menuItem, openMenu } from './support/menu';

test('the built page has a Content-Security-Policy, and the menu, messages and clients pages break none of it', async ({
  page,
  request,
}) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await openMenu(page, request, { admin: true });
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  for (const [item, name] of [
    ['Üzenetek', 'Messages'],
    ['Ügyfelek', 'ListPage'],
    ['Látogatások', 'VisitListPage'],
  ] as const) {
    await menuItem(page, item).click();
    await expect(currentPage(page)).toHaveAttribute('data-page', name);
    // Leaving only after the network is quiet gives late requests the chance to be refused and
    // counted.
    await page.waitForLoadState('networkidle');
    await page.keyboard.press('Escape');
    await expectRoute(page, '/');
  }
  expect(refused).toEqual([]);
});
