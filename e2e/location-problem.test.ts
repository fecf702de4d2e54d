/**
 * The creation page explains why no position comes: with the location permission
 * refused it says so under "Helyadat keresés folyamatban..." with a way to the
 * settings, and once the permission is granted and the app is in front again a
 * position is found, with the chosen region and client kept.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseOneClient } from './support/visit';
import { currentPage } from './support/app';
import { openMenu } from './support/menu';
import { screenshotPath } from './support/screenshots';

const onPage = (page: Page, name: string) =>
  expect(currentPage(page)).toHaveAttribute('data-page', name);

/** The app goes behind another and comes back, as after a visit to the settings. */
async function backToFront(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test.use({ permissions: [] });

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`${theme}: a refused location permission is explained, and a grant finds the position`, async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    await openMenu(page, request, { dark });
    await currentPage(page).getByRole('button', { name: 'Látogatás létrehozása' }).click();
    await onPage(page, 'VisitCreator');
    const creator = currentPage(page);
    await chooseOneClient(page);

    await expect(creator.getByText('Helyadat keresés folyamatban...')).toBeVisible();
    const problem = creator.getByTestId('location-problem');
    await expect(problem).toContainText('Az alkalmazás nem kapott engedélyt a helyadatokhoz.');
    await expect(problem).toHaveAttribute('data-kind', 'refused');
    await problem.getByRole('button', { name: 'Beállítások' }).click();
    await expect(problem).toContainText('lakat ikonnál');
    await page.screenshot({ path: screenshotPath(`creator-location-problem-${theme}`) });
    await expect(creator.getByRole('button', { name: 'Látogatás megkezdése' })).toHaveCount(0);

    await context.grantPermissions(['geolocation']);
    await backToFront(page);
    await expect(problem).toHaveCount(0);
    await page.clock.runFor(5_000);
    await expect(creator.getByRole('button', { name: 'Látogatás megkezdése' })).toBeVisible();
    await expect(creator.getByText('Helyadat keresés folyamatban...')).toHaveCount(0);
    // What was chosen stays.
    await expect(creator.getByTestId('field-Kistérség')).toContainText('Budapest Észak');
    await expect(creator.locator('.pm-tab-field [data-client]').first()).toBeVisible();
  });
}
