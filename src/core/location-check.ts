import type {
  DevLog,
  LocationPermission,
  LocationService,
  PermissionService,
} from '../platform/contracts';

export interface LocationCheckDeps {
  location: LocationService;
  permissions: PermissionService;
  devLog: DevLog;
  /** Sends a log record to the server; not waited for. */
  log: (text: string) => void;
}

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
 * position arrived. A position that cannot be had ends the check without a
 * further answer, so the page stays not ready.
 */
export async function getLocation(
  deps: LocationCheckDeps,
  answer: (found: boolean) => void,
): Promise<void> {
  const { location } = deps;
  const [enabled, permission] = await Promise.all([
    location.isServiceEnabled(),
    location.permissionStatus(),
  ]);
  deps.devLog.log('location', 'location');

  if (!enabled) {
    deps.log('Location service disabled');
    if (!(await location.requestService())) answer(false);
  }
  if (!(await getPermission(deps))) answer(false);
  if (isDenied(permission)) {
    deps.log('Location access disabled');
    if (isDenied(await location.requestPermission())) answer(false);
  }
  try {
    await location.getCurrentPosition();
  } catch (error) {
    deps.devLog.log(`no position: ${String(error)}`, 'location');
    return;
  }
  answer(true);
}
