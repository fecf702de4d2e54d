import { SortHu } from '../text/sorting';
import { blankAddress, type AddressMap, type ClientModel } from './client-model';
import { isJsonMap, type JsonMap } from '../json';

/** A client map as the directory holds it: stored JSON, so every key is read with care. */
export type ClientRecord = JsonMap;
/** Client id (decimal text) to client map: the directory and the region cache. */
export type ClientDirectory = Record<string, ClientRecord>;

/** Names and ids at the same positions. */
export interface NamedIds {
  names: string[];
  ids: string[];
}

const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** Written where a visit names a client the directory does not hold. */
export const unknownClient = '(ismeretlen)';

/** The record under the id, when there is one. */
export function recordOf(
  directory: ClientDirectory,
  id: string | number,
): ClientRecord | undefined {
  const record = Object.hasOwn(directory, String(id)) ? directory[String(id)] : undefined;
  return isJsonMap(record) ? record : undefined;
}

/** The client's name in the directory, "(ismeretlen)" when it or its name is missing. */
export function clientName(directory: ClientDirectory, id: string | number): string {
  const name = recordOf(directory, id)?.['name'];
  return name === undefined || name === null ? unknownClient : String(name);
}

/** The "name" of a reference list's first entry, "" for an empty list. */
export function firstName(list: unknown): string {
  if (!Array.isArray(list) || list.length === 0) return '';
  const first: unknown = list[0];
  return isJsonMap(first) ? textOf(first['name']) : '';
}

export function addressesOf(record: ClientRecord): AddressMap[] {
  const list = record['addresses'];
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/** The town name of the client's first address, "" when there is none. */
export function firstCity(record: ClientRecord): string {
  const city = addressesOf(record)[0]?.['city'];
  return isJsonMap(city) ? textOf(city['name']) : '';
}

function hasAddressIn(record: ClientRecord, regionId: string): boolean {
  return addressesOf(record).some((a) => textOf(a['region_id']) === regionId);
}

/** Every record's name and id, in directory order. */
export function allEntries(directory: ClientDirectory): NamedIds {
  const names: string[] = [];
  const ids: string[] = [];
  for (const record of Object.values(directory)) {
    if (!isJsonMap(record)) continue;
    names.push(textOf(record['name']));
    ids.push(textOf(record['id']));
  }
  return { names, ids };
}

/**
 * Every region's records (those whose regions contain it), each region's in
 * directory order, in one walk of the directory rather than one per region.
 */
export function entriesByRegion(directory: ClientDirectory): Map<string, NamedIds> {
  const byRegion = new Map<string, NamedIds>();
  for (const record of Object.values(directory)) {
    if (!isJsonMap(record)) continue;
    const regions = record['regions'];
    if (!Array.isArray(regions)) continue;
    const name = textOf(record['name']);
    const id = textOf(record['id']);
    // A region named twice lists the client once.
    const seen = regions.length > 1 ? new Set<string>() : undefined;
    for (const r of regions) {
      const region = String(r);
      if (seen?.has(region)) continue;
      seen?.add(region);
      let entries = byRegion.get(region);
      if (!entries) byRegion.set(region, (entries = { names: [], ids: [] }));
      entries.names.push(name);
      entries.ids.push(id);
    }
  }
  return byRegion;
}

/** The directory made of a full download, each client under its id. */
export function directoryOf(clients: readonly ClientModel[]): ClientDirectory {
  const directory: ClientDirectory = {};
  for (const client of clients) directory[String(client.id)] = client.toMap();
  return directory;
}

/**
 * Takes in one region's download: the region cache becomes exactly those clients,
 * and the directory gains the ones it did not hold (records already there stay).
 * Answers the names and ids in the answer's order.
 */
export function takeRegion(
  directory: ClientDirectory,
  cache: ClientDirectory,
  clients: readonly ClientModel[],
): NamedIds {
  for (const key of Object.keys(cache)) delete cache[key];
  const names: string[] = [];
  const ids: string[] = [];
  for (const client of clients) {
    const id = String(client.id);
    if (!Object.hasOwn(directory, id)) directory[id] = client.toMap();
    cache[id] = client.toMap();
    names.push(client.name);
    ids.push(id);
  }
  return { names, ids };
}

/** A record without addresses gets one blank address, in the record itself. */
export function ensureAddress(record: ClientRecord): void {
  const list = record['addresses'];
  if (Array.isArray(list) && list.length > 0) return;
  record['addresses'] = [blankAddress(textOf(record['id']))];
}

/** The client's e-mail address in the directory, "" when it is missing. */
export function getEmail(directory: ClientDirectory, id: string | number): string {
  return textOf(recordOf(directory, id)?.['email']);
}

/** The client's data sheet wants attention: unknown, without addresses or without e-mail. */
export function needsData(directory: ClientDirectory, id: string | number): boolean {
  const record = recordOf(directory, id);
  if (!record) return true;
  const addresses = record['addresses'];
  if (!Array.isArray(addresses) || addresses.length === 0) return true;
  return textOf(record['email']) === '';
}

/** A client that can still join a running visit. */
export interface Candidate {
  id: string;
  name: string;
  doctor: boolean;
  specialization: string;
}

/**
 * The clients with an address in the region that the visit does not have yet,
 * sorted by name in Hungarian order.
 */
export function addCandidates(
  directory: ClientDirectory,
  regionId: string,
  visitClients: readonly string[],
): Candidate[] {
  const taken = new Set(visitClients.map(String));
  const list: Candidate[] = [];
  for (const [key, record] of Object.entries(directory)) {
    if (!isJsonMap(record) || !hasAddressIn(record, regionId)) continue;
    const id = textOf(record['id'] ?? key);
    if (taken.has(id)) continue;
    list.push({
      id,
      name: textOf(record['name']),
      doctor: record['type'] === 'doctor',
      specialization: firstName(record['specializations']),
    });
  }
  const sorter = new SortHu();
  return list.sort((a, b) => sorter.compare(a.name, b.name));
}
