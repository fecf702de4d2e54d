import type { Clock, DevLog, PreferenceStore } from '../../platform/contracts';
import type { VisitRuns } from './visit-runs';
import type { LocationSample } from './visit-types';
import type { JsonMap } from '../json';
import type { TypedStore } from '../typed-store';

/**
 * How a visit write ended: taken, refused by the server, refused because the server
 * holds no such visit (for good), or not reached.
 */
export type WriteOutcome = 'ok' | 'refused' | 'unknown' | 'offline';

/** The requests a visit makes; the app's REST client provides them. */
export interface VisitApi {
  post(key: string, body: JsonMap, id?: string, www?: boolean): Promise<JsonMap>;
  classification(
    clientIds: readonly string[],
    visitId: string,
    points: Readonly<Record<string, string>>,
  ): Promise<boolean>;
  /** The classification, telling a refusal apart from a server out of reach. */
  classify(
    clientIds: readonly string[],
    visitId: string,
    points: Readonly<Record<string, string>>,
  ): Promise<WriteOutcome>;
  addClient(clientIds: readonly string[], visitId: string): Promise<boolean>;
  removeClient(clientIds: readonly string[], visitId: string): Promise<boolean>;
  saveLocations(
    locations: readonly LocationSample[],
    visitId: string,
    lost: string,
    all: number,
  ): Promise<WriteOutcome>;
  getOpenVisit(): Promise<JsonMap>;
  getDetails(visitId: string): Promise<JsonMap>;
  logging(args: { bug?: boolean; dataString?: string }): Promise<boolean>;
}

/**
 * What a visit needs from the process-wide state holder. `Prefer` provides it;
 * the visit never imports the holder itself.
 */
export interface VisitHost {
  readonly prefs: PreferenceStore;
  /** The same store through its schema; a saved visit is an entry under its own key. */
  readonly store: TypedStore;
  readonly api: VisitApi;
  /** The signed-in user's id, written into every visit map. */
  readonly user: string;
  readonly clientsData: Readonly<Record<string, JsonMap>>;
  /** The keys of the saved visits, a fresh copy on every read. */
  readonly savedVisits: string[];
  removeVisit(key: string): void;
  /** Moves a saved visit to the end of the list, so the ones behind it go first. */
  moveVisitLast(key: string): void;
  readonly platform: { readonly clock: Clock; readonly devLog: DevLog };
  readonly visitRuns: VisitRuns;
}
