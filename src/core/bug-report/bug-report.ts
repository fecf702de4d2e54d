import type { Clock, DevLog, PreferenceStore } from '../../platform/contracts';
import { bugKeyPrefix } from '../store-keys';
import type { TypedStore } from '../typed-store';
import { dateToString } from '../text/conversions';
import { NoticeColors, type Notice } from '../menu/notice';
import type { LogApi } from './log-api';
import { parseObject, savedVisitsRecord } from './saved-visits-record';
import { isJsonMap, type JsonMap } from '../json';
import { belongsTo } from '../visit/visit-owner';

/** What sending and resending bug reports needs; `Prefer` provides all of it. */
export interface BugReportWorld {
  readonly prefs: PreferenceStore;
  /** The same store through its schema; a kept report is an entry under its own key. */
  readonly store: TypedStore;
  readonly savedVisits: string[];
  /** The signed-in user's id: a report carries only their visits and is resent only under them. */
  readonly user: string;
  readonly api: LogApi;
  readonly platform: { readonly clock: Pick<Clock, 'now'>; readonly devLog: DevLog };
}

const bugSentNotice: Notice = {
  text: 'A hibaüzenet sikeresen elküldve.',
  color: NoticeColors.green,
  icon: 'done',
  short: true,
};

const bugKeptNotice: Notice = {
  text: 'A hibaüzenet később lesz elküldve.',
  color: NoticeColors.amber,
  icon: 'mobiledata_off',
  short: true,
};

/** The record a report travels in: the user's text and every saved visit. */
function bugReportRecord(
  world: Pick<BugReportWorld, 'store' | 'savedVisits' | 'user'>,
  text: string,
) {
  return {
    'bug message': text,
    visits: savedVisitsRecord(world.store, world.savedVisits, world.user),
  } satisfies JsonMap;
}

/** The member of a kept report that names its author; it is not sent. */
const authorKey = 'user';

/**
 * Whose a kept report is. Reports kept by earlier builds name nobody: they are the
 * user's whose visits they carry, and one that carries no visit is the signed-in
 * user's (it holds only the typed text). A report carrying anyone else's visit is not.
 */
function keptFor(record: JsonMap | undefined, user: string): boolean {
  if (user === '') return false;
  const author = record?.[authorKey];
  if (typeof author === 'string') return author === user;
  const visits = record?.['visits'];
  if (!isJsonMap(visits)) return true;
  return Object.values(visits).every((v) => isJsonMap(v) && belongsTo(v, user));
}

function withoutAuthor(record: JsonMap): JsonMap {
  const rest = { ...record };
  delete rest[authorKey];
  return rest;
}

/**
 * The key a failed report is kept under: "bug-" and the local time with its
 * fraction of a second. The clock has milliseconds only, so the fraction has three
 * digits; should that key already hold a report (two failures within one
 * millisecond) the fraction grows to six digits with a made-up microsecond count,
 * so that no report overwrites another.
 */
export function keptReportKey(prefs: Pick<PreferenceStore, 'containsKey'>, nowMs: number): string {
  const base = bugKeyPrefix + dateToString(new Date(nowMs)) + '.';
  const millis = ((nowMs % 1000) + 1000) % 1000;
  let key = base + String(millis).padStart(3, '0');
  for (let micro = 1; prefs.containsKey(key); micro++) {
    key = base + String(millis * 1000 + micro).padStart(6, '0');
  }
  return key;
}

/**
 * Sends one report typed by the user. When the server does not take it, it is
 * kept in the store for `bugReporter`; nothing typed is ever dropped.
 * Answers the notice the page shows.
 */
export async function sendBugReport(world: BugReportWorld, text: string): Promise<Notice> {
  const record = bugReportRecord(world, text);
  let sent = false;
  try {
    sent = await world.api.logging({ data: record, bug: true });
  } catch (error) {
    world.platform.devLog.log(`bug report not sent: ${String(error)}`, 'BugReport');
  }
  if (sent) return bugSentNotice;
  const key = keptReportKey(world.prefs, world.platform.clock.now());
  void world.store.writeEntry(key, { ...record, [authorKey]: world.user });
  return bugKeptNotice;
}

export interface ResendResult {
  /** Kept reports the server took (and that left the store). */
  sent: number;
  /** Kept reports still waiting for a later run. */
  kept: number;
}

// One resend run per store at a time: a second caller shares the running one, so
// a kept report is never sent twice by overlapping runs.
const runningResends = new WeakMap<PreferenceStore, Promise<ResendResult>>();

/**
 * Resends every kept report of the signed-in user, one after another in store key
 * order, and removes each one only once the server has taken it. Another user's
 * reports wait for that user.
 */
export function bugReporter(world: BugReportWorld): Promise<ResendResult> {
  const running = runningResends.get(world.prefs);
  if (running) return running;
  const run = resendKept(world).finally(() => runningResends.delete(world.prefs));
  runningResends.set(world.prefs, run);
  return run;
}

/** The resend run under way for this store, if any. */
export function runningBugReporter(
  world: Pick<BugReportWorld, 'prefs'>,
): Promise<ResendResult> | undefined {
  return runningResends.get(world.prefs);
}

async function resendKept(world: BugReportWorld): Promise<ResendResult> {
  const result: ResendResult = { sent: 0, kept: 0 };
  const user = world.user;
  const keys = world.prefs.getKeys().filter((k) => k.startsWith(bugKeyPrefix));
  for (const key of keys) {
    const text = world.store.entry(key);
    if (!text) continue;
    const record = parseObject(text);
    // Signed out (or someone else signed in) meanwhile: the rest waits for its author.
    if (world.user !== user || !keptFor(record, user)) continue;
    let sent = false;
    try {
      // The app only keeps JSON objects here; anything else still reaches the
      // server as text rather than blocking the key for ever.
      sent = await world.api.logging(
        record ? { data: withoutAuthor(record), bug: true } : { dataString: text, bug: true },
      );
    } catch (error) {
      world.platform.devLog.log(`kept bug report not sent: ${String(error)}`, 'BugReport');
    }
    if (sent) {
      void world.prefs.remove(key);
      result.sent++;
    } else {
      result.kept++;
    }
  }
  return result;
}
