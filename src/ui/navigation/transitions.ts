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

/**
 * Loads the saved visit into the current visit, then pushes the page. A saved
 * entry that cannot be read opens nothing: the page would run an empty visit.
 */
function continueVisit(prefer: Prefer, key: string, route: string): Promise<unknown> {
  try {
    prefer.visit.load(key);
  } catch (error) {
    prefer.platform.devLog.log(`Saved visit ${key} unreadable: ${String(error)}`, 'transitions');
    return Promise.resolve(undefined);
  }
  return pushNamed(prefer, route);
}

/** Continues a saved visit on the recording page. */
export function backToVisitState(prefer: Prefer, key: string): Promise<unknown> {
  return continueVisit(prefer, key, '/backvisit');
}

/** Continues a saved visit's classification. */
export function backToFinishState(prefer: Prefer, key: string): Promise<unknown> {
  return continueVisit(prefer, key, '/class');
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
