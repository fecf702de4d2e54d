/**
 * The navigation functions pages move between each other with. The push
 * functions go through `prefer.navigatorKey` and do nothing while no navigator is
 * attached; the route functions return a route for the caller to push or replace.
 */
import type { Prefer } from '../../core/prefer';
import { tableRoute, type PageRoute } from './page-route';

function pushNamed(prefer: Prefer, name: string): Promise<unknown> {
  return prefer.navigatorKey.current?.pushNamed(name) ?? Promise.resolve(undefined);
}

export function goToMessages(prefer: Prefer): Promise<unknown> {
  return pushNamed(prefer, '/messages');
}

export function goToCreator(prefer: Prefer): Promise<unknown> {
  return pushNamed(prefer, '/creator');
}

/** Opens the web administration's login page in the browser; does not wait for it. */
export function goToWeb(prefer: Prefer): void {
  const launcher = prefer.platform.urlLauncher;
  if (!launcher) return;
  const url = prefer.config.webAdminUrl + '/login';
  launcher.open(url).catch((error: unknown) => {
    prefer.platform.devLog.log(`goToWeb: ${String(error)}`, 'transitions');
  });
}

interface LoadableVisit {
  load?: (key: string) => unknown;
}

// Stand-in until the visit record has its own load: copies the saved map's
// fields that the visit has onto it. Removed once Visit.load exists everywhere.
function standInLoad(prefer: Prefer, key: string): void {
  const text = prefer.prefs.getString(key);
  if (!text) return;
  let map: unknown;
  try {
    map = JSON.parse(text);
  } catch {
    return;
  }
  if (map === null || typeof map !== 'object' || Array.isArray(map)) return;
  const visit = prefer.visit as unknown as Record<string, unknown>;
  for (const [field, value] of Object.entries(map)) {
    if (Object.hasOwn(visit, field)) visit[field] = value;
  }
}

/** Loads the saved visit into the current visit in place. */
async function loadSavedVisit(prefer: Prefer, key: string): Promise<void> {
  const visit = prefer.visit as LoadableVisit;
  if (typeof visit.load === 'function') await visit.load(key);
  else standInLoad(prefer, key);
}

/** Continues a saved visit on the recording page. */
export async function backToVisitState(prefer: Prefer, key: string): Promise<unknown> {
  await loadSavedVisit(prefer, key);
  return pushNamed(prefer, '/backvisit');
}

/** Continues a saved visit's classification. */
export async function backToFinishState(prefer: Prefer, key: string): Promise<unknown> {
  await loadSavedVisit(prefer, key);
  return pushNamed(prefer, '/class');
}

/** The selection list, sliding in; the caller pushes it. */
export function goToList(title: string, kind: number, browse = false): PageRoute {
  return tableRoute('ListPage', { title, kind, browse }, 'sliding');
}

/** The client data sheet, fading in; an empty id opens it for a new client. */
export function goToClient(id: string): PageRoute {
  return tableRoute('ClientPage', { id, isNew: id === '', title: 'Ügyfél adatlap' }, 'fading');
}

/** The recording page, sliding in. */
export function toRecord(): PageRoute {
  return tableRoute('Record', undefined, 'sliding');
}

/** The classification page, sliding in. */
export function toFinish(): PageRoute {
  return tableRoute('Classification', undefined, 'sliding');
}
