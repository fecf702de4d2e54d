/**
 * The data sheet's two writes apart from the sheet: what must be filled before one
 * is sent, what the server's answer means, and what is filed once it is taken.
 */
import type { Notice } from '../menu/notice';
import { isJsonMap, type JsonMap } from '../json';
import { blankEntry, sameValue } from './client-model';

export const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** The sheet's notices: 0 no connection, 1 refused, 2 saved, 3 data missing, 4 town not in region. */
export type SheetNoticeKind = 0 | 1 | 2 | 3 | 4;

/** The notice bar of each kind. */
export function sheetNotice(kind: SheetNoticeKind, text = ''): Notice {
  switch (kind) {
    case 0:
      return { text: 'Nincs kapcsolat', color: 0xffff6f00, icon: 'info', short: true };
    case 1:
      return {
        text: 'A megadott adat hibás\n' + text,
        color: 0xffb71c1c,
        icon: 'error',
        short: true,
      };
    case 2:
      return {
        text: 'Változások sikeresen mentve',
        color: 0xff4caf50,
        icon: 'check',
        short: true,
      };
    case 3:
      return {
        text: 'Hiányzó kötelező adat: ' + text,
        color: 0xffc62828,
        icon: 'error',
        short: true,
      };
    case 4:
      return {
        text: 'A település nincs a kistérségben!',
        color: 0xffb71c1c,
        icon: 'error',
        short: true,
      };
  }
}

const referenceKeys = ['institutes', 'departments', 'specializations', 'positions'] as const;

/** A record as the forms edit it: every reference list has at least a blank first entry. */
export function editable(record: JsonMap): JsonMap {
  for (const key of referenceKeys) {
    const list = record[key];
    const first: unknown = Array.isArray(list) ? list[0] : undefined;
    if (!isJsonMap(first) || textOf(first['name']) === '') record[key] = [blankEntry()];
  }
  return record;
}

/** What the address lacks before it can be sent; "" when nothing. */
export function missingAddressItems(address: JsonMap): string {
  const region = isJsonMap(address['region']) ? address['region'] : {};
  const city = isJsonMap(address['city']) ? address['city'] : {};
  return (
    (textOf(region['name']) === '' ? 'Kistérség, ' : '') +
    (textOf(city['name']) === '' ? 'Irányítószám, ' : '') +
    (textOf(address['address']) === '' ? 'Közterület, ' : '')
  );
}

/** What the client lacks before it can be sent; "" when nothing. */
export function missingClientItems(w: JsonMap): string {
  const doctor = w['type'] === 'doctor';
  const specializations = w['specializations'];
  const first: unknown = Array.isArray(specializations) ? specializations[0] : undefined;
  return (
    (textOf(w['name']) === '' ? 'Név, ' : '') +
    (textOf(w['type']) === '' ? 'Ügyfél típusa, ' : '') +
    (textOf(w['email']) === '' ? 'Email, ' : '') +
    (textOf(w['phone']) === '' ? 'Telefon, ' : '') +
    (doctor && (!isJsonMap(first) || textOf(first['name']) === '') ? 'Szakterület, ' : '')
  );
}

/** The first message of a refusal: the preferred field's, else the first field's that has one. */
function refusalText(answer: JsonMap, preferred: string): string {
  const errors = answer['errors'];
  if (!isJsonMap(errors)) return '';
  const first = (value: unknown): string | undefined => {
    if (!Array.isArray(value) || value.length === 0) return undefined;
    const head: unknown = value[0];
    return isJsonMap(head) && typeof head['message'] === 'string' ? head['message'] : undefined;
  };
  const own = first(errors[preferred]);
  if (own !== undefined) return own;
  for (const value of Object.values(errors)) {
    const message = first(value);
    if (message !== undefined) return message;
  }
  return '';
}

const outcomeOf = (answer: JsonMap): unknown =>
  Object.hasOwn(answer, 'result_code') ? answer['result_code'] : answer['type'];

/** An address identifier the server has not given yet. */
export const unsaved = (id: unknown): boolean =>
  id === undefined ||
  id === '' ||
  id === 0 ||
  id === null ||
  (Array.isArray(id) && id.length === 0);

/** A write that was not taken: the notice to show. */
export interface Untaken {
  readonly taken: false;
  readonly kind: SheetNoticeKind;
  readonly text: string;
}

const untaken = (kind: SheetNoticeKind, text = ''): Untaken => ({ taken: false, kind, text });

/** The answer to a client write; a taken one may name the client's new id. */
export function clientVerdict(
  answer: JsonMap,
  creating: boolean,
): Untaken | { readonly taken: true; readonly newId: unknown } {
  const outcome = outcomeOf(answer);
  if (outcome === 'offline') return untaken(0);
  const data = answer['data'];
  const newId = isJsonMap(data) ? data['client_id'] : undefined;
  // A "success" without the new client's id could only be filed under "".
  if (outcome !== 'success' || (creating && (newId === undefined || newId === null))) {
    return untaken(1, refusalText(answer, 'name'));
  }
  return { taken: true, newId: newId ?? undefined };
}

/** The answer to an address write; a taken one may name the address's id. */
export function addressVerdict(
  answer: JsonMap,
): Untaken | { readonly taken: true; readonly id: string | undefined } {
  const outcome = outcomeOf(answer);
  const errors = answer['errors'];
  if (
    answer['result_code'] === 'error' &&
    isJsonMap(errors) &&
    Object.hasOwn(errors, 'region_id')
  ) {
    return untaken(4);
  }
  if (outcome === 'offline') return untaken(0);
  if (outcome !== 'success') return untaken(1, refusalText(answer, 'address'));
  const data = answer['data'];
  const id =
    isJsonMap(data) && data['address_id'] !== undefined && data['address_id'] !== null
      ? String(data['address_id'])
      : undefined;
  return { taken: true, id };
}

/** A taken client write: what was sent, with the addresses as they were stored (not part of it). */
export function filedClient(sent: JsonMap, stored: JsonMap | undefined): JsonMap {
  if (stored) sent['addresses'] = structuredClone(stored['addresses'] ?? []);
  return sent;
}

/**
 * A taken address write: the rest of the client as `base` holds it (a copy of the
 * stored record), with the sent address at its place and its region among the
 * client's. `grownRegions` is set when the region was new to the client.
 */
export function filedAddress(
  base: JsonMap,
  index: number,
  sent: JsonMap,
): { filed: JsonMap; grownRegions: unknown[] | undefined } {
  const filed = base;
  const addresses = Array.isArray(filed['addresses']) ? (filed['addresses'] as JsonMap[]) : [];
  if (index < addresses.length) addresses[index] = sent;
  else addresses.push(sent);
  filed['addresses'] = addresses;
  const storedRegions = filed['regions'];
  const regions = Array.isArray(storedRegions) ? storedRegions.map(String) : [];
  const region = textOf(sent['region_id']);
  if (regions.includes(region)) return { filed, grownRegions: undefined };
  const grown = [...new Set([...regions, region])];
  filed['regions'] = grown;
  return { filed, grownRegions: grown };
}

/**
 * The working copy holds edits the filed record lacks (blank addresses aside):
 * made while the write was on the wire, they stay unsaved.
 */
export function editedBeyond(working: JsonMap, blank: JsonMap, filed: JsonMap): boolean {
  const list = working['addresses'];
  const addresses = Array.isArray(list) ? (list as JsonMap[]) : [];
  const kept = { ...working, addresses: addresses.filter((a) => !sameValue(a, blank)) };
  return !sameValue(kept, editable(structuredClone(filed)));
}
