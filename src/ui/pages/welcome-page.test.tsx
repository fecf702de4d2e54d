// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse, PrefValue } from '../../platform/contracts';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { MemoryPreferenceBackend } from '../../platform/memory/memory-preferences';
import { Navigator } from '../navigation/navigator';
import { pageRoute, type PageRoute } from '../navigation/page-route';
import { PageStack } from '../navigation/page-stack';
import { mountWidgets, type Mounted } from '../../test-support/widget-harness';
import { BUTTON_DELAY_MS, Welcome } from './welcome-page';

/**
 * Walks through the welcome tour in jsdom with an in-memory platform, a small fake server and a
 * route that stands for the menu. `startTour` mounts the tour with given preferences and installed
 * apps and returns helpers that tap, type and move the platform's clock. The cases follow the page
 * number in the tour's data attribute, from the first page through the login to the main menu, and
 * check what is stored on the way.
 */
let mounted: Mounted | undefined;
// Unmounts before the body is emptied, so React takes down its own elements while they are still
// there. Clearing the variable keeps a case that fails before mounting from unmounting the
// previous app again.
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
  document.body.innerHTML = '';
});

/**
 * The reason phrase knows two cases, 200 and everything else, which is enough for the 200 and 401
 * answers built here.
 */
const json = (status: number, body: unknown): HttpResponse => ({
  status,
  reasonPhrase: status === 200 ? 'OK' : 'Unauthorized',
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode(JSON.stringify(body)),
});

/** The reporting server as far as the tour needs it: one user, password "jo". */
function server(request: HttpRequest): HttpResponse {
  // Only the login is looked at. A missing body or password is refused like a wrong one, with 401.
  if (request.url.includes('/api/login')) {
    const { password } = JSON.parse(request.body ?? '{}') as { password?: string };
    return password === 'jo'
      ? json(200, { token: 'uj-token', user_id: 17 })
      : json(401, { errors: { email: ['Hibás adatok'] } });
  }
  // Any other request gets an empty successful list, so the data refresh after the login is
  // answered as well.
  return json(200, { type: 'success', data: [] });
}

/**
 * The defaults give a phone with no preferences and no installed apps. A stored token or an
 * earlier build is what changes the path through the tour.
 */
async function startTour(store: Record<string, PrefValue> = {}, installed: string[] = []) {
  const platform = createMemoryPlatform({ prefsBackend: new MemoryPreferenceBackend(store) });
  platform.http.online(async (request) => server(request));
  platform.installedApps.install(...installed);
  // Every name leads to the same paragraph, so the cases recognise the main menu by the route name
  // "/" and not by its content.
  const resolve = (name: string): PageRoute => ({
    name,
    page: 'Menu',
    transition: 'default',
    build: () => <p>menu</p>,
  });
  const app = await mountWidgets(platform, {
    stack: () =>
      new PageStack({
        initial: pageRoute('Welcome', () => <Welcome />),
        resolve,
        clock: platform.clock,
      }),
    frame: (_node, stack) => (
      <Navigator stack={stack} renderPage={(route) => route.build?.()} browserBack={false} />
    ),
  });
  // Noted before any step is taken, so the cleanup also reaches a case that fails halfway.
  mounted = app;
  const { prefer, stack, container: host } = app;
  // Runs the change and then moves the clock on by `ms`, all within one `act`, so the effects of
  // both are drawn before it returns. With the default of 0 no time passes, but the wait still
  // lets started work go on.
  const step = (change: () => void = () => undefined, ms = 0) =>
    act(async () => {
      change();
      await platform.clock.advanceAsync(ms);
    });
  const tour = () => host.querySelector<HTMLElement>('.pm-welcome')!;
  // Gives -1 when the tour carries no number, which matches none of the expected pages.
  const pageIndex = () => Number(tour().dataset.tourPage ?? -1);
  const bottom = () => host.querySelector<HTMLElement>('.pm-welcome__bottom');
  /** Waits for the bottom button to come in, then taps it. */
  const next = async () => {
    // Two steps are needed: the button is not in the document until the delay has passed, so it
    // can only be looked up afterwards.
    await step(undefined, BUTTON_DELAY_MS);
    await step(() => bottom()!.querySelector('button')!.click());
  };
  const type = async (label: string, text: string) => {
    // Goes from the label's text to its input through `htmlFor`, so it also proves that the two
    // are tied together.
    const field = [...host.querySelectorAll('label')].find((l) => l.textContent === label)!;
    const input = document.getElementById(field.htmlFor) as HTMLInputElement;
    // The prototype's setter is used so that React sees a changed value when the input event
    // arrives.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    await step(() => {
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  };
  // Undefined while the form does not offer its button, which the cases use to tell whether a
  // login can be sent.
  const fieldButton = () =>
    [...tour().querySelectorAll('.pm-welcome__form button')].find(
      (b) => b.textContent === 'Tovább',
    ) as HTMLButtonElement | undefined;
  return { platform, prefer, stack, host, step, tour, pageIndex, bottom, next, type, fieldButton };
}

describe('Welcome', () => {
  it('walks pages 0 to 6 with a login on page 1 and then opens the main menu', async () => {
    const t = await startTour({ version: '1.0.13' });
    expect(t.pageIndex()).toBe(0);
    expect(t.tour().textContent).toContain('Tisztelt felhasználó!');
    // The bottom button stays away for the first second of each page, and out of the tab
    // order until it first comes in.
    await t.step(undefined, BUTTON_DELAY_MS - 1);
    expect(t.bottom()!.style.height).toBe('0px');
    expect(t.bottom()!.querySelector('button')).toBeNull();
    // One millisecond earlier the bar was still closed at 0px; this one completes the delay and
    // opens it to 60px.
    await t.step(undefined, 1);
    expect(t.bottom()!.style.height).toBe('60px');
    await t.step(() => t.bottom()!.querySelector('button')!.click());

    expect(t.pageIndex()).toBe(1);
    // The login page has no bottom button: the way on is the button in the form, which needs both
    // fields filled.
    expect(t.bottom()).toBeNull();
    await t.type('felhasználónév', 'demo');
    expect(t.fieldButton()).toBeUndefined();
    await t.type('Jelszó', 'jo');
    await t.step(() => t.fieldButton()!.click());

    expect(t.pageIndex()).toBe(2);
    expect(t.prefer.prefs.getString('token')).toBe('uj-token');
    const login = t.platform.http.requests.find((r) => r.url.includes('/api/login'))!;
    expect(login.url).toContain('app_version=1.0.13');
    // The reference data refresh started after the login.
    expect(t.platform.http.requests.some((r) => r.url.includes('/api/clients'))).toBe(true);

    // Four taps lead from page 2 to page 6, each after a full delay, since the button has to come
    // in again on every page.
    for (const index of [3, 4, 5, 6]) {
      await t.next();
      expect(t.pageIndex()).toBe(index);
    }
    // The tour's pages are steps within one route, so the stack still holds a single entry after
    // six of them.
    expect(t.stack.entries).toHaveLength(1);
    await t.next();
    expect(t.stack.current.route.name).toBe('/');
    // Set by the time the menu is open, both here and on the path through the removal page.
    expect(t.prefer.prefs.getBool('first')).toBe(true);
  });

  it('a stored token skips the login page', async () => {
    const t = await startTour({ token: 'regi-token' });
    // One tap leads from page 0 straight to page 2, as the login page is left out.
    await t.next();
    expect(t.pageIndex()).toBe(2);
  });

  it('a wrong password leaves page 1 as typed, silent and without its button', async () => {
    const t = await startTour();
    await t.next();
    await t.type('felhasználónév', 'demo');
    await t.type('Jelszó', 'rossz');
    await t.step(() => t.fieldButton()!.click());
    expect(t.pageIndex()).toBe(1);
    expect(t.host.querySelector('[data-notice]')).toBeNull();
    // Both fields are still filled, yet the button is gone after the refusal. Changing the
    // password brings it back, so the same wrong entry cannot be sent twice in a row.
    expect(t.fieldButton()).toBeUndefined();
    expect(t.host.querySelector<HTMLInputElement>('input[type="password"]')!.value).toBe('rossz');
    await t.type('Jelszó', 'rossz2');
    expect(t.fieldButton()).toBeDefined();
  });

  it('with an earlier build installed, page 7 asks to remove it before the main menu', async () => {
    const t = await startTour({ token: 'regi-token' }, [
      'com.example.pelmaro',
      'com.example.pelmaro_staging',
    ]);
    // Five taps are enough to reach page 6, because the stored token skips page 1: 0, 2, 3, 4, 5,
    // 6.
    for (let i = 0; i < 5; i++) await t.next();
    expect(t.pageIndex()).toBe(6);
    await t.next();
    expect(t.pageIndex()).toBe(7);
    expect(t.tour().textContent).toContain('A korábbi alkalmazás eltávolításra kerül.');
    expect(t.stack.entries).toHaveLength(1);

    await t.next();
    expect(t.host.querySelector('.pm-welcome--removal')).not.toBeNull();
    // The comparison covers the order too: the staging build is asked for first, although it was
    // installed second.
    expect(t.platform.intents.launched).toEqual([
      { action: 'android.intent.action.DELETE', data: 'package:com.example.pelmaro_staging' },
      { action: 'android.intent.action.DELETE', data: 'package:com.example.pelmaro' },
    ]);
    // The menu opens as soon as the requests are launched, without waiting for the builds to
    // disappear.
    expect(t.stack.current.route.name).toBe('/');
    expect(t.prefer.prefs.getBool('first')).toBe(true);
    // The user has not confirmed yet: the builds are still there, so the menu reminds again.
    expect(t.prefer.predecessorFound).toBe(true);
  });
});
