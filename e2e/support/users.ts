/**
 * Two users on one phone: signing in and out on the login page, and a visit one of
 * them left on the device for a later upload.
 */
import { expect, type Page } from '@playwright/test';
import { currentPage, expectRoute } from './app';
import { menuItem } from './menu';
import { demoUser } from './server';

export const demo2 = { name: 'demo2', password: demoUser.password };

const pages = (page: Page, name: string) => page.locator(`.nav-page[data-page="${name}"]`);

export async function signInOnLoginPage(page: Page, user: { name: string; password: string }) {
  await expectRoute(page, '/login');
  const form = currentPage(page).getByRole('form', { name: 'Bejelentkezés' });
  await form.getByLabel('felhasználónév').fill(user.name);
  await form.getByLabel('Jelszó').fill(user.password);
  await form.getByRole('button', { name: 'Tovább' }).click();
  await expectRoute(page, '/');
  await expect(pages(page, 'Login')).toHaveCount(0);
}

export async function logout(page: Page) {
  await menuItem(page, 'Kijelentkezés').click();
  await expectRoute(page, '/login');
  await expect(pages(page, 'Menu')).toHaveCount(0);
}

/** Opens the message on the messages page, so it is kept on the device, and goes back to the menu. */
export async function readOnDevice(page: Page, title: string) {
  await menuItem(page, 'Üzenetek').click();
  const card = currentPage(page).locator('.pm-message', { hasText: title });
  await card.getByRole('button', { name: 'Megnyitás', exact: true }).click();
  await expect(card).toHaveAttribute('data-kept', 'true');
  await page.keyboard.press('Escape');
  await expectRoute(page, '/');
}

/** "YYYY-MM-DD HH:MM:SS" of a moment, as the app writes its stamps. */
function stamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** An office visit of the user, recorded and closed on the device but never uploaded. */
export function officeVisit(user: string, startMs: number) {
  const created = stamp(startMs);
  const closed = stamp(startMs + 20 * 60_000);
  return {
    user,
    visit_id: created,
    region_id: '',
    client_ids: [],
    medicines: [],
    isPaired: false,
    type: 'office',
    status: 'init',
    created,
    closed,
    createdStamp: startMs,
    closedStamp: startMs + 20 * 60_000,
    classStamp: startMs + 20 * 60_000,
    locationNr: 0,
    finished: closed,
    commented: true,
    locations: [],
    points: {},
    clients: {},
    comment: 'Irodai nap.',
    rem: '',
    address_id: '',
    specialization_id: '',
    office_id: '1',
    institute: '',
    length: '00:20:00',
  };
}
