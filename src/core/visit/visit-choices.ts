import { recordOf, unknownClient, type ClientDirectory } from '../clients/client-directory';
import type { JsonMap } from './visit-types';

/** The fields of the current visit that the selection lists choose. */
export interface ChosenVisit {
  region_id: string;
  institute: string;
  client_ids: string[];
  readonly names: string[];
}

/** What a tap on a client row needs of the process-wide state. */
export interface ClientChoiceWorld {
  readonly visit: ChosenVisit;
  readonly clientsData: ClientDirectory;
  readonly clientsRegion: ClientDirectory;
  keepClient(id: string, record: JsonMap): void;
}

/**
 * A tap on a client row of a visit: a chosen client leaves the visit, any other
 * joins it. A client only the region's download knows joins the directory first.
 * Answers the names of the chosen clients, in the visit's order.
 */
export function toggleClient(world: ClientChoiceWorld, id: string): string[] {
  const visit = world.visit;
  const selection = [...visit.client_ids];
  const names = visit.names;
  let tapped = recordOf(world.clientsData, id)?.['name'];
  if (tapped === undefined) {
    const cached = recordOf(world.clientsRegion, id);
    if (cached) {
      world.keepClient(id, structuredClone(cached));
      tapped = cached['name'];
    }
  }
  const tappedName = tapped === undefined || tapped === null ? unknownClient : String(tapped);
  const at = selection.indexOf(id);
  if (at >= 0) {
    selection.splice(at, 1);
    const nameAt = names.indexOf(tappedName);
    if (nameAt >= 0) names.splice(nameAt, 1);
  } else {
    selection.push(id);
    names.push(tappedName);
  }
  visit.client_ids = selection;
  return names;
}

/** The visit's region; another region than the chosen one drops the chosen clients. */
export function pickRegion(visit: ChosenVisit, id: string): void {
  if (visit.region_id !== id) visit.client_ids = [];
  visit.region_id = id;
}

export function pickInstitute(visit: ChosenVisit, id: string): void {
  visit.institute = id;
}
