import { describe, expect, it } from 'vitest';
import type { LocationPermission, PermissionStatus } from '../platform/contracts';
import { MemoryLocationService, MemoryPermissionService } from '../platform/memory/memory-location';
import { getLocation, getPermission } from './location-check';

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
  location.setPositions(setup.noFix ? new Error('no fix') : { latitude: 47.5, longitude: 19.05 });
  const permissions = new MemoryPermissionService();
  permissions.statuses.locationAlways = setup.always ?? 'granted';
  permissions.answers.locationAlways = setup.alwaysAnswer ?? 'granted';
  const logs: string[] = [];
  const devLines: string[] = [];
  const deps = {
    location,
    permissions,
    devLog: { log: (line: string) => devLines.push(line) },
    log: (text: string) => logs.push(text),
  };
  return { deps, location, permissions, logs, devLines };
}

async function run(setup: Setup) {
  const w = world(setup);
  const answers: boolean[] = [];
  await getLocation(w.deps, (found) => answers.push(found));
  return { ...w, answers };
}

describe('getLocation', () => {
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

  it('keeps going after a refusal and still asks for a position', async () => {
    const result = await run({ enabled: false, serviceAnswer: false, permission: 'denied' });
    expect(result.logs).toEqual(['Location service disabled', 'Location access disabled']);
    expect(result.location.requests).toBe(1);
  });
});

describe('getPermission', () => {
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
