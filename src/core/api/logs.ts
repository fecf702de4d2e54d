import type { Battery, Clock } from '../../platform/contracts';
import type { LogArgs } from '../bug-report/log-api';
import type { JsonMap } from '../json';
import type { TypedStore } from '../typed-store';
import { dateToString } from '../text/conversions';
import { accepted } from './answers';
import type { Transport } from './transport';
import { decodeJson } from './wire';

export interface LogsDeps {
  transport: Transport;
  store: TypedStore;
  battery: Battery;
  /** The device model for log records. */
  deviceModel(): string;
  /** The current visit's map and its number of clients, for flagged log records. */
  currentVisit(): { map: Record<string, unknown>; clientCount: number } | undefined;
  /** Source of the log records' time; the system time when absent. */
  clock?: Pick<Clock, 'now'>;
}

/** The log records: "/api/visit/{id}/log". */
export class LogsApi {
  constructor(private readonly deps: LogsDeps) {}

  private async logRecord(bug: boolean, data: JsonMap, dataString: string): Promise<JsonMap> {
    const { store, battery, clock } = this.deps;
    let level: string;
    try {
      level = String(await battery.level());
    } catch {
      level = '?';
    }
    let model: string;
    try {
      model = this.deps.deviceModel();
    } catch {
      model = '';
    }
    const record: JsonMap = {
      date: dateToString(new Date(clock ? clock.now() : Date.now())),
      appVersion: store.read('version'),
      battery: level + '%',
      device: model,
    };
    if (bug) {
      const visit = this.deps.currentVisit();
      if (visit && visit.clientCount > 0) record['visit'] = visit.map;
    }
    if (dataString !== '') record['data'] = dataString;
    else if (Object.keys(data).length > 0) record['data'] = data;
    return record;
  }

  /** Sends one log record; true when the server stored it. Never throws. */
  async logging({
    bug = false,
    data = {},
    dataString = '',
    visitId = '-1',
  }: LogArgs = {}): Promise<boolean> {
    const { transport } = this.deps;
    // Taken now: a record started just before a sign-out still goes under its own token.
    const headers = transport.rawPostHeader;
    try {
      const record = await this.logRecord(bug, data, dataString);
      const id = visitId.includes('-') ? '-1' : visitId;
      const response = await transport.sendJson('POST', `/api/visit/${id}/log`, headers, {
        logs: [JSON.stringify(record)],
        is_bug: bug ? '1' : '0',
      });
      const answer = decodeJson(response);
      if (accepted(response, answer)) {
        transport.devLog('Log uploaded ' + JSON.stringify(answer), 'Log Api');
        return true;
      }
    } catch {
      // reported below like a refusal
    }
    transport.devLog('-----\nLogging failed\n-----', 'Log Api');
    return false;
  }
}
