// The creation page's rules: the type and office choices, when a visit may start,
// and the position check; nothing here reaches the network.
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../../config';
import { FakeClock } from '../../platform/memory/fake-clock';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { MemoryPreferenceBackend } from '../../platform/memory/memory-preferences';
import { openPreferenceStore } from '../../platform/preference-store';
import { Prefer } from '../prefer';
import { VisitCreatorModel } from './visit-creator';
import { ListKind } from './visit-lists';

const config: AppConfig = {
  apiBaseUrl: 'http://127.0.0.1:1',
  testServerLabel: '127.0.0.1',
  webAdminUrl: 'http://127.0.0.1:1/admin',
  probeHost: 'probe.example',
};

/**
 * Builds a fresh set of memory-backed objects for one test, so no choice or remark carries over.
 * Offices 3 and 5 share one name on purpose. Keys made of digits are enumerated in ascending
 * order, so 5 is the later of the two.
 */
async function world() {
  // Months count from zero, so 2 is March: the fake clock stands at 9:00 local time on 3 March
  // 2025 until a test advances it.
  const clock = new FakeClock(new Date(2025, 2, 3, 9, 0, 0).getTime());
  const backend = new MemoryPreferenceBackend({ user: '17' });
  const platform = createMemoryPlatform({ clock, prefsBackend: backend });
  const prefer = new Prefer({ prefs: await openPreferenceStore(backend), platform, config });
  prefer.setReference('regions', { '7': 'Győr' });
  prefer.setReference('offices', { '3': 'Központ', '4': 'Iroda Kelet', '5': 'Központ' });
  prefer.setReference('institutes', { '9': 'Klinika' });
  const creator = new VisitCreatorModel(prefer);
  const logged: string[] = [];
  const deps = {
    location: platform.location,
    permissions: platform.permissions,
    devLog: platform.devLog,
    clock,
    log: (text: string) => void logged.push(text),
  };
  return { prefer, platform, creator, deps, clock };
}

/** A creator whose position has been found. */
async function located() {
  // The position is set before the search begins, because nothing advances the fake clock here and
  // the awaited search has to end without it.
  const w = await world();
  w.platform.location.setPositions({ latitude: 47.5, longitude: 19.05 });
  await w.creator.findPosition(w.deps, new AbortController().signal);
  return w;
}

describe('VisitCreatorModel', () => {
  // The first two types are among the offered ones. "institute" and "referent" are not, so their
  // labels come from the visit's own `typeLabels`; a type found in neither place reads as the
  // empty string.
  it.each([
    ['normal', 'Ügyfél látogatás'],
    ['office', 'Iroda'],
    ['institute', 'Intézmény'],
    ['referent', 'Referáló'],
    ['nonsense', ''],
  ])('the type "%s" reads "%s"', async (type, label) => {
    const { creator } = await world();
    creator.visit.chooseType(type);
    expect(creator.typeLabel).toBe(label);
  });

  it('offers the four types by label and chooses by label only', async () => {
    const { creator } = await world();
    expect(creator.typeChoices).toEqual(['Ügyfél látogatás', 'Iroda', 'Szervíz', 'Egyéb']);
    creator.chooseTypeLabel('Szervíz');
    expect(creator.visit.type).toBe('service');
    // The visit knows this label, as the table above shows, but the page does not offer it. The
    // lookup finds no key and the type chosen before stays.
    creator.chooseTypeLabel('Referáló');
    expect(creator.visit.type).toBe('service');
  });

  it('chooses the later of two same-named offices, and nothing for an unknown name', async () => {
    const { creator } = await world();
    creator.visit.chooseType('office');
    expect(creator.officeName).toBeUndefined();
    // The loop meets the name at id 3 and again at id 5 and keeps the last match, so 5 is stored.
    creator.chooseOfficeName('Központ');
    expect(creator.visit.office_id).toBe('5');
    expect(creator.officeName).toBe('Központ');
    // With no match `chooseOffice` is not called at all, so an unknown name does not clear the
    // earlier choice.
    creator.chooseOfficeName('Nincs ilyen');
    expect(creator.visit.office_id).toBe('5');
    expect(creator.officeNames).toEqual(['Központ', 'Iroda Kelet', 'Központ']);
  });

  // Each row gives a title, the type, the choice made, the remark and the expected `ready`. Two
  // letters of remark are too few and three are enough. The "other" type needs only the remark,
  // while clients and an institute need none.
  it.each([
    ['clients without a client', 'normal', () => {}, '', false],
    [
      'clients with a client',
      'normal',
      (c: VisitCreatorModel) => c.visit.toggleClient('1'),
      '',
      true,
    ],
    [
      'an office with a two-letter remark',
      'office',
      (c: VisitCreatorModel) => c.chooseOfficeName('Iroda Kelet'),
      'ab',
      false,
    ],
    [
      'an office with a remark',
      'office',
      (c: VisitCreatorModel) => c.chooseOfficeName('Iroda Kelet'),
      'abc',
      true,
    ],
    ['a remark without an office', 'office', () => {}, 'abc', false],
    ['another type with a remark', 'other', () => {}, 'abc', true],
    ['an institute', 'institute', (c: VisitCreatorModel) => c.visit.chooseInstitute('9'), '', true],
  ])('%s: ready is %s once the position is found', async (_, type, choose, remark, ready) => {
    // `ready` joins the position with the entries. With the position already found, each row's
    // result depends on the entries alone.
    const { creator } = await located();
    creator.visit.chooseType(type);
    choose(creator);
    creator.typeRemark(remark);
    expect(creator.ready).toBe(ready);
  });

  it('is never ready before a position is found, and the remark reaches the visit at the start only', async () => {
    const { creator, platform, deps, clock } = await world();
    platform.location.setPositions(new Error('no fix'));
    const closed = new AbortController();
    // The promise is kept and not awaited: the search goes on until a position or an abort, and
    // neither can come before the test moves the clock.
    const check = creator.findPosition(deps, closed.signal);
    creator.chooseTypeLabel('Egyéb');
    creator.typeRemark('Havi értekezlet');
    // The entries are complete by now, a type and a long enough remark, so only the missing
    // position can hold `ready` at false.
    await clock.advanceAsync(10_000);
    expect([creator.found, creator.ready]).toEqual([false, false]);
    expect(creator.visit.rem).toBe('');
    // The search is still running after the failed attempts, so a later one picks this position up
    // without a second `findPosition` call.
    platform.location.setPositions({ latitude: 47.5, longitude: 19.05 });
    await clock.advanceAsync(10_000);
    await check;
    expect([creator.found, creator.ready]).toEqual([true, true]);
    creator.start();
    expect(creator.visit.rem).toBe('Havi értekezlet');
  });

  it('an answer after the page closed changes nothing', async () => {
    const { creator, platform, deps, clock } = await world();
    platform.location.setPositions(new Error('no fix'));
    const closed = new AbortController();
    const check = creator.findPosition(deps, closed.signal);
    // The order matters: the search is under way, the page closes, and only then does a position
    // become available. The answer callback must not set `found` once the signal is aborted.
    await clock.advanceAsync(1_000);
    closed.abort();
    platform.location.setPositions({ latitude: 47.5, longitude: 19.05 });
    await clock.advanceAsync(10_000);
    // This wait also proves that an aborted search settles; one that kept running would hang the
    // test here.
    await check;
    expect(creator.found).toBe(false);
  });

  it('opening the region list empties the clients; the institute list keeps them', async () => {
    const { creator } = await world();
    // The region comes first, because choosing a different region drops the clients already
    // picked.
    creator.visit.pickRegion('7');
    creator.visit.toggleClient('1');
    creator.listOpening(ListKind.institutes);
    expect(creator.visit.client_ids).toEqual(['1']);
    expect(creator.regionName).toBe('Győr');
    creator.listOpening(ListKind.regions);
    expect(creator.visit.client_ids).toEqual([]);
  });

  it('the pairing starts unticked and goes into the visit; each own change is announced', async () => {
    const { creator } = await world();
    let heard = 0;
    // This listens to the model and not to the visit. `setPaired` and `typeRemark` announce once
    // each, which makes 2; what the visit announces for its own pairing change is not counted.
    creator.subscribe(() => heard++);
    expect(creator.paired).toBe(false);
    creator.setPaired(true);
    expect([creator.paired, creator.visit.isPaired]).toEqual([true, true]);
    creator.typeRemark('a');
    expect(heard).toBe(2);
    expect(creator.instituteName).toBeUndefined();
  });
});
