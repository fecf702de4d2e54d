/**
 * A running visit whose page is put to sleep: time jumps 3 minutes with no timer
 * firing in between, as when the system suspends the app with the screen off.
 */
import { expect, test, type Page } from '@playwright/test';
import { currentPage, openApp, seedStore } from './support/app';
import { serverLogs, serverVisits } from './support/server-cli';
import { demoUser, signIn } from './support/server';

interface GapHook {
  prefer: {
    visit: {
      visit_id: string;
      locationNr: number;
      valid: boolean;
      sampling: { gaps: { length: number }[] };
    };
  };
}
type HookedWindow = Window & { __app?: GapHook };

const visitState = (page: Page) =>
  page.evaluate(() => {
    const v = (window as HookedWindow).__app!.prefer.visit;
    return { id: v.visit_id, samples: v.locationNr, valid: v.valid, gaps: v.sampling.gaps };
  });

const onPage = (page: Page, name: string) =>
  expect(currentPage(page)).toHaveAttribute('data-page', name);

/** The page goes out of sight or comes back, as when the app leaves or returns to the foreground. */
async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

const gapRecords = (visitId: string) =>
  serverLogs().filter(
    (l) =>
      l.user === demoUser.name &&
      (l.record as { data?: { title?: string; visit_id?: string } } | null)?.data?.visit_id ===
        visitId &&
      (l.record as { data: { title?: string } }).data.title === 'Location gap',
  );

test('positions missing for 3 minutes: the notice back in the foreground, the record on the server, a complete visit', async ({
  page,
  request,
}) => {
  await page.clock.install();
  await openApp(page);
  const { token, user } = await signIn(request);
  await seedStore(page, { first: true, token, user });
  await onPage(page, 'Menu');

  await currentPage(page).getByRole('button', { name: 'Látogatás létrehozása' }).click();
  await onPage(page, 'VisitCreator');
  const creator = currentPage(page);
  await creator.getByTestId('type-selector').click();
  await page.locator('[data-dialog="sheet-list"]').getByRole('button', { name: 'Egyéb' }).click();
  await creator.getByPlaceholder('Írjon megjegyzést az eseményhez...').fill('Szerviz');
  // The browser has no battery optimisation to ask about.
  await expect(page.locator('[data-dialog="battery"]')).toHaveCount(0);
  await creator.getByRole('button', { name: 'Látogatás megkezdése' }).click();

  await onPage(page, 'Record');
  await expect.poll(async () => (await visitState(page)).samples).toBe(1);
  await expect.poll(async () => (await visitState(page)).valid).toBe(true);
  await page.clock.runFor(30_000);
  await expect.poll(async () => (await visitState(page)).samples).toBe(2);

  await setVisible(page, false);
  await page.clock.fastForward('03:00');
  await expect.poll(async () => (await visitState(page)).samples).toBe(3);
  const { id, gaps } = await visitState(page);
  expect(gaps).toHaveLength(1);
  expect(gaps[0].length).toBeGreaterThanOrEqual(180);
  expect(gaps[0].length).toBeLessThan(190);
  const told = page.getByText('3 percnyi helyadat hiányzik a látogatásból.');
  await expect(told).toHaveCount(0);

  await setVisible(page, true);
  await expect(told).toBeVisible();
  await expect.poll(() => gapRecords(id).length).toBe(1);
  expect(gapRecords(id)[0]).toMatchObject({ is_bug: false, visit_id: Number(id) });

  await page.clock.runFor(30_000);
  await expect.poll(async () => (await visitState(page)).samples).toBe(4);
  await currentPage(page).getByRole('button', { name: 'Látogatás befejezése' }).click();
  await expect(page.getByText('A látogatás feltöltése sikeresen megtörtént.')).toBeVisible();
  await page.clock.runFor(5_000);
  await onPage(page, 'Menu');

  const visit = serverVisits().find((v) => String(v.id) === id);
  expect(visit).toMatchObject({ status: 'closed', all_locations: '4' });
  expect(visit?.samples).toHaveLength(4);
  // The close tells the expected samples that are missing: over four minutes 9 are
  // expected, 4 were stored. The gap itself went up as its own record above.
  expect(visit?.lost_locations).toBe('55.6%');
});
