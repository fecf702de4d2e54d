/*
 * Runs getLocation and getPermission against in-memory services, with the clock moved by hand. A
 * Setup describes how the phone stands and how the user replies; world() turns it into the
 * dependencies and keeps what was logged. run() plays a whole page visit on top of that: open,
 * wait, close, and let the last retry timer run out. Tests that change something midway use
 * world() directly and advance the clock themselves.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission, PermissionStatus } from '../platform/contracts';
import { FakeClock } from '../platform/memory/fake-clock';
import { MemoryLocationService, MemoryPermissionService } from '../platform/memory/memory-location';
import { getLocation, getPermission, POSITION_RETRY_MS } from './location-check';

/**
 * Each field left out falls back to the favourable case in world(): service on, permissions
 * granted, a position available. The fields ending in Answer are what the user replies when asked;
 * the others are the state before that.
 */
interface Setup {
  enabled?: boolean;
  serviceAnswer?: boolean;
  permission?: LocationPermission;
  permissionAnswer?: LocationPermission;
  always?: PermissionStatus;
  alwaysAnswer?: PermissionStatus;
  noFix?: boolean;
}

function world(setup: Setup = {}) {
  const location = new MemoryLocationService();
  location.enabled = setup.enabled ?? true;
  location.serviceAnswer = setup.serviceAnswer ?? true;
  location.permission = setup.permission ?? 'whileInUse';
  location.permissionAnswer = setup.permissionAnswer ?? 'whileInUse';
  // An Error in place of a position makes the requests fail, which sends getLocation into its
  // retry loop.
  location.setPositions(setup.noFix ? new Error('no fix') : { latitude: 47.5, longitude: 19.05 });
  const permissions = new MemoryPermissionService();
  permissions.statuses.locationAlways = setup.always ?? 'granted';
  permissions.answers.locationAlways = setup.alwaysAnswer ?? 'granted';
  const logs: string[] = [];
  const devLines: string[] = [];
  const clock = new FakeClock(1_000_000);
  const deps = {
    location,
    permissions,
    clock,
    devLog: { log: (line: string) => devLines.push(line) },
    log: (text: string) => logs.push(text),
  };
  return { deps, location, permissions, logs, devLines, clock };
}

/** The check for a page left open for `openMs`, then closed. */
async function run(setup: Setup, openMs = 20_000) {
  const w = world(setup);
  const answers: boolean[] = [];
  const closed = new AbortController();
  const check = getLocation(w.deps, (found) => answers.push(found), closed.signal);
  await w.clock.advanceAsync(openMs);
  closed.abort();
  // A page closed at 20 s has just asked again and is resting until 25 s. The abort does not
  // cancel that timer, so it has to fire before the loop can see the signal; otherwise `await
  // check` would hang.
  await w.clock.advanceAsync(POSITION_RETRY_MS);
  await check;
  return { ...w, answers };
}

describe('getLocation', () => {
  // Columns are the setup, the answers in order and the log texts sent to the server. A refusal
  // does not end the check, which is why a refused background permission gives false and then
  // true. A failed position request gives no answer at all, hence the empty list in the last row.
  it.each<[string, Setup, boolean[], string[]]>([
    ['everything allowed', {}, [true], []],
    [
      'service off, switched on when asked',
      { enabled: false },
      [true],
      ['Location service disabled'],
    ],
    [
      'service off and left off',
      { enabled: false, serviceAnswer: false },
      [false],
      ['Location service disabled'],
    ],
    [
      'permission denied, then granted',
      { permission: 'denied' },
      [true],
      ['Location access disabled'],
    ],
    [
      'permission denied and refused',
      { permission: 'denied', permissionAnswer: 'denied' },
      [false],
      ['Location access disabled'],
    ],
    [
      'background permission refused',
      { always: 'denied', alwaysAnswer: 'denied' },
      [false, true],
      [],
    ],
    ['no position to be had', { noFix: true }, [], []],
  ])('%s: answers %j, logs %j', async (_label, setup, answers, logs) => {
    const result = await run(setup);
    expect(result.answers).toEqual(answers);
    expect(result.logs).toEqual(logs);
  });

  it('keeps going after a refusal and asks for a position every 5 s while the page is open', async () => {
    const result = await run({ enabled: false, serviceAnswer: false, permission: 'denied' });
    expect(result.logs).toEqual(['Location service disabled', 'Location access disabled']);
    // At 0, 5, 10, 15 and 20 s; none after the page closed.
    expect(result.location.requests).toBe(5);
  });

  it('answers true as soon as a position arrives after failed tries', async () => {
    const w = world({ noFix: true });
    const answers: boolean[] = [];
    // No signal is passed, so only a position that arrives can end this check.
    const check = getLocation(w.deps, (found) => answers.push(found));
    // By 12 s the requests at 0, 5 and 10 s have failed. The next advance reaches 17 s and so
    // takes in the one at 15 s, the fourth, which succeeds.
    await w.clock.advanceAsync(12_000);
    expect(answers).toEqual([]);
    w.location.setPositions({ latitude: 47.5, longitude: 19.05 });
    await w.clock.advanceAsync(POSITION_RETRY_MS);
    await check;
    expect(answers).toEqual([true]);
    expect(w.location.requests).toBe(4);
  });

  it('asks for the permission while in use before the one at all times, each once', async () => {
    const w = world({ permission: 'denied', always: 'denied' });
    const order: string[] = [];
    // Bound before the method is replaced, so the wrapper notes the call and then forwards it to
    // the real method without calling itself.
    const ask = w.location.requestPermission.bind(w.location);
    w.location.requestPermission = () => (order.push('while in use'), ask());
    const request = w.permissions.request.bind(w.permissions);
    w.permissions.request = (kind) => (order.push(kind), request(kind));
    await getLocation(w.deps, () => undefined);
    expect(order).toEqual(['while in use', 'locationAlways']);
  });
});

describe('getPermission', () => {
  // Columns are the status before, the user's reply, the result and the number of requests. A
  // granted status is not asked for again. A permanently denied one is still requested once, and
  // stays refused even though the reply is set to granted.
  it.each<[PermissionStatus, PermissionStatus, boolean, number]>([
    ['granted', 'denied', true, 0],
    ['denied', 'granted', true, 1],
    ['denied', 'denied', false, 1],
    ['permanentlyDenied', 'granted', false, 1],
  ])('status %s, answer %s: %j after %i requests', async (status, reply, ok, requests) => {
    const w = world({ always: status, alwaysAnswer: reply });
    expect(await getPermission(w.deps)).toBe(ok);
    expect(w.permissions.requested).toHaveLength(requests);
    expect(w.devLines).toContain('location');
  });
});
