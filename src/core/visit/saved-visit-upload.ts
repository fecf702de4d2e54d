import type { NameResolver } from '../../platform/contracts';
import { parseLocalStamp } from './local-time';
import type { VisitHost } from './visit-host';
import { Visit } from './visit-model';
import { isJsonMap, type JsonMap } from '../json';
import { describeError } from '../../platform/describe-error';
import { belongsTo } from './visit-owner';

export type UploadNoticeKind = 'done' | 'offline' | 'error';

/** An upload outcome for the notice bar; icons are Material Symbols names. */
export interface UploadNotice {
  kind: UploadNoticeKind;
  text: string;
  /** ARGB. */
  color: number;
  icon: string;
  short: boolean;
}

const uploadNotices: Readonly<Record<UploadNoticeKind, UploadNotice>> = {
  done: {
    kind: 'done',
    text: 'Minden feltöltés kész...',
    color: 0xff2e7d32,
    icon: 'check',
    short: true,
  },
  offline: {
    kind: 'offline',
    text: 'Hiba: nincs kapcsolat...',
    color: 0xffff8f00,
    icon: 'mobiledata_off',
    short: true,
  },
  error: {
    kind: 'error',
    text: ' Hiba a feltöltés közben...',
    color: 0xffc62828,
    icon: 'error',
    short: true,
  },
};

/**
 * The resume decision: nothing, [key] to resume the recording of that saved visit,
 * or [key, 1] to resume its classification.
 */
export type ResumeDecision = [] | [string] | [string, number];

/** An unclosed visit younger than this is resumed at its recording, an older one at its classification. */
const resumeRecordingMs = 10_800_000;

export interface UploadHost extends VisitHost {
  readonly platform: VisitHost['platform'] & { readonly resolver: NameResolver };
  readonly config: { readonly probeHost: string };
}

export interface SavedVisitUploadOptions {
  /** Shows an upload notice (the menu's notice bar). */
  onNotice(notice: UploadNotice): void;
  /** Told the result of every connectivity probe. */
  onOnline?(online: boolean): void;
}

type Outcome = 'ok' | 'offline' | 'error' | 'unreadable' | 'unknown';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Resuming interrupted visits and uploading the saved ones, for the main menu's
 * poll. Only one upload run exists per process; a later call joins it.
 */
export class SavedVisitUpload {
  constructor(
    private readonly host: UploadHost,
    private readonly options: SavedVisitUploadOptions,
  ) {}

  /** Resolves the probe host, as the menu's connection check does. */
  async probe(): Promise<boolean> {
    let online: boolean;
    try {
      await this.host.platform.resolver.lookup(this.host.config.probeHost);
      online = true;
    } catch {
      online = false;
    }
    this.host.platform.devLog.log(`online: ${online}`, 'visits');
    this.options.onOnline?.(online);
    return online;
  }

  /**
   * The signed-in user's saved visits that can be read, in list order under their
   * own "visit_id". One that cannot be read is left out, so nothing resumes into it.
   */
  savedVisitMap(keys: readonly string[]): Map<string, JsonMap> {
    const map = new Map<string, JsonMap>();
    for (const key of keys) {
      const stored = this.readable(key);
      if (stored && belongsTo(stored, this.host.user)) map.set(text(stored['visit_id']), stored);
    }
    return map;
  }

  /** The resume decision; when there is nothing to resume it starts the upload (or reports offline). */
  async syncStoredVisits(openAnswer: JsonMap, keys: readonly string[]): Promise<ResumeDecision> {
    // Only another user's visits are saved: there is nothing to do or tell for this one.
    const user = this.host.user;
    const others = (key: string) => {
      const stored = this.readable(key);
      return stored !== undefined && !belongsTo(stored, user);
    };
    if (keys.every(others)) return [];
    const online = await this.probe();
    const saved = this.savedVisitMap(keys);

    const open = openAnswer['opened'];
    if (isJsonMap(open) && open['id'] !== undefined && open['id'] !== null) {
      const key = String(open['id']);
      const visit = saved.get(key);
      // An open visit that is not saved here has nothing to resume; the saved ones still count.
      if (visit) {
        if (text(visit['closed']) === '') return [key];
        if (text(visit['finished']) === '') return [key, 1];
      }
    }

    const now = this.host.platform.clock.now();
    for (const [key, visit] of saved) {
      if (key === '') continue;
      if (text(visit['closed']) === '') {
        const created = parseLocalStamp(text(visit['created']));
        if (created !== undefined && now - created < resumeRecordingMs) return [key];
      }
      if (text(visit['finished']) === '') return [key, 1];
    }

    if (online) void this.visitSyncHandler();
    else this.syncMessage('offline');
    return [];
  }

  /** Uploads the saved visits one after the other; joins the run already under way. */
  visitSyncHandler(): Promise<void> {
    return this.run();
  }

  /** Uploads the saved visit under the key, then goes on with the rest. */
  visitUploader(key: string): Promise<void> {
    return this.run(key);
  }

  syncMessage(kind: UploadNoticeKind): void {
    this.options.onNotice(uploadNotices[kind]);
  }

  private run(first?: string): Promise<void> {
    const runs = this.host.visitRuns;
    if (runs.upload) return runs.upload;
    const run = this.uploadAll(first).finally(() => {
      if (runs.upload === run) runs.upload = undefined;
    });
    runs.upload = run;
    return run;
  }

  /**
   * Strictly one visit at a time, always the first of the list, stopping at the first
   * failure. A visit that cannot be read stays stored and is passed over; one the
   * server holds no more is moved to the end of the list and passed over; a visit that
   * reports success but stays first is taken up once more, then the run ends.
   * Only the visits of the user who was signed in when the run began go up, and the
   * run ends without a word once that user has signed out.
   */
  private async uploadAll(first: string | undefined): Promise<void> {
    const user = this.host.user;
    const passedOver = new Set<string>();
    const others = new Set<string>();
    const succeeded = new Map<string, number>();
    const waiting = (k: string) => !passedOver.has(k) && !others.has(k);
    let next = first;
    for (;;) {
      if (this.host.user !== user || user === '') return;
      const key = next ?? this.host.savedVisits.find(waiting);
      next = undefined;
      if (key === undefined) {
        this.syncMessage(passedOver.size > 0 ? 'error' : 'done');
        return;
      }
      const stored = this.readable(key);
      if (stored && !belongsTo(stored, user)) {
        others.add(key);
        continue;
      }
      const outcome = await this.uploadOne(key);
      if (outcome === 'unreadable') {
        passedOver.add(key);
        continue;
      }
      if (outcome === 'unknown') {
        // The server holds no such visit: it stays saved, but behind the others, so it
        // never again stands in their way; it is reported as an error until it is dealt with.
        this.host.platform.devLog.log(`saved visit ${key} is unknown to the server`, 'visits');
        this.host.moveVisitLast(key);
        passedOver.add(key);
        continue;
      }
      if (outcome !== 'ok') {
        this.syncMessage(outcome);
        return;
      }
      const times = (succeeded.get(key) ?? 0) + 1;
      succeeded.set(key, times);
      if (times >= 2 && this.host.savedVisits.find(waiting) === key) {
        // The server has all it can take now; what is left waits for the device.
        this.host.platform.devLog.log(`saved visit ${key} stays after its upload`, 'visits');
        this.syncMessage('error');
        return;
      }
    }
  }

  private async uploadOne(key: string): Promise<Outcome> {
    if (!this.readable(key)) return 'unreadable';
    const visit = new Visit(this.host, []);
    try {
      visit.load(key);
    } catch {
      return 'unreadable';
    }
    const ok = await visit.starting();
    if (ok) return 'ok';
    if (visit.unknownOnServer) return 'unknown';
    return visit.offline ? 'offline' : 'error';
  }

  /** The stored visit map under the key, when it is one the visit record can load. */
  private readable(key: string): JsonMap | undefined {
    const stored = this.host.store.entry(key);
    if (!stored) return undefined;
    const probe = new Visit(this.host, []);
    try {
      probe.load(key);
      const map = JSON.parse(stored) as unknown;
      return isJsonMap(map) ? map : undefined;
    } catch (error) {
      this.host.platform.devLog.log(
        `saved visit ${key} cannot be read: ${describeError(error)}`,
        'visits',
      );
      return undefined;
    }
  }
}
