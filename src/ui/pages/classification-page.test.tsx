// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { Prefer } from '../../core/prefer';
import { FINISH_POPUP_MS } from '../parts/dialogs';
import { Classification } from './classification-page';
import { clientMap, visitPageMounter, type Mounted } from '../../test-support/visit-pages-harness';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';

/** A phone whose requests meet a refused connection. */
const device = () => createMemoryPlatform({ http: new FetchHttpClient() });
/**
 * Taken from the factory, so the type follows whatever platform the factory builds.
 */
type Device = ReturnType<typeof device>;

const mount = visitPageMounter(device);

interface Setup {
  commented?: boolean;
  points?: Record<string, string>;
  /**
   * Written to the preferences under 'clientsData', apart from the two clients put straight into
   * the running app. Without `storedAs: 'map'` it is stored as JSON text.
   */
  stored?: Record<string, unknown>;
  /** As this build stores the directory (a map), or as earlier ones did (one JSON text). */
  storedAs?: 'map' | 'text';
}

/**
 * Mounts the page on a closed visit to clients 1, 2 and 3, while the directory in memory knows
 * only 1 and 2. Client 2 has no speciality or address, and client 3 is the unknown one unless a
 * test stores a record for it.
 */
async function rating(setup: Setup = {}): Promise<Mounted<Device>> {
  const app = await mount(
    'Classification',
    () => <Classification />,
    (prefer: Prefer) => {
      prefer.replaceClients({
        '1': clientMap(1, 'kiss anna'),
        '2': clientMap(2, 'NAGY BÉLA', { specializations: [], addresses: [] }),
      });
      if (setup.stored && setup.storedAs === 'map')
        void prefer.prefs.setMap('clientsData', setup.stored);
      else if (setup.stored)
        void prefer.prefs.setString('clientsData', JSON.stringify(setup.stored));
      const visit = prefer.visit;
      visit.region_id = '7';
      visit.client_ids = ['1', '2', '3'];
      visit.points = setup.points ?? {};
      visit.commented = setup.commented ?? false;
      visit.length = '12:34';
      visit.created = '2025-03-03 09:00:00';
      visit.closed = '2025-03-03 09:12:34';
    },
  );
  await app.advance(600);
  return app;
}

const row = (a: Mounted<Device>, id: string) => a.q(`.pm-class-row[data-client="${id}"]`)!;
/**
 * nth-child counts from 1 and indexOf from 0, hence the added one: 'C' is at index 2 and becomes
 * the third button.
 */
const letter = (a: Mounted<Device>, id: string, l: string) =>
  row(a, id).querySelector<HTMLButtonElement>(
    `[role="radio"]:nth-child(${'ABCD'.indexOf(l) + 1})`,
  )!;
/**
 * Gives undefined when no letter of the row is checked, so a comparison with a letter fails
 * instead of throwing.
 */
const checked = (a: Mounted<Device>, id: string) =>
  row(a, id).querySelector('[aria-checked="true"]')?.textContent;

describe('Classification', () => {
  it('opens with every client at "A", whatever was stored, and rates one client at a time', async () => {
    const a = await rating({ points: { '1': 'B', '2': 'D' } });
    expect(a.text()).toContain('A látogatás időtartama: 12:34');
    // The stored 'B' and 'D' are overwritten, and client 3, which had no rating, gets one too.
    expect(a.prefer.visit.points).toEqual({ '1': 'A', '2': 'A', '3': 'A' });
    expect(['1', '2', '3'].map((id) => checked(a, id))).toEqual(['A', 'A', 'A']);

    await a.act(() => letter(a, '2', 'C').click());
    expect(['1', '2', '3'].map((id) => checked(a, id))).toEqual(['A', 'C', 'A']);
    expect(a.prefer.visit.points).toEqual({ '1': 'A', '2': 'C', '3': 'A' });
    // Nothing is saved before sending.
    expect(a.prefer.savedVisits).toEqual([]);
  });

  it('shows names capitalised, the speciality and town, and "(ismeretlen)" for an unknown client', async () => {
    const a = await rating();
    // The spans come in drawing order: name, speciality, town. Missing values must still be there
    // as empty spans, so the list has three items for every client.
    const lines = (id: string) =>
      [...row(a, id).querySelectorAll('.pm-class-row__text > span')].map((s) => s.textContent);
    expect(lines('1')).toEqual(['Kiss Anna', 'Kardiológia', 'Győr']);
    expect(lines('2')).toEqual(['Nagy Béla', '', '']);
    expect(lines('3')).toEqual(['(ismeretlen)', '', '']);
  });

  it.each(['text', 'map'] as const)(
    'reads the stored directory (a %s) in but keeps clients only this run knows',
    async (storedAs) => {
      // The stored directory holds client 3 alone. Finding client 1 on the page afterwards shows
      // that the stored records were merged into the ones in memory and did not replace them.
      const a = await rating({ stored: { '3': clientMap(3, 'Tárolt Teréz') }, storedAs });
      expect(row(a, '3').textContent).toContain('Tárolt Teréz');
      expect(row(a, '1').textContent).toContain('Kiss Anna');
    },
  );

  it('without a connection: saves rating and comment, says the upload failed, resets and closes', async () => {
    const a = await rating();
    const visit = a.prefer.visit;
    // spyOn still calls the real method, so the visit is reset as usual while the calls are
    // counted.
    const starting = vi.spyOn(visit, 'starting');
    await a.act(() => letter(a, '1', 'D').click());
    const field = a.q<HTMLTextAreaElement>('textarea')!;
    expect(field.placeholder).toBe('Írjon egy rövid megjegyzést a látogatásról!');
    await a.act(() => {
      // React remembers the last value assigned through the element itself and ignores an input
      // event that brings no change. The prototype's setter goes round that memory, so the event
      // below counts as typing.
      const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      set.call(field, 'Rövid megjegyzés');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const send = a.q<HTMLButtonElement>('.pm-class__send')!;
    await a.act(() => send.click());
    // The second tap lands while the first send is still running; `starting` being called once
    // below shows that it was ignored.
    await a.act(() => send.click());
    expect(send.getAttribute('aria-busy')).toBe('true');
    await a.settle();
    expect(starting).toHaveBeenCalledTimes(1);
    expect(a.text()).toContain(
      'A látogatás feltöltése sikertelen.\nA feltöltés később történik az internet kapcsolat függvényében.',
    );

    // The saved entry is read back from the preferences, so these checks concern what would
    // survive a restart, not the visit in memory.
    const [key] = a.prefer.savedVisits;
    const stored = JSON.parse(a.prefer.prefs.getString(key)!) as Record<string, unknown>;
    expect(stored).toMatchObject({
      comment: 'Rövid megjegyzés',
      points: { '1': 'D', '2': 'A', '3': 'A' },
      closed: '2025-03-03 09:12:34',
    });
    expect(stored['finished']).not.toBe('');
    expect(stored['classStamp']).toBe(a.platform.clock.now());

    // The page leaves only after the popup's time has run out. The current visit is empty by then,
    // but the saved entry has to remain, since the failed upload is to be made up from it later.
    await a.advance(FINISH_POPUP_MS);
    expect(a.current()).toBe('Menu');
    expect(visit.client_ids).toEqual([]);
    expect(a.prefer.savedVisits).toEqual([key]);
  });

  it('a commented visit shows no comment field and stores an empty comment; back does nothing', async () => {
    const a = await rating({ commented: true });
    expect(a.q('textarea')).toBeNull();
    // Back goes through the stack here, as the device's own back would, and must leave the page on
    // top.
    await a.act(() => a.stack.back());
    expect(a.current()).toBe('Classification');
    await a.act(() => a.q<HTMLButtonElement>('.pm-class__send')!.click());
    await a.settle();
    const stored = JSON.parse(a.prefer.prefs.getString(a.prefer.savedVisits[0])!) as {
      comment: string;
    };
    // With no field to type in, the comment goes out as the empty text the page started with.
    expect(stored.comment).toBe('');
  });
});
