/** Steps of the visit tests: the creation page with one client of "Budapest Észak" chosen. */
import { expect, type Page } from '@playwright/test';
import { currentPage } from './app';

const onPage = (page: Page, name: string) =>
  expect(currentPage(page)).toHaveAttribute('data-page', name);

/** On the creation page: chooses the region "Budapest Észak" and its first client, and comes back. */
export async function chooseOneClient(page: Page): Promise<void> {
  const creator = currentPage(page);
  await creator.getByTestId('field-Kistérség').click();
  await onPage(page, 'ListPage');
  await currentPage(page).getByRole('button', { name: 'Budapest Észak' }).click();
  await onPage(page, 'VisitCreator');
  await creator.getByRole('button', { name: 'Ügyfelek kiválasztása' }).click();
  await onPage(page, 'ListPage');
  const tiles = currentPage(page).locator('.pm-client-tile');
  await tiles.first().locator('[role="button"]').first().click();
  await expect(tiles.first()).toHaveAttribute('data-chosen', 'true');
  await currentPage(page).getByRole('button', { name: 'Kiválasztott ügyfelek hozzáadása' }).click();
  await onPage(page, 'VisitCreator');
}
