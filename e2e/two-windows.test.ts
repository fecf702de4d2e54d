/**
 * Two windows of the browser build on one profile: the first runs the app, the
 * second says it is open elsewhere and does nothing until the first is gone.
 */
import { expect, test } from '@playwright/test';
import { currentPage, openApp, seedStore, waitForApp } from './support/app';
import { signIn } from './support/server';

type HookedWindow = Window & { __app?: unknown };

test('a second window on the profile waits with a notice, and takes over once the first is closed', async ({
  context,
  page,
  request,
}) => {
  await openApp(page);
  await seedStore(page, { first: true, ...(await signIn(request)) });
  await expect(currentPage(page)).toHaveAttribute('data-page', 'Menu');

  const second = await context.newPage();
  const requests: string[] = [];
  second.on('request', (r) => requests.push(new URL(r.url()).pathname));
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText(
    'Az alkalmazás egy másik ablakban már meg van nyitva.',
  );
  // It runs nothing of the app: no start-up, no poll, no request to the server.
  await second.waitForTimeout(1_500);
  expect(await second.evaluate(() => (window as HookedWindow).__app === undefined)).toBe(true);
  expect(requests.filter((path) => path.startsWith('/api/'))).toEqual([]);
  // The first window goes on as before.
  await expect(currentPage(page)).toHaveAttribute('data-page', 'Menu');

  await page.close();
  await waitForApp(second);
  await expect(currentPage(second)).toHaveAttribute('data-page', 'Menu');
});
