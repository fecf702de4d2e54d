import {
  TransportError,
  type Battery,
  type Clock,
  type DevLog,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type PreferenceStore,
} from '../../platform/contracts';
import { ClientModel } from '../clients/client-model';
import { forgetOtherUsersData } from '../messages/message-owner';
import type { NavigatorKey } from '../navigator-key';
import { StoreKeys, type ReferenceList } from '../store-keys';
import { dateToString } from '../text/conversions';
import { decodeBody, decodeJson, endpointPath, formBody, withUtf8 } from './wire';
import { bareMap, isJsonMap, type JsonMap } from '../json';
import { describeError } from '../../platform/describe-error';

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
  /** Source of the log records' time; the system time when absent. */
  clock?: Pick<Clock, 'now'>;
  /** Every request's deadline, connect plus whole answer; the transport's 30 s when absent. */
  requestTimeoutMs?: number;
}

export type HeaderSet = Record<string, string>;

/** Sign-out as the rest of the core sees it. */
export interface SessionApi {
  /** Drops the held token; a refusal after it opens no sign-in page. */
  signOut(): void;
  /** Told of every sign-out and every first refusal of the token; answers the unsubscription. */
  onSignOut(listener: () => void): () => void;
}

/** A device-made answer: the request never reached the server. */
export interface OfflineAnswer extends JsonMap {
  errors: string;
  type: 'offline';
}

export interface LogArgs {
  bug?: boolean;
  data?: JsonMap;
  dataString?: string;
  visitId?: string;
}

type Method = HttpRequest['method'];

const offline = (error: unknown): OfflineAnswer => ({
  errors: describeError(error),
  type: 'offline',
});

/** "result_code" when the answer has it, else "type"; undefined when it has neither. */
function outcomeOf(answer: JsonMap): string | undefined {
  const value = Object.hasOwn(answer, 'result_code') ? answer['result_code'] : answer['type'];
  return value === undefined || value === null ? undefined : String(value);
}

const accepted = (response: HttpResponse, answer: unknown): boolean =>
  response.status === 200 && !(isJsonMap(answer) && answer['result_code'] === 'error');

function listOf(data: unknown, label: string): unknown[] {
  if (!Array.isArray(data)) throw new Error(`${label}: "data" is not a list`);
  return data as unknown[];
}

/** The "data" list of a "success" answer; undefined when it is no success or has no data. */
function successList(answer: unknown, label: string): unknown[] | undefined {
  const data = isJsonMap(answer) ? answer['data'] : undefined;
  if (!isJsonMap(answer) || answer['type'] !== 'success' || data === undefined || data === null) {
    return undefined;
  }
  return listOf(data, label);
}

/** The codes of a refusal's "errors" (or "data"."errors"), e.g. "VS02". */
function refusalCodes(answer: JsonMap): string[] {
  const data = answer['data'];
  const errors = isJsonMap(data) && isJsonMap(data['errors']) ? data['errors'] : answer['errors'];
  if (!isJsonMap(errors)) return [];
  return Object.values(errors)
    .flatMap((value: unknown) => (Array.isArray(value) ? value : [value]))
    .map((code: unknown) => String(code));
}

/** The "data" list of a 200 answer that has one; undefined for any other answer. */
function okList(response: HttpResponse, answer: unknown, label: string): unknown[] | undefined {
  if (response.status !== 200 || !isJsonMap(answer) || !Object.hasOwn(answer, 'data')) {
    return undefined;
  }
  return listOf(answer['data'], label);
}

/**
 * The one REST client. Reads never fail towards their callers (they return a
 * fallback); writes turn only a transport failure into an "offline" answer or
 * false, and let every other failure reach the caller.
 */
export class ApiClient implements SessionApi {
  token: string;
  /** The sign-in page has been asked for (sign-out or refusal) and no login has succeeded since. */
  private signInAsked = false;
  private readonly signOutListeners = new Set<() => void>();

  constructor(readonly ctx: ApiContext) {
    this.token = ctx.prefs.getString(StoreKeys.token) ?? '';
  }

  // ---- addresses and headers ----

  endpoint(
    key: string,
    id: string | number = '-1',
    id2: string | number = '-1',
  ): string | undefined {
    return endpointPath(key, id, id2);
  }

  private get bearer(): string {
    return 'Bearer ' + this.token;
  }

  get jsonHeader(): HeaderSet {
    return { 'content-type': 'application/json', authorization: this.bearer };
  }

  get wwwHeader(): HeaderSet {
    return { 'content-type': 'application/x-www-form-urlencoded', authorization: this.bearer };
  }

  get formGetHeader(): HeaderSet {
    return {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'appliaction/json',
      authorization: this.bearer,
    };
  }

  get jsonGetHeader(): HeaderSet {
    return {
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: this.bearer,
    };
  }

  get rawPostHeader(): HeaderSet {
    return { 'content-type': 'appliaction/json', authorization: this.bearer };
  }

  get loginHeader(): HeaderSet {
    return { 'content-type': 'appliaction/json', accept: 'appliaction/json' };
  }

  private devLog(message: string, name = 'api'): void {
    this.ctx.devLog.log(message, name);
  }

  /** Rejects with `TransportError` when the server was not reached; any status resolves. */
  private send(
    method: Method,
    path: string,
    headers: HeaderSet,
    body?: string,
  ): Promise<HttpResponse> {
    const sent = { ...headers };
    if (body !== undefined && sent['content-type'] !== undefined) {
      sent['content-type'] = withUtf8(sent['content-type']);
    }
    return this.ctx.http.send({
      method,
      url: this.ctx.baseUrl + path,
      headers: sent,
      body,
      timeoutMs: this.ctx.requestTimeoutMs,
    });
  }

  private sendJson(method: Method, path: string, headers: HeaderSet, body: unknown) {
    return this.send(method, path, headers, JSON.stringify(body));
  }

  /** Reads whatever JSON the answer holds, or its text when it holds none (refusals only). */
  private static looseJson(response: HttpResponse): unknown {
    try {
      return decodeJson(response);
    } catch {
      try {
        return decodeBody(response);
      } catch {
        return '';
      }
    }
  }

  // ---- token ----

  onSignOut(listener: () => void): () => void {
    this.signOutListeners.add(listener);
    return () => this.signOutListeners.delete(listener);
  }

  signOut(): void {
    this.token = '';
    this.signInAsked = true;
    this.announceSignOut();
  }

  private announceSignOut(): void {
    for (const listener of [...this.signOutListeners]) {
      try {
        listener();
      } catch (error) {
        this.devLog(`sign-out listener: ${describeError(error)}`);
      }
    }
  }

  /**
   * The server refused the token: clear the stored copy and send the user to sign
   * in. Only the first refusal does so: the held token goes with it, and the
   * answers still on their way would each open another sign-in page.
   */
  wrongToken(): void {
    if (this.signInAsked) return;
    this.signInAsked = true;
    const { prefs, navigatorKey } = this.ctx;
    const held = this.token;
    this.token = '';
    this.announceSignOut();
    if (held !== '') {
      void prefs.setString(StoreKeys.token, '');
      if (prefs.getBool(StoreKeys.first) !== true) {
        navigatorKey.pushNamed('/welcome');
        return;
      }
    }
    navigatorKey.pushNamed('/login');
  }

  // ---- generic write ----

  /** The write behind visit creation and closing; the answer map is returned unchanged. */
  async post(key: string, body: JsonMap, id: string = '-1', www = true): Promise<JsonMap> {
    const path = this.endpoint(key, id);
    if (path === undefined) throw new Error(`unknown endpoint "${key}"`);
    let response: HttpResponse;
    try {
      response = www
        ? await this.send('POST', path, this.wwwHeader, formBody(body))
        : await this.sendJson('POST', path, this.jsonHeader, body);
    } catch (error) {
      if (error instanceof TransportError) {
        this.devLog(`${key} - offline`);
        return offline(error);
      }
      throw error;
    }

    const answer = decodeJson(response);
    if (!isJsonMap(answer)) throw new Error(`${key}: the answer is not a JSON object`);
    const outcome = outcomeOf(answer);
    if (outcome === undefined) throw new Error(`${key}: the answer has no outcome`);

    let logId = id;
    const data = answer['data'];
    if (key === 'create' && isJsonMap(data) && Object.hasOwn(data, 'visit_id')) {
      logId = String(data['visit_id']);
    }
    const title = key === 'close' ? 'Closed visit' : key;
    this.devLog(`${title} - ${outcome}`);
    void this.logging({
      bug: outcome === 'error',
      data: { title, body, response: answer },
      visitId: logId,
    });
    return answer;
  }

  // ---- visits ----

  async getOpenVisit(): Promise<JsonMap> {
    try {
      const response = await this.send('GET', '/api/visit/opened', this.jsonGetHeader);
      const answer = decodeJson(response);
      if (response.status !== 200 || !isJsonMap(answer) || !Object.hasOwn(answer, 'data')) {
        return {};
      }
      const data = answer['data'];
      if (!isJsonMap(data)) throw new Error('opened: "data" is not an object');
      return data;
    } catch (error) {
      this.devLog(`opened - ${describeError(error)}`);
      return {};
    }
  }

  async getDetails(visitId: string): Promise<JsonMap> {
    try {
      const response = await this.send(
        'GET',
        '/api/visit/details/?id=' + visitId,
        this.formGetHeader,
      );
      const answer = decodeJson(response);
      if (!isJsonMap(answer)) throw new Error('details: the answer is not an object');
      return answer;
    } catch (error) {
      this.devLog(`details - ${describeError(error)}`);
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
    return (
      (await this.visitWriteOutcome(path, title, visitId, body, sent, extraOnSuccess)) === 'ok'
    );
  }

  private async visitWriteOutcome(
    path: string,
    title: string,
    visitId: string,
    body: JsonMap,
    sent: JsonMap,
    extraOnSuccess: JsonMap = {},
  ): Promise<'ok' | 'refused' | 'unknown' | 'offline'> {
    const base = { title, type: 'post' };
    let response: HttpResponse;
    try {
      response = await this.sendJson('POST', path, this.rawPostHeader, body);
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      this.devLog(`${title} - offline`);
      void this.logging({
        bug: true,
        data: { ...base, result: 'error', error: describeError(error), visit_id: visitId, ...sent },
        visitId,
      });
      return 'offline';
    }
    const answer = response.status === 200 ? decodeJson(response) : ApiClient.looseJson(response);
    if (accepted(response, answer)) {
      this.devLog(`${title} - success`);
      void this.logging({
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
    this.devLog(`${title} - error`);
    const errors = isJsonMap(answer) ? answer['errors'] : answer;
    void this.logging({
      bug: true,
      data: { ...base, result: 'error', error: errors ?? null, visit_id: visitId, ...sent },
      visitId,
    });
    // An answer that is not the server's own (a proxy's 502, a 503) means not reached.
    if (!isJsonMap(answer)) return 'offline';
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
  ): Promise<'ok' | 'refused' | 'unknown' | 'offline'> {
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
  ): Promise<'ok' | 'refused' | 'unknown' | 'offline'> {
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

  // ---- account, messages, logging, version ----

  /** Signs in; "ok" stores the token and user, "error" is a refusal, "offline" any failure. */
  async login(
    user: string,
    password: string,
    appVersion: string,
  ): Promise<'ok' | 'error' | 'offline'> {
    try {
      const response = await this.sendJson(
        'POST',
        '/api/login?app_version=' + appVersion,
        this.loginHeader,
        { email: user, password },
      );
      const answer = decodeJson(response);
      if (!isJsonMap(answer)) throw new Error('login: the answer is not an object');
      if (Object.hasOwn(answer, 'errors') || Object.hasOwn(answer, 'error')) {
        this.devLog('login - error');
        return 'error';
      }
      const token = answer['token'];
      if (typeof token !== 'string') throw new Error('login: "token" is not text');
      const userId = answer['user_id'];
      const { prefs } = this.ctx;
      const userText = userId === undefined || userId === null ? '' : String(userId);
      forgetOtherUsersData(prefs, userText, user);
      void prefs.setString(StoreKeys.token, token);
      void prefs.setString(StoreKeys.user, userText);
      void prefs.setString(StoreKeys.username, user);
      this.token = prefs.getString(StoreKeys.token) ?? '';
      this.signInAsked = false;
      this.devLog('login - ok');
      return 'ok';
    } catch (error) {
      this.devLog(`login - ${describeError(error)}`);
      return 'offline';
    }
  }

  /** The messages keyed by the text of their "id", or {"result": "error" | "offline"}. */
  async getMessages(): Promise<JsonMap> {
    try {
      const response = await this.send('GET', '/api/messages', this.formGetHeader);
      const data = successList(decodeJson(response), 'messages');
      if (data === undefined) return { result: 'error' };
      // Keyed by the server's ids, whatever they are.
      const messages = bareMap();
      for (const message of data) {
        if (!isJsonMap(message)) throw new Error('messages: a message is not an object');
        messages[String(message['id'])] = message;
      }
      return messages;
    } catch (error) {
      this.devLog(`messages - ${describeError(error)}`);
      return { result: 'offline' };
    }
  }

  async readMessages(messageId: string): Promise<boolean> {
    const base = { title: 'read message' };
    let response: HttpResponse;
    try {
      response = await this.sendJson('POST', '/api/messages/shown', this.rawPostHeader, {
        message_id: [messageId],
      });
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      void this.logging({
        bug: true,
        data: { ...base, result: 'error', message_id: messageId, error: describeError(error) },
      });
      return false;
    }
    if (response.status === 429) {
      void this.logging({
        bug: true,
        data: { ...base, result: 'error', message_id: messageId, response: response.reasonPhrase },
      });
      return false;
    }
    const answer = response.status === 200 ? decodeJson(response) : ApiClient.looseJson(response);
    const ok = accepted(response, answer);
    void this.logging({
      bug: !ok,
      data: { ...base, result: ok ? 'success' : 'error', message_id: messageId, response: answer },
    });
    return ok;
  }

  private async logRecord(bug: boolean, data: JsonMap, dataString: string): Promise<JsonMap> {
    const { prefs, battery, clock } = this.ctx;
    let level: string;
    try {
      level = String(await battery.level());
    } catch {
      level = '?';
    }
    let model: string;
    try {
      model = this.ctx.deviceModel();
    } catch {
      model = '';
    }
    const record: JsonMap = {
      date: dateToString(new Date(clock ? clock.now() : Date.now())),
      appVersion: prefs.getString(StoreKeys.version) ?? '',
      battery: level + '%',
      device: model,
    };
    if (bug) {
      const visit = this.ctx.currentVisit();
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
    // Taken now: a record started just before a sign-out still goes under its own token.
    const headers = this.rawPostHeader;
    try {
      const record = await this.logRecord(bug, data, dataString);
      const id = visitId.includes('-') ? '-1' : visitId;
      const response = await this.sendJson('POST', `/api/visit/${id}/log`, headers, {
        logs: [JSON.stringify(record)],
        is_bug: bug ? '1' : '0',
      });
      const answer = decodeJson(response);
      if (accepted(response, answer)) {
        this.devLog('Log uploaded ' + JSON.stringify(answer), 'Log Api');
        return true;
      }
    } catch {
      // reported below like a refusal
    }
    this.devLog('-----\nLogging failed\n-----', 'Log Api');
    return false;
  }

  /** The offered version object, or {} when there is none or the server is out of reach. */
  async version(): Promise<JsonMap> {
    try {
      const response = await this.send('GET', '/api/app/version', this.formGetHeader);
      const answer = decodeJson(response);
      if (isJsonMap(answer) && answer['type'] === 'success' && isJsonMap(answer['data'])) {
        return answer['data'];
      }
    } catch (error) {
      this.devLog(`version - ${describeError(error)}`);
    }
    return {};
  }

  // ---- reference data and clients ----

  private storedMap(key: string): Record<string, string> {
    try {
      const value: unknown = JSON.parse(this.ctx.prefs.getString(key) || '{}');
      return isJsonMap(value) ? (value as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  /**
   * One reference list as id -> name. A non-empty answer is stored under the list's
   * name; an empty one is returned empty and the store keeps what it had; anything
   * else gives back the stored map.
   */
  async getData(name: ReferenceList): Promise<Record<string, string>> {
    const stored = this.storedMap(name);
    try {
      const response = await this.send('GET', '/api/' + name, this.jsonGetHeader);
      if (response.status === 401) this.wrongToken();
      const data = okList(response, decodeJson(response), name);
      if (data === undefined) return stored;
      const result: Record<string, string> = {};
      for (const entry of data) {
        if (!isJsonMap(entry)) throw new Error(`${name}: an entry is not an object`);
        result[String(entry['id'])] = String(entry['name'] ?? '');
      }
      const count = Object.keys(result).length;
      if (count > 0) void this.ctx.prefs.setString(name, JSON.stringify(result));
      this.devLog(`${name} - ${count} entries`);
      return result;
    } catch (error) {
      this.devLog(`${name} - ${describeError(error)}`);
      return stored;
    }
  }

  /** The towns by id, stored under "cities"; `held` (the towns in memory) when they cannot be had. */
  async getCities(held: Record<string, JsonMap> = {}): Promise<Record<string, JsonMap>> {
    try {
      const response = await this.send('GET', '/api/cities', this.jsonGetHeader);
      const data = successList(decodeJson(response), 'cities');
      if (data === undefined) return held;
      const cities: Record<string, JsonMap> = {};
      for (const town of data) {
        if (!isJsonMap(town)) throw new Error('cities: a town is not an object');
        cities[String(town['id'])] = { ...town };
      }
      void this.ctx.prefs.setString(StoreKeys.cities, JSON.stringify(cities));
      this.devLog(`cities - ${data.length} entries`);
      return cities;
    } catch (error) {
      this.devLog(`cities - ${describeError(error)}`);
      return held;
    }
  }

  /** The products as the server sent them; [] when they cannot be had. */
  async getMedicines(): Promise<unknown[]> {
    try {
      const response = await this.send('GET', '/api/medicine/', this.formGetHeader);
      const data = okList(response, decodeJson(response), 'medicine');
      if (data === undefined) return [];
      this.devLog(`medicine - ${data.length} entries`);
      return data;
    } catch (error) {
      this.devLog(`medicine - ${describeError(error)}`);
      return [];
    }
  }

  /**
   * The clients, of one region when given. A refusal gives []; undefined means the
   * server could not be reached or answered nonsense. An entry that cannot be read
   * is left out so that one broken record does not keep the directory from updating.
   */
  async getClients(regionId?: string | number): Promise<ClientModel[] | undefined> {
    const query =
      regionId === undefined ? '' : '?region_id=' + encodeURIComponent(String(regionId));
    try {
      const response = await this.send('GET', '/api/clients' + query, this.jsonGetHeader);
      if (response.status === 401) this.wrongToken();
      const data = successList(decodeJson(response), 'clients');
      if (data === undefined) return [];
      const clients: ClientModel[] = [];
      let skipped = 0;
      for (const entry of data) {
        try {
          clients.push(ClientModel.fromJson(entry));
        } catch (error) {
          skipped++;
          this.devLog(`clients - entry skipped: ${describeError(error)}`);
        }
      }
      this.devLog(`clients - ${clients.length} read, ${skipped} skipped`);
      return clients;
    } catch (error) {
      this.devLog(`clients - ${describeError(error)}`);
      return undefined;
    }
  }

  /** A client or address write; an answer without text outcome reaches the caller as an error. */
  private async clientWrite(
    method: Method,
    path: string,
    title: string,
    body: JsonMap,
    notFoundIsAnswer: boolean,
  ): Promise<JsonMap> {
    let response: HttpResponse;
    try {
      response = await this.sendJson(method, path, this.jsonHeader, body);
    } catch (error) {
      if (error instanceof TransportError) {
        this.devLog(`${title} - offline`);
        return offline(error);
      }
      throw error;
    }
    if (notFoundIsAnswer && response.status === 404) {
      this.devLog(`${title} - 404 ${response.reasonPhrase}`);
      return { errors: 404, type: response.reasonPhrase };
    }
    const answer = decodeJson(response);
    if (!isJsonMap(answer)) throw new Error(`${title}: the answer is not a JSON object`);
    const outcome = Object.hasOwn(answer, 'result_code') ? answer['result_code'] : answer['type'];
    if (typeof outcome !== 'string') throw new Error(`${title}: the answer has no outcome text`);
    this.devLog(`${title} - ${outcome}`);
    void this.logging({
      bug: outcome === 'error',
      data: { title, result: outcome, response: answer, body },
    });
    return answer;
  }

  newClient(body: JsonMap): Promise<JsonMap> {
    return this.clientWrite('POST', '/api/clients/create', 'Create new client', body, false);
  }

  editClient(body: JsonMap, clientId: string | number): Promise<JsonMap> {
    return this.clientWrite('POST', `/api/clients/${clientId}`, 'Edit client data', body, false);
  }

  newAddress(body: JsonMap, clientId: string | number): Promise<JsonMap> {
    return this.clientWrite(
      'POST',
      `/api/clients/${clientId}/address`,
      'Create new address',
      body,
      true,
    );
  }

  editAddress(
    body: JsonMap,
    clientId: string | number,
    addressId: string | number,
  ): Promise<JsonMap> {
    return this.clientWrite(
      'PUT',
      `/api/clients/${clientId}/address/${String(addressId)}`,
      'Edit client address',
      body,
      true,
    );
  }
}
