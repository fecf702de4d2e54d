import type {
  Clock,
  DevLog,
  LocationPermission,
  LocationService,
  PermissionService,
} from '../platform/contracts';

export interface LocationCheckDeps {
  location: LocationService;
  permissions: PermissionService;
  devLog: DevLog;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  /** Sends a log record to the server; not waited for. */
  log: (text: string) => void;
}

/** A position asked again sooner than this after the last ask waits for the rest. */
export const POSITION_RETRY_MS = 5_000;

/** The location permission is missing; a forever-denied one cannot even be asked for. */
export function isDenied(permission: LocationPermission): boolean {
  return permission === 'denied' || permission === 'deniedForever';
}

/** The permission to use the location at all times: asked for when missing. */
export async function getPermission(deps: LocationCheckDeps): Promise<boolean> {
  deps.devLog.log('location', 'location');
  const status = await deps.permissions.status('locationAlways');
  if (status === 'granted') return true;
  return (await deps.permissions.request('locationAlways')) === 'granted';
}

/**
 * The location check of the visit creation page. Answers through `answer`, as
 * often as it learns something: false for each refusal on the way, true once a
 * position arrived. Each permission is asked at most once, the one while in use
 * before the one at all times (Android grants that only on top of the other).
 * The position is asked again until one arrives or `signal` aborts (the page
 * closed), so the page stays not ready only while none can be had.
 */
export async function getLocation(
  deps: LocationCheckDeps,
  answer: (found: boolean) => void,
  signal?: AbortSignal,
): Promise<void> {
  const { location, clock } = deps;
  const [enabled, permission] = await Promise.all([
    location.isServiceEnabled(),
    location.permissionStatus(),
  ]);
  deps.devLog.log('location', 'location');

  if (!enabled) {
    deps.log('Location service disabled');
    if (!(await location.requestService())) answer(false);
  }
  if (isDenied(permission)) {
    deps.log('Location access disabled');
    if (isDenied(await location.requestPermission())) answer(false);
  }
  if (!(await getPermission(deps))) answer(false);
  while (!signal?.aborted) {
    const asked = clock.now();
    try {
      await location.getCurrentPosition();
    } catch (error) {
      deps.devLog.log(`no position: ${String(error)}`, 'location');
      const rest = POSITION_RETRY_MS - (clock.now() - asked);
      if (rest > 0) await new Promise<void>((resume) => clock.setTimeout(() => resume(), rest));
      continue;
    }
    if (!signal?.aborted) answer(true);
    return;
  }
}
