// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Prefer } from '../../core/prefer';
import { VisitCreator } from './visit-creator-page';
import { clientMap, visitPageMounter, type Mounted } from '../../test-support/visit-pages-harness';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';

/** A phone whose requests meet a refused connection. */
const device = () => createMemoryPlatform({ http: new FetchHttpClient() });
/**
 * Drives the visit creation page in jsdom on an in-memory phone: choosing a type, an office or
 * clients, typing a remark and starting the visit. Each case mounts its own page through
 * `creator`, whose `place` callback prepares the phone, and then taps buttons or writes to
 * `prefer.visit` directly. Changes go through `act`, so the page has redrawn before the next
 * expectation reads it.
 */
type Device = ReturnType<typeof device>;

const mount = visitPageMounter(device);

/**
 * `place` decides what the phone offers, such as a position or a battery setting, before the
 * reference data is filled in. The wait at the end lets the checks the page starts on mounting get
 * ahead, so a case begins with the position found or the battery dialog already open.
 */
async function creator(place: (platform: Device) => void): Promise<Mounted<Device>> {
  const app = await mount(
    'VisitCreator',
    () => <VisitCreator />,
    (prefer: Prefer, platform) => {
      place(platform);
      prefer.setReference('regions', { '7': 'Győr' });
      // Offices 3 and 5 share a name on purpose, so that a choice by name has to settle on one of
      // them.
      prefer.setReference('offices', { '3': 'Központ', '4': 'Iroda Kelet', '5': 'Központ' });
      prefer.replaceClients({ '1': clientMap(1, 'Kiss Anna') });
    },
  );
  await app.settle();
  return app;
}

const found = (p: Device) => p.location.setPositions({ latitude: 47.5, longitude: 19.05 });
/**
 * Gives undefined while the button is not drawn, which is how the cases state that a visit is not
 * ready.
 */
const startButton = (a: Mounted<Device>) => a.button('Látogatás megkezdése');
const searching = (a: Mounted<Device>) => a.text().includes('Helyadat keresés folyamatban...');

/** Picks a row of the open bottom sheet. */
async function pick(a: Mounted<Device>, text: string) {
  // The whole text must match, so "Iroda" does not pick "Iroda Kelet". A row that is not there
  // makes the click throw, which fails the case at the right place.
  const row = [...a.container.querySelectorAll<HTMLButtonElement>('[data-dialog] button')].find(
    (b) => b.textContent === text,
  )!;
  await a.act(() => row.click());
}

async function typeRemark(a: Mounted<Device>, text: string) {
  const field = a.q<HTMLTextAreaElement>('textarea')!;
  await a.act(() => {
    // React remembers the value assigned through the element itself and ignores an input event
    // that brings no difference. The setter of the prototype goes past that memory, so the event
    // counts as typing.
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('VisitCreator', () => {
  it('a visit to clients with clients but no position waits for the position', async () => {
    // An error in place of a position keeps the page searching for as long as the case lasts.
    const a = await creator((p) => p.location.setPositions(new Error('no fix')));
    await a.act(() => {
      a.prefer.visit.region_id = '7';
      a.prefer.visit.client_ids = ['1'];
    });
    await a.act(() => a.q<HTMLButtonElement>('[data-testid="type-selector"]')!.click());
    await pick(a, 'Ügyfél látogatás');
    expect(a.text()).toContain('Kiss Anna');
    // The client is already chosen, so it is the position that holds the button back.
    expect(startButton(a)).toBeUndefined();
    expect(searching(a)).toBe(true);
  });

  it('office: ready with an office and a three-letter remark; the later of two same-named offices; the remark survives a type switch', async () => {
    const a = await creator(found);
    expect(searching(a)).toBe(false);
    await a.act(() => a.q<HTMLButtonElement>('[data-testid="type-selector"]')!.click());
    expect(a.dialogs()).toEqual(['sheet-list']);
    await pick(a, 'Iroda');
    expect(a.prefer.visit.type).toBe('office');
    expect(a.text()).toContain('Iroda kiválasztása');
    // Two letters are one short of a ready remark: the office is picked next and the button still
    // stays away until "abc" is typed.
    await typeRemark(a, 'ab');
    await a.act(() => a.q<HTMLButtonElement>('[data-testid="office-selector"]')!.click());
    await pick(a, 'Központ');
    expect(a.prefer.visit.office_id).toBe('5');
    expect(startButton(a)).toBeUndefined();
    await typeRemark(a, 'abc');
    expect(startButton(a)).toBeDefined();

    // Under the client type the remark no longer makes the visit ready: region and clients are
    // still to be chosen.
    await a.act(() => a.q<HTMLButtonElement>('[data-testid="type-selector"]')!.click());
    await pick(a, 'Ügyfél látogatás');
    expect(a.text()).toContain('Kistérség kiválasztása');
    expect(startButton(a)).toBeUndefined();
    await a.act(() => {
      a.prefer.visit.region_id = '7';
      a.prefer.visit.client_ids = ['1'];
    });
    // Picking the type that is already set must keep the region and the clients, or there would be
    // no start button to click below.
    await a.act(() => a.q<HTMLButtonElement>('[data-testid="type-selector"]')!.click());
    await pick(a, 'Ügyfél látogatás');
    await a.act(() => startButton(a)!.click());
    // The remark was typed under the office type and still ends up in the visit that is started as
    // a client visit.
    expect(a.prefer.visit.rem).toBe('abc');
    expect(a.current()).toBe('Record');
  });

  it('choosing the region again empties the clients before the list opens', async () => {
    const a = await creator(found);
    await a.act(() => {
      a.prefer.visit.region_id = '7';
      a.prefer.visit.client_ids = ['1'];
    });
    await a.act(() => a.q<HTMLButtonElement>('[data-testid="field-Kistérség"]')!.click());
    // The tap itself empties the clients, ahead of any new region being chosen, so none of an
    // earlier region can remain.
    expect(a.prefer.visit.client_ids).toEqual([]);
    expect(a.current()).toBe('ListPage');
    expect(a.stack.current.route).toMatchObject({
      page: 'ListPage',
      args: { title: 'Kistérség kiválasztása', kind: 0, browse: false },
    });
  });

  // Each row holds the answer tapped, how many times the phone's setting was opened, and whether
  // the answer is remembered.
  it.each([
    ['Beállítások', 1, false],
    ['Ne kérdezze újra', 0, true],
  ])(
    'with battery optimisation on, offers its setting once; "%s" does not hold up the start',
    async (choice, opened, remembered) => {
      const a = await creator((p) => {
        found(p);
        p.batteryOptimization.current = 'on';
      });
      expect(a.dialogs()).toEqual(['battery']);
      expect(a.text()).toContain('Az akkumulátor-optimalizálás be van kapcsolva');
      await pick(a, choice);
      expect(a.dialogs()).toEqual([]);
      expect(a.platform.batteryOptimization.opened).toBe(opened);
      // The preference is not written for the first answer, and the fallback turns the missing
      // value into false.
      expect(a.prefer.prefs.getBool('batteryDontAsk') ?? false).toBe(remembered);
      await typeRemarkedOffice(a);
      await a.act(() => startButton(a)!.click());
      expect(a.current()).toBe('Record');
    },
  );
});

/** An office visit with its office and remark, ready to start. */
async function typeRemarkedOffice(a: Mounted<Device>) {
  // The type has to come first, since the office selector is drawn only for an office visit. The
  // remark has three letters, just enough to make the visit ready.
  await a.act(() => a.q<HTMLButtonElement>('[data-testid="type-selector"]')!.click());
  await pick(a, 'Iroda');
  await a.act(() => a.q<HTMLButtonElement>('[data-testid="office-selector"]')!.click());
  await pick(a, 'Iroda Kelet');
  await typeRemark(a, 'abc');
}
