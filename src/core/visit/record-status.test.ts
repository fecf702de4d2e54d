/*
 * Checks the wording of the live status and the bookkeeping behind it. The text functions get
 * plain values, while RecordStatus runs on a stub visit and a fake clock. It notes the time and
 * accuracy of a new position when the visit announces a change and the count has risen, so the
 * running test sets the fields before it announces.
 */
import { describe, expect, it } from 'vitest';
import { Announcer } from '../announcer';
import { FakeClock } from '../../platform/memory/fake-clock';
import { positionsText, RecordStatus, serverText } from './record-status';
import type { LocationSample } from './visit-types';

describe('the live status texts', () => {
  it.each([
    { count: 0, ago: undefined, acc: undefined, text: '0 helyadat' },
    { count: 12, ago: 8_400, acc: 15.2, text: '12 helyadat · utolsó 8 mp-e · ±15 m' },
    { count: 3, ago: 185_000, acc: 4.5, text: '3 helyadat · utolsó 3 perce · ±5 m' },
    { count: 2, ago: undefined, acc: 30, text: '2 helyadat · ±30 m' },
  ])('$count positions, $ago ms ago, ±$acc: "$text"', ({ count, ago, acc, text }) => {
    // Ages are cut down and accuracies rounded: 8,400 ms is 8 seconds, 185,000 ms is 185 seconds
    // and so 3 minutes, and 4.5 m becomes 5.
    expect(positionsText(count, ago, acc)).toBe(text);
  });

  it.each([
    { visit_id: '1234', valid: true, text: 'A szerveren: 1234. számú látogatás' },
    { visit_id: '2025-03-03 09:00:00', valid: false, text: 'Még csak a telefonon' },
  ])('server id $visit_id: "$text"', ({ visit_id, valid, text }) => {
    expect(serverText({ visit_id, valid })).toBe(text);
  });
});

describe('the live status of a running visit', () => {
  it('notes each stored position as it comes, even once the upload took it off the visit', () => {
    const clock = new FakeClock(new Date(2025, 2, 3, 9, 0, 0).getTime());
    const changes = new Announcer();
    // The locations stay empty, as after an upload, so the age and accuracy below cannot come from
    // a stored sample.
    const visit = {
      locationNr: 0,
      locations: [] as LocationSample[],
      visit_id: '2025-03-03 09:00:00',
      valid: false,
      subscribe: changes.subscribe,
    };
    let accuracy = 12.4;
    const status = new RecordStatus(visit, clock, () => accuracy);
    status.start();
    expect(status.positions).toBe('0 helyadat');

    visit.locationNr = 1;
    changes.announce();
    clock.advance(8_000);
    expect(status.positions).toBe('1 helyadat · utolsó 8 mp-e · ±12 m');

    accuracy = 20;
    visit.locationNr = 2;
    Object.assign(visit, { visit_id: '1234', valid: true });
    changes.announce();
    clock.advance(2_000);
    expect(status.positions).toBe('2 helyadat · utolsó 2 mp-e · ±20 m');
    expect(status.server).toBe('A szerveren: 1234. számú látogatás');

    // Another change that stores nothing keeps the time of the last position.
    changes.announce();
    // With the 2 seconds before it this makes 3, because the count did not rise.
    clock.advance(1_000);
    expect(status.positions).toBe('2 helyadat · utolsó 3 mp-e · ±20 m');
    status.stop();
  });

  it("takes a resumed visit's last position from its stored sample", () => {
    const clock = new FakeClock(new Date(2025, 2, 3, 9, 1, 0).getTime());
    const sample: LocationSample = {
      lat: '47.497900',
      lng: '19.053600',
      date: '2025-03-03 09:00:30',
      delay: '1s',
      acc: '7.6 m',
    };
    const status = new RecordStatus(
      {
        locationNr: 5,
        locations: [sample],
        visit_id: '77',
        valid: true,
        subscribe: () => () => {},
      },
      clock,
      () => 0,
    );
    // From 09:00:30 to 09:01:00 is 30 seconds, and 7.6 m rounds to 8. The constructor reads both
    // from the sample, so no start is needed and the callback's 0 never shows.
    expect(status.positions).toBe('5 helyadat · utolsó 30 mp-e · ±8 m');
  });
});
