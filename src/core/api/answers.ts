import type { HttpResponse } from '../../platform/contracts';
import { describeError } from '../../platform/describe-error';
import { isJsonMap, type JsonMap } from '../json';

/** A device-made answer: the request never reached the server. */
export interface OfflineAnswer extends JsonMap {
  errors: string;
  type: 'offline';
}

export const offline = (error: unknown): OfflineAnswer => ({
  errors: describeError(error),
  type: 'offline',
});

/** "result_code" when the answer has it, else "type"; undefined when it has neither. */
export function outcomeOf(answer: JsonMap): string | undefined {
  const value = Object.hasOwn(answer, 'result_code') ? answer['result_code'] : answer['type'];
  return value === undefined || value === null ? undefined : String(value);
}

export const accepted = (response: HttpResponse, answer: unknown): boolean =>
  response.status === 200 && !(isJsonMap(answer) && answer['result_code'] === 'error');

function listOf(data: unknown, label: string): unknown[] {
  if (!Array.isArray(data)) throw new Error(`${label}: "data" is not a list`);
  return data as unknown[];
}

/** The "data" list of a "success" answer; undefined when it is no success or has no data. */
export function successList(answer: unknown, label: string): unknown[] | undefined {
  const data = isJsonMap(answer) ? answer['data'] : undefined;
  if (!isJsonMap(answer) || answer['type'] !== 'success' || data === undefined || data === null) {
    return undefined;
  }
  return listOf(data, label);
}

/** The codes of a refusal's "errors" (or "data"."errors"), e.g. "VS02". */
export function refusalCodes(answer: JsonMap): string[] {
  const data = answer['data'];
  const errors = isJsonMap(data) && isJsonMap(data['errors']) ? data['errors'] : answer['errors'];
  if (!isJsonMap(errors)) return [];
  return Object.values(errors)
    .flatMap((value: unknown) => (Array.isArray(value) ? value : [value]))
    .map((code: unknown) => String(code));
}

/** The "data" list of a 200 answer that has one; undefined for any other answer. */
export function okList(
  response: HttpResponse,
  answer: unknown,
  label: string,
): unknown[] | undefined {
  if (response.status !== 200 || !isJsonMap(answer) || !Object.hasOwn(answer, 'data')) {
    return undefined;
  }
  return listOf(answer['data'], label);
}
