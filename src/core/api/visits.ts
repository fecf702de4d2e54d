/*
 * Creates, closes, reads and changes visits, and saves their locations. Creation and closing
 * return the server's answer map, whereas the other writes share one private method that reduces
 * the answer to a WriteOutcome; some callers narrow that further to a boolean. The two reads do
 * not reject on a failed request but return a fallback map. Writes that reach the network also
 * send a log record, which is not awaited.
 */
import { TransportError, type HttpResponse } from '../../platform/contracts';
import { describeError } from '../../platform/describe-error';
import { isJsonMap, type JsonMap } from '../json';
import { accepted, offline, outcomeOf, refusalCodes } from './answers';
import { Transport, type ResourceDeps } from './transport';
import { decodeJson, endpointPath, formBody } from './wire';

/** How a visit write ended: refused, unknown to the server, or not reached. */
export type WriteOutcome = 'ok' | 'refused' | 'unknown' | 'offline';

/** The visits: "/api/visit/...", but for the log records. */
export class VisitsApi {
  constructor(private readonly deps: ResourceDeps) {}

  /** The write behind visit creation and closing; the answer map is returned unchanged. */
  async post(key: string, body: JsonMap, id: string = '-1', www = true): Promise<JsonMap> {
    const { transport, log } = this.deps;
    // Resolved before sending, so an unknown key rejects without a request being made.
    const path = endpointPath(key, id);
    if (path === undefined) throw new Error(`unknown endpoint "${key}"`);
    let response: HttpResponse;
    try {
      // The flag picks both the body encoding and the matching header set; the two must change
      // together.
      response = www
        ? await transport.send('POST', path, transport.wwwHeader, formBody(body))
        : await transport.sendJson('POST', path, transport.jsonHeader, body);
    } catch (error) {
      if (error instanceof TransportError) {
        transport.devLog(`${key} - offline`);
        return offline(error);
      }
      throw error;
    }

    // Decoding sits outside the try above: an unreadable answer rejects, and is not reported as
    // offline.
    const answer = decodeJson(response);
    if (!isJsonMap(answer)) throw new Error(`${key}: the answer is not a JSON object`);
    const outcome = outcomeOf(answer);
    if (outcome === undefined) throw new Error(`${key}: the answer has no outcome`);

    let logId = id;
    const data = answer['data'];
    // A new visit has no id until the server answers. With id '-1' and an answer holding visit_id
    // 42, the record is logged under '42'; otherwise it stays under the id passed in.
    if (key === 'create' && isJsonMap(data) && Object.hasOwn(data, 'visit_id')) {
      logId = String(data['visit_id']);
    }
    const title = key === 'close' ? 'Closed visit' : key;
    transport.devLog(`${title} - ${outcome}`);
    void log({
      bug: outcome === 'error',
      data: { title, body, response: answer },
      visitId: logId,
    });
    return answer;
  }

  async getOpenVisit(): Promise<JsonMap> {
    const { transport } = this.deps;
    try {
      const response = await transport.send('GET', '/api/visit/opened', transport.jsonGetHeader);
      const answer = decodeJson(response);
      // A refusal or an answer without "data" gives {} quietly. A "data" that is present but not
      // an object throws below, which gives {} as well but leaves a line in the developer log.
      if (response.status !== 200 || !isJsonMap(answer) || !Object.hasOwn(answer, 'data')) {
        return {};
      }
      const data = answer['data'];
      if (!isJsonMap(data)) throw new Error('opened: "data" is not an object');
      return data;
    } catch (error) {
      transport.devLog(`opened - ${describeError(error)}`);
      return {};
    }
  }

  async getDetails(visitId: string): Promise<JsonMap> {
    const { transport } = this.deps;
    try {
      const response = await transport.send(
        'GET',
        '/api/visit/details/?id=' + visitId,
        transport.formGetHeader,
      );
      const answer = decodeJson(response);
      // The status is not checked, so a refusal with an object body comes back as it is and the
      // caller must inspect it. Failures give { type: 'offline' }.
      if (!isJsonMap(answer)) throw new Error('details: the answer is not an object');
      return answer;
    } catch (error) {
      transport.devLog(`details - ${describeError(error)}`);
      return { type: 'offline' };
    }
  }

  /**
   * A boolean visit write: accepted means status 200 without "result_code" "error".
   * Every outcome is logged; refusals and transport failures with the bug flag.
   */
  private async visitWrite(
    path: string,
    title: string,
    visitId: string,
    body: JsonMap,
    sent: JsonMap,
    extraOnSuccess: JsonMap = {},
  ): Promise<boolean> {
    // Folds 'refused', 'unknown' and 'offline' into false, for callers that need no reason.
    return (
      (await this.visitWriteOutcome(path, title, visitId, body, sent, extraOnSuccess)) === 'ok'
    );
  }

  /**
   * `body` goes to the server, while `sent` and `extraOnSuccess` go into the log record only. A
   * TransportError becomes 'offline'; other errors from sending are rethrown.
   */
  private async visitWriteOutcome(
    path: string,
    title: string,
    visitId: string,
    body: JsonMap,
    sent: JsonMap,
    extraOnSuccess: JsonMap = {},
  ): Promise<WriteOutcome> {
    const { transport, log } = this.deps;
    const base = { title, type: 'post' };
    let response: HttpResponse;
    try {
      response = await transport.sendJson('POST', path, transport.rawPostHeader, body);
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      transport.devLog(`${title} - offline`);
      void log({
        bug: true,
        data: { ...base, result: 'error', error: describeError(error), visit_id: visitId, ...sent },
        visitId,
      });
      return 'offline';
    }
    // On a 200, broken JSON throws to the caller. On other statuses the text itself is kept, which
    // lets the code below tell the server's own refusal from a foreign page.
    const answer = response.status === 200 ? decodeJson(response) : Transport.looseJson(response);
    if (accepted(response, answer)) {
      transport.devLog(`${title} - success`);
      void log({
        data: {
          ...base,
          result: 'success',
          visit_id: visitId,
          ...sent,
          response: answer,
          ...extraOnSuccess,
        },
        visitId,
      });
      return 'ok';
    }
    transport.devLog(`${title} - error`);
    const errors = isJsonMap(answer) ? answer['errors'] : answer;
    // `errors ?? null` keeps the key in the record, since JSON.stringify drops undefined values.
    void log({
      bug: true,
      data: { ...base, result: 'error', error: errors ?? null, visit_id: visitId, ...sent },
      visitId,
    });
    // An answer that is not the server's own (a proxy's 502, a 503) means not reached.
    if (!isJsonMap(answer)) return 'offline';
    // Both conditions must hold: a 404 carrying VS02 gives 'unknown', but a 404 with other codes,
    // or VS02 under another status, gives 'refused'.
    return response.status === 404 && refusalCodes(answer).includes('VS02') ? 'unknown' : 'refused';
  }

  async classification(
    clientIds: readonly string[],
    visitId: string,
    points: Readonly<Record<string, string>>,
  ): Promise<boolean> {
    return (await this.classify(clientIds, visitId, points)) === 'ok';
  }

  /** The classification, telling a refusal apart from a server out of reach. */
  async classify(
    clientIds: readonly string[],
    visitId: string,
    points: Readonly<Record<string, string>>,
  ): Promise<WriteOutcome> {
    // Ids without points are still sent, with null. For ids ['5', '7'] and points { '5': 'A' },
    // client 7 gets classification null; undefined would vanish from the JSON. The own-property
    // test keeps inherited names from counting as points.
    const clients = clientIds.map((id) => ({
      id,
      classification: Object.hasOwn(points, id) ? points[id] : null,
    }));
    return this.visitWriteOutcome(
      `/api/visit/${visitId}/client/classification`,
      'classification',
      visitId,
      { clients },
      { clients },
    );
  }

  async addClient(clientIds: readonly string[], visitId: string): Promise<boolean> {
    // The same list of text ids goes into the request and the log record.
    const ids = clientIds.map(String);
    return this.visitWrite(
      `/api/visit/${visitId}/client/add`,
      'add client',
      visitId,
      { client_ids: ids },
      { clients: ids },
    );
  }

  async removeClient(clientIds: readonly string[], visitId: string): Promise<boolean> {
    const ids = clientIds.map(String);
    return this.visitWrite(
      `/api/visit/${visitId}/client/remove`,
      'remove client',
      visitId,
      { client_ids: ids },
      { clients: ids },
    );
  }

  async saveLocations(
    locations: readonly Record<string, string>[],
    visitId: string,
    lost: string,
    all: number,
  ): Promise<WriteOutcome> {
    // Nothing to upload counts as success, with no request and no log record.
    if (locations.length === 0) return 'ok';
    const list = [...locations];
    return this.visitWriteOutcome(
      `/api/visit/${visitId}/geo`,
      'Upload visit location',
      visitId,
      { locations: list },
      { locations: list },
      { 'all locations': all, 'lost locations': lost },
    );
  }
}
