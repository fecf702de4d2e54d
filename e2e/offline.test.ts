/**
 * The browser build as an offline web app: once opened it starts again with no
 * network at all, signed in, and a visit recorded offline reaches the server once
 * the network is back, exactly once.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseOneClient } from './support/visit';
import { currentPage, expectRoute, readStored, restartApp } from './support/app';
import { openMenu } from './support/menu';
import { serverVisits } from './support/server-cli';
import { demoUser } from './support/server';

const onPage = (page: Page, name: string) =>
  expect(currentPage(page)).toHaveAttribute('data-page', name);

const demoVisits = () => serverVisits().filter((v) => v.user === demoUser.name);

/** Waits until the offline worker is active for the page's origin. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state ?? 'none';
      }),
    )
    .toBe('activated');
}

/** The client directory is held on the device once this answers true. */
const clientsCached = (page: Page) =>
  page.evaluate(() => {
    const app = (window as Window & { __app?: { prefer: { clientsData: object } } }).__app;
    return Object.keys(app?.prefer.clientsData ?? {}).length > 0;
  });

test('opens with no network, signed in, and a visit recorded offline is uploaded once when the network returns', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  await page.clock.install();
  await openMenu(page, request);
  await workerActive(page);
  await expect.poll(() => clientsCached(page)).toBe(true);
  const before = demoVisits().length;

  await context.setOffline(true);
  await restartApp(page);
  await expectRoute(page, '/');
  await expect(
    currentPage(page).getByRole('button', { name: 'Látogatás létrehozása' }),
  ).toBeVisible();

  // A visit to one client, from the lists the device holds, recorded with no network.
  await currentPage(page).getByRole('button', { name: 'Látogatás létrehozása' }).click();
  await onPage(page, 'VisitCreator');
  const creator = currentPage(page);
  await chooseOneClient(page);
  await creator.getByRole('button', { name: 'Látogatás megkezdése' }).click();
  await onPage(page, 'Record');
  await page.clock.runFor(30_000);
  await currentPage(page).getByRole('button', { name: 'Látogatás befejezése' }).click();
  await onPage(page, 'Classification');
  await currentPage(page).getByRole('button', { name: 'Értékelés küldése' }).click();
  await expect(page.getByText(/^A látogatás feltöltése sikertelen\./)).toBeVisible();
  await page.clock.runFor(5_000);
  await onPage(page, 'Menu');
  expect(await readStored(page, 'visits')).toHaveLength(1);
  expect(demoVisits()).toHaveLength(before);

  await context.setOffline(false);
  await expect(async () => {
    await page.clock.runFor(30_000);
    await expect(page.getByText('Minden feltöltés kész...')).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 60_000 });
  await expect.poll(() => readStored(page, 'visits')).toEqual([]);
  const after = demoVisits();
  expect(after).toHaveLength(before + 1);
  expect(after.at(-1)).toMatchObject({ type: 'normal' });
  expect(after.at(-1)!.closed_at).not.toBeNull();
});
