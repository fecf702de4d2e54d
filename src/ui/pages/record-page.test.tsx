// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Prefer } from '../../core/prefer';
import { dateToString } from '../../core/text/conversions';
import { FINISH_POPUP_MS } from '../parts/dialogs';
import { Record, timeText } from './record-page';
import { clientMap, visitPageMounter, type Mounted } from '../../test-support/visit-pages-harness';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import { WebAppEvents } from '../../platform/web/web-system';

/** A phone whose requests meet a refused connection. */
// The page's lifecycle is the browser's visibility, as in the browser build.
const device = () =>
  createMemoryPlatform({ http: new FetchHttpClient(), appEvents: new WebAppEvents() });
/**
 * The platform built by device(), so tests can reach the memory fakes behind it with their own
 * types.
 */
type Device = ReturnType<typeof device>;

const mount = visitPageMounter(device);

/**
 * What a test may vary. Fields left out fall back in recording(): level 30, genuine positions, a
 * normal visit, clients 1 and 2.
 */
interface Setup {
  sdk?: number;
  mock?: boolean;
  type?: string;
  clients?: string[];
}

/**
 * Opens the page on a prepared visit and waits until the first position request has been answered,
 * so a test with genuine positions starts with locationNr already at 1.
 */
async function recording(setup: Setup = {}): Promise<Mounted<Device>> {
  const app = await mount(
    'Record',
    () => <Record />,
    (prefer: Prefer, platform) => {
      // The digits are chosen to show the sample format: 47.123456789 is stored as '47.123457',
      // 19.1 as '19.100000' and the accuracy 12 as '12.0 m'.
      platform.location.setPositions({ latitude: 47.123456789, longitude: 19.1, accuracy: 12 });
      platform.location.setMockPositions(setup.mock ?? false);
      // The level decides about the notification: at 30 the page keeps it up to date, at 31 it
      // leaves it alone.
      prefer.describeDevice(prefer.device, setup.sdk ?? 30);
      prefer.setReference('regions', { '7': 'Győr' });
      prefer.setReference('offices', { '3': 'Budapesti iroda' });
      // All three clients are known, but the default visit holds just 1 and 2, which leaves client
      // 3 for the picker sheet to offer.
      prefer.replaceClients({
        '1': clientMap(1, 'Kiss Anna'),
        '2': clientMap(2, 'Nagy Béla'),
        '3': clientMap(3, 'Ábel Ede', { type: 'pharmacy', specializations: [] }),
      });
      const visit = prefer.visit;
      visit.type = setup.type ?? 'normal';
      visit.region_id = '7';
      visit.office_id = '3';
      visit.rem = 'Havi értekezlet';
      // With ?? an empty list is kept as given, so the office test really gets a visit without
      // clients.
      visit.client_ids = setup.clients ?? ['1', '2'];
    },
  );
  await app.settle();
  return app;
}

/**
 * Gives '' when no notice is on screen, so comparing with '' checks that none is shown.
 */
const notice = (a: Mounted<Device>) => a.q('[data-notice]')?.textContent ?? '';

describe('timeText', () => {
  // Part seconds are dropped, not rounded: 3 599 999 ms is still 59:59. The hours appear from
  // exactly 3 600 000 ms and run on past a day, so 90 061 s reads 25:01:01.
  it.each([
    [0, '00:00'],
    [(5 * 60 + 7) * 1000, '05:07'],
    [3_599_999, '59:59'],
    [3_600_000, '01:00:00'],
    [(25 * 3600 + 61) * 1000, '25:01:01'],
  ])('%i ms reads %s', (ms, text) => {
    expect(timeText(ms)).toBe(text);
  });
});

describe('Record', () => {
  // StrictMode runs the page's effects as set up, clean up, set up again, so the same controller
  // is opened, disposed and reopened. That must not cost a second request or leave a second timer
  // behind.
  it('mounted under StrictMode takes the first position once: one request, one sample', async () => {
    const a = await mount(
      'Record',
      () => <Record />,
      (prefer: Prefer, platform) => {
        platform.location.setPositions({ latitude: 47.5, longitude: 19.1, accuracy: 12 });
        prefer.setReference('offices', { '3': 'Budapesti iroda' });
        Object.assign(prefer.visit, { type: 'office', office_id: '3', rem: 'Értekezlet' });
      },
    );
    await a.settle();
    // Counting requests as well as samples also catches a repeated request whose answer was thrown
    // away.
    expect(a.platform.location.requests).toBe(1);
    expect(a.prefer.visit.locationNr).toBe(1);
    // One more request after 30 s shows that a single timer is running; a leftover one would bring
    // the count to 3.
    await a.advance(30_000);
    expect(a.platform.location.requests).toBe(2);
    expect(a.prefer.visit.locationNr).toBe(2);
  });

  it('keeps the notification and the time up to date below level 31, with the server id once known', async () => {
    const a = await recording({ sdk: 30 });
    const { location } = a.platform;
    expect(location.backgroundMode).toBe(true);
    // No visit_id is known yet, so the title carries no number.
    expect(location.lastNotification).toMatchObject({
      title: 'A látogatás folyamatban...',
      subtitle: 'Érintse meg az alkalmazás megnyitásához.',
      iconName: '@mipmap/ic_launcher_adaptive_fore',
    });
    // The clock ticks every 150 ms.
    await a.advance((5 * 60 + 7) * 1000 + 150);
    // The extra 150 ms above lets one more tick happen. Counted from the start, a tick falls at
    // 306 900 ms, which still reads 05:06, and the next at 307 050 ms, which reads 05:07.
    expect(a.prefer.visit.length).toBe('05:07');
    expect(location.lastNotification?.description).toBe('Idő: 05:07');
    // The id turns up while the visit is running; the ticks of the next 300 ms must bring it into
    // the title.
    a.prefer.visit.visit_id = '1234';
    await a.advance(300);
    expect(location.lastNotification?.title).toBe('A 1234 számú látogatás folyamatban...');
  });

  it('leaves the notification alone from level 31', async () => {
    const a = await recording({ sdk: 31 });
    await a.advance(60_000);
    // Not even an opening notification is sent, while the visit's length goes on being counted:
    // the clock does not depend on the notification.
    expect(a.platform.location.notifications).toEqual([]);
    expect(a.prefer.visit.length).toBe('01:00');
  });

  it('stores a genuine sample every 30 seconds in the sample form', async () => {
    const a = await recording();
    // Read before the clock is advanced, so it is still the moment of the opening sample and can
    // be compared with that sample's date.
    const opened = a.platform.clock.now();
    const visit = a.prefer.visit;
    expect(visit.locationNr).toBe(1);
    await a.advance(30_000);
    await a.advance(30_000);
    // The opening sample and one for each 30 s step make 3.
    expect(visit.locationNr).toBe(3);
    // Nothing reaches the server, so every sample waits in the visit.
    expect(visit.locations).toHaveLength(3);
    expect(visit.locations[0]).toEqual({
      lat: '47.123457',
      lng: '19.100000',
      date: dateToString(new Date(opened)),
      delay: '0s',
      acc: '12.0 m',
    });
    // The name comes from the regions reference, where region_id '7' is 'Győr'.
    expect(a.text()).toContain('Győr kistérség');
  });

  it('ignores the finish button for 2 seconds, then closes the visit and goes to the rating', async () => {
    const a = await recording();
    // No time has passed since the page settled, so this tap must change nothing: the page stays
    // and closed is still empty.
    await a.act(() => a.button('Látogatás befejezése')!.click());
    expect(a.current()).toBe('Record');
    expect(a.prefer.visit.closed).toBe('');
    await a.advance(2_000);
    // Exactly 2 000 ms is already enough for the button to work.
    await a.act(() => a.button('Látogatás befejezése')!.click());
    expect(a.prefer.visit.closed).not.toBe('');
    expect(a.current()).toBe('Classification');
    // Leaving for the rating must also end background mode, which was switched on for the
    // recording.
    expect(a.platform.location.backgroundMode).toBe(false);
  });

  it('a mocked position warns once and is not stored; a genuine one clears the banner; the next problem ends the visit', async () => {
    // The mock is on before the page opens, so the very first position is a mocked one and the
    // sample count stays at 0.
    const a = await recording({ mock: true });
    const visit = a.prefer.visit;
    expect(notice(a)).toBe('A helyadat érvénytelen');
    expect(a.text()).toContain('A látogatás érvénytelen amíg a helyadatok hamisak!');
    expect(a.q('[data-testid="position-mark"]')?.dataset['fake']).toBe('true');
    expect(visit.locationNr).toBe(0);
    expect(visit.locations).toEqual([]);

    a.platform.location.setMockPositions(false);
    await a.advance(30_000);
    // The genuine position clears the flag and the banner, but the one warning stays used up, as
    // the next step shows.
    expect(a.prefer.fakeLocation).toBe(false);
    expect(a.text()).not.toContain('A látogatás érvénytelen amíg a helyadatok hamisak!');
    expect(visit.locationNr).toBe(1);

    // The second problem, of the other kind, ends it.
    a.platform.location.enabled = false;
    await a.advance(30_000);
    await a.settle();
    expect(a.text()).toContain('A helyadatok érvénytelenek...');
    // Location being off would open this dialog as a first problem; here it is the second, so the
    // visit ends instead.
    expect(a.dialogs()).not.toContain('location');
    // Ending the visit this way gives each of its clients the mark 'A'.
    expect(visit.points).toEqual({ '1': 'A', '2': 'A' });
    expect(visit.comment).toBe('A helyadatok érvénytelenek!');
    expect(visit.finished).not.toBe('');
    // Two popups follow each other, first the reason for the end and then the upload result, so
    // the popup time has to pass twice before the menu appears.
    await a.advance(FINISH_POPUP_MS);
    // Not uploaded: the finish text says so.
    expect(a.text()).toContain('A látogatás feltöltése sikertelen.');
    await a.advance(FINISH_POPUP_MS);
    expect(a.current()).toBe('Menu');
    // The variable still points to the same visit object, so this shows that it is emptied in
    // place for the next visit.
    expect(visit.client_ids).toEqual([]);
  });

  it('location off first shows the dialog; a mocked position afterwards ends the visit', async () => {
    const a = await recording();
    a.platform.location.enabled = false;
    await a.advance(30_000);
    expect(a.dialogs()).toContain('location');
    expect(a.text()).toContain('A helymeghatározás nincs engedélyezve!');
    // Location is switched back on first, so that the second problem is the mocked position and
    // not location being off again.
    a.platform.location.enabled = true;
    a.platform.location.setMockPositions(true);
    await a.advance(30_000);
    await a.settle();
    expect(a.text()).toContain('A helyadatok érvénytelenek...');
    // Only the opening sample was stored; neither of the two problems added one.
    expect(a.prefer.visit.locationNr).toBe(1);
  });

  it('keeps recording while positions arrive though the permission reads as missing', async () => {
    const a = await recording();
    // A browser that cannot confirm the permission, while its positions keep coming.
    a.platform.location.permissionStatus = async () => 'denied';
    // Four more rounds after the opening sample give 5. Arriving positions count for more than the
    // permission status.
    for (let i = 0; i < 4; i++) await a.advance(30_000);
    await a.settle();
    expect(a.current()).toBe('Record');
    expect(a.dialogs()).not.toContain('location');
    expect(a.prefer.visit.locationNr).toBe(5);
    expect(a.prefer.visit.finished).toBe('');
  });

  it('a visit the server closed ends with "A látogatás lejárt..." and goes on to the rating', async () => {
    const a = await recording();
    // Set by hand on the visit; the next 150 ms tick has to notice it.
    a.prefer.visit.expired = true;
    await a.advance(150);
    expect(a.text()).toContain('A látogatás lejárt...');
    // The flag is cleared as it is handled, so a later tick does not end the visit a second time.
    expect(a.prefer.visit.expired).toBe(false);
    await a.advance(FINISH_POPUP_MS);
    expect(a.current()).toBe('Classification');
  });

  it('offers the region clients not in the visit, sorted, and adds the tapped one', async () => {
    const a = await recording();
    await a.act(() => a.button('Ügyfelek hozzáadása')!.click());
    expect(a.dialogs()).toEqual(['sheet-clients']);
    const sheet = a.q('[data-dialog="sheet-clients"]')!;
    // The name alone is the whole text: clients 1 and 2 are in the visit already, and an empty
    // specialization list adds nothing to the row.
    expect(sheet.textContent).toBe('Ábel Ede');
    await a.act(() => sheet.querySelector<HTMLElement>('[data-client="3"]')!.click());
    const visit = a.prefer.visit;
    expect(visit.client_ids).toEqual(['1', '2', '3']);
    expect(visit.clients['3']).toMatchObject({ id: '3', removed: [] });
    expect(visit.clients['3'].added).toHaveLength(1);
    // The field grows with the list: 70 px and 37 px for each client, so 181 px for three.
    expect(a.q('[data-testid="tab-field"]')?.style.height).toBe(`${70 + 37 * 3}px`);
    // Running visits show no close buttons.
    expect(a.q('[aria-label="Ügyfél eltávolítása"]')).toBeNull();

    // Every client of the region is in the visit now, so the tap opens no sheet.
    await a.act(() => a.button('Ügyfelek hozzáadása')!.click());
    expect(a.dialogs()).toEqual([]);

    // A long press on a row opens the client's data sheet.
    const card = a.q('.pm-tab-row[data-client="2"] .pm-tab-row__card')!;
    // No pointerup follows, so the press is held. The event has to bubble because React listens at
    // the root of the tree.
    await a.act(() => {
      card.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 }),
      );
    });
    // The press counts as long at 500 ms: after 499 ms the page is unchanged, and one more
    // millisecond opens the data sheet.
    await a.advance(499);
    expect(a.current()).toBe('Record');
    await a.advance(1);
    expect(a.stack.current.route).toMatchObject({ page: 'ClientPage', args: { id: '2' } });
  });

  it('an office visit shows its office and remark; finishing uploads and returns to the menu', async () => {
    const a = await recording({ type: 'office', clients: [] });
    // The office name is looked up by office_id '3', and the remark follows after a blank line.
    expect(a.q('[data-testid="visit-info"]')?.textContent).toBe(
      'Iroda: Budapesti iroda\n\nHavi értekezlet',
    );
    expect(a.q('[data-testid="tab-field"]')).toBeNull();
    expect(a.text()).toContain('Iroda látogatás...');
    // The back action does nothing here.
    await a.act(() => a.stack.back());
    expect(a.current()).toBe('Record');

    // Waits out the time in which the finish button is ignored.
    await a.advance(2_000);
    await a.act(() => a.button('Látogatás befejezése')!.click());
    await a.settle();
    const visit = a.prefer.visit;
    expect(a.text()).toContain('A látogatás feltöltése sikertelen.');
    expect(a.q('.pm-record')?.dataset['offline']).toBe('true');
    // The user finished this visit, so there is no popup about an early end and a single popup
    // time leads to the menu.
    await a.advance(FINISH_POPUP_MS);
    expect(a.current()).toBe('Menu');
    // The visit is back at its default type, so what was recorded has to be looked for in the
    // saved copy.
    expect(visit.type).toBe('normal');
    const saved = a.prefer.savedVisits;
    expect(saved).toHaveLength(1);
    const stored = JSON.parse(a.prefer.prefs.getString(saved[0])!) as Record<string, unknown>;
    expect(stored).toMatchObject({ type: 'office', rem: 'Havi értekezlet', office_id: '3' });
    expect(stored['closed']).not.toBe('');
    expect(stored['finished']).not.toBe('');
  });

  // Columns: the state of battery optimisation, what tells the user about the gap, and how often
  // the system setting gets opened.
  it.each([
    ['notApplicable', 'message', 0],
    ['on', 'battery', 1],
  ] as const)(
    'positions paused for 3 minutes in the background (battery optimisation %s): told once back in the foreground',
    async (battery, shown, opened) => {
      const a = await recording();
      a.platform.batteryOptimization.current = battery;
      const here = { latitude: 47.5, longitude: 19.05 };
      const noFix = new Error('suspended');
      // One entry for each of the six requests to come: five fail and the sixth, at 180 s, brings
      // a position.
      a.platform.location.setPositions(noFix, noFix, noFix, noFix, noFix, here);
      await a.act(() => setVisible(false));
      await a.advance(6 * 30_000);
      // The gap runs from the opening sample to the next stored one, 6 × 30 s = 180 s. It is
      // recorded while hidden, but the message waits for the foreground.
      expect(a.prefer.visit.sampling.gaps).toMatchObject([{ length: 180 }]);
      expect(a.text()).not.toContain('percnyi helyadat');

      await a.act(() => setVisible(true));
      await a.settle();
      const told = '3 percnyi helyadat hiányzik a látogatásból.';
      // The two ways exclude each other here: with the battery dialog open there is no notice, and
      // with the notice there is no dialog.
      expect(notice(a)).toBe(shown === 'message' ? told : '');
      expect(a.dialogs()).toEqual(shown === 'battery' ? ['battery'] : []);
      expect(a.text()).toContain(told);
      const settings = [...a.container.querySelectorAll<HTMLButtonElement>('[data-dialog] button')];
      // With the plain message there is no such button; the optional call then does nothing and
      // the opened count stays 0.
      await a.act(() => settings.find((b) => b.textContent === 'Beállítások')?.click());
      expect(a.platform.batteryOptimization.opened).toBe(opened);
      // The opening sample and the one at 180 s; the five failures stored nothing and did not end
      // the visit.
      expect(a.prefer.visit.locationNr).toBe(2);
    },
  );
});

/** The page goes out of sight or comes back, as when the app leaves or returns to the foreground. */
function setVisible(visible: boolean): void {
  // An own property on document hides the getter jsdom inherits from the prototype. It must be
  // configurable, because a test calls this twice and redefining a fixed property would throw.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  });
  // Changing the value notifies nobody; listeners learn of it from this event, so it has to come
  // after the new getter is in place.
  document.dispatchEvent(new Event('visibilitychange'));
}
