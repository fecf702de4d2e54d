// Placeholder: the REST client is being built; this keeps the seam Prefer relies on.
import type { Battery, DevLog, HttpClient, PreferenceStore } from '../../platform/contracts';
import type { NavigatorKey } from '../navigator-key';

/** What the REST client needs from the rest of the app; it never imports the holder. */
export interface ApiContext {
  baseUrl: string;
  http: HttpClient;
  prefs: PreferenceStore;
  battery: Battery;
  devLog: DevLog;
  navigatorKey: NavigatorKey;
  /** The device model for log records. */
  deviceModel(): string;
  /** The current visit's map and its number of clients, for flagged log records. */
  currentVisit(): { map: Record<string, unknown>; clientCount: number } | undefined;
}

export class ApiClient {
  token: string;
  constructor(readonly ctx: ApiContext) {
    this.token = ctx.prefs.getString('token') ?? '';
  }
}
