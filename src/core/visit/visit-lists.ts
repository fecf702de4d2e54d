import type { DevLog } from '../../platform/contracts';
import type { ClientModel } from '../clients/client-model';
import {
  directoryOf,
  recordOf,
  unknownClient,
  type ClientDirectory,
  type NamedIds,
} from '../clients/client-directory';
import type { SearchIndex, SearchList } from '../clients/client-search';
import type { Visit } from './visit-model';

/** The kinds of the selection list: regions, clients, institutes. */
export const ListKind = { regions: 0, clients: 1, institutes: 5 } as const;

/** What the selection lists need of the process-wide state; `Prefer` provides it. */
export interface ListWorld {
  readonly visit: Visit;
  readonly regions: Record<string, string>;
  readonly institutes: Record<string, string>;
  readonly clientsData: ClientDirectory;
  /** The clients of the region last downloaded, by id. */
  readonly clientsRegion: ClientDirectory;
  /** The names and ids of every client, or of one region's, as the directory holds them. */
  clientEntries(regionId?: string): Readonly<NamedIds>;
  readonly api: {
    getData(name: 'regions' | 'institutes'): Promise<Record<string, string>>;
    getClients(regionId?: string): Promise<ClientModel[] | undefined>;
  };
  /** The whole directory downloaded and stored, in the background. */
  getClientData(): Promise<void>;
  replaceClients(directory: ClientDirectory): void;
  /** One region's clients: they fill the region cache and join the directory where it lacks them. */
  takeRegion(clients: readonly ClientModel[]): NamedIds;
  keepClient(id: string, record: ClientDirectory[string]): void;
  setReference(name: 'regions' | 'institutes', map: Record<string, string>): void;
  readonly platform: { readonly devLog: DevLog };
}

const mapEntries = (map: Record<string, string>): NamedIds => ({
  ids: Object.keys(map),
  names: Object.values(map),
});

/**
 * A list's entries from the server. Regions and institutes replace the held ones;
 * the whole directory (browse) replaces it in memory, while one region's clients
 * fill the region cache. Answers "offline" when the clients could not be had,
 * and the held entries when anything else failed.
 */
export async function downloadList(
  world: ListWorld,
  kind: number,
  browse: boolean,
): Promise<NamedIds | 'offline'> {
  try {
    if (kind === ListKind.regions) {
      world.setReference('regions', await world.api.getData('regions'));
      return mapEntries(world.regions);
    }
    if (kind === ListKind.institutes) {
      world.setReference('institutes', await world.api.getData('institutes'));
      return mapEntries(world.institutes);
    }
    if (browse) void world.getClientData();
    const clients = await world.api.getClients(browse ? undefined : world.visit.region_id);
    if (!clients) return 'offline';
    if (!browse) return world.takeRegion(clients);
    world.replaceClients(directoryOf(clients));
    return { names: clients.map((c) => c.name), ids: clients.map((c) => String(c.id)) };
  } catch (error) {
    world.platform.devLog.log(`list refresh: ${String(error)}`, 'ListPage');
    return heldEntries(world, kind, browse);
  }
}

/** What a list shows from held data, before any download. */
function heldEntries(
  world: Pick<ListWorld, 'regions' | 'institutes' | 'clientEntries' | 'visit'>,
  kind: number,
  browse: boolean,
): Readonly<NamedIds> {
  if (kind === ListKind.regions) return mapEntries(world.regions);
  if (kind === ListKind.institutes) return mapEntries(world.institutes);
  return world.clientEntries(browse ? undefined : world.visit.region_id);
}

/**
 * A tap on a client of the region list: it joins the visit, or leaves it when it
 * was in. A client known only from the region download joins the directory, so
 * its name is known wherever the visit shows it. Answers the tapped client's name.
 */
export function toggleListClient(world: ListWorld, id: string): string {
  let tapped = recordOf(world.clientsData, id)?.['name'];
  if (tapped === undefined) {
    const cached = recordOf(world.clientsRegion, id);
    if (cached) {
      world.keepClient(id, structuredClone(cached));
      tapped = cached['name'];
    }
  }
  world.visit.toggleClient(id);
  return tapped === undefined || tapped === null ? unknownClient : String(tapped);
}

/** The held entries sorted, from the index while they are unchanged. */
export function heldList(
  world: Pick<ListWorld, 'regions' | 'institutes' | 'clientEntries' | 'visit'> & {
    readonly clientIndex: SearchIndex;
  },
  kind: number,
  browse: boolean,
): SearchList {
  if (kind === ListKind.clients && !browse) return regionList(world, world.visit.region_id);
  const { names, ids } = heldEntries(world, kind, browse);
  return world.clientIndex.list(kind !== ListKind.clients ? `kind ${kind}` : 'all', names, ids);
}

/** One region's clients as its list shows them, sorted, from the index while they are unchanged. */
export function regionList(
  world: Pick<ListWorld, 'clientEntries'> & { readonly clientIndex: SearchIndex },
  regionId: string,
): SearchList {
  const { names, ids } = world.clientEntries(regionId);
  return world.clientIndex.list(`region ${regionId}`, names, ids);
}
