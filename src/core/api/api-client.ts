import type { Battery, Clock, DevLog, HttpClient, PreferenceStore } from '../../platform/contracts';
import type { LogArgs } from '../bug-report/log-api';
import type { ClientModel } from '../clients/client-model';
import type { JsonMap } from '../json';
import { TypedStore } from '../typed-store';
import { Session, type SessionApi } from '../session';
import type { ReferenceList } from '../store-keys';
import { AccountApi, type LoginResult } from './account';
import { ClientsApi } from './clients';
import { LogsApi } from './logs';
import { MessagesApi } from './messages';
import { ReferenceApi } from './reference';
import { Transport, type HeaderSet, type ResourceDeps } from './transport';
import { VisitsApi, type WriteOutcome } from './visits';
import { endpointPath } from './wire';

export type { SessionApi } from '../session';

/** What the REST client needs from the rest of the app; it never imports the holder. */
export interface ApiContext {
  baseUrl: string;
  http: HttpClient;
  prefs: PreferenceStore;
  battery: Battery;
  devLog: DevLog;
  /** Who is signed in; a session of its own over `prefs` when absent. */
  session?: Session;
  /** The device model for log records. */
  deviceModel(): string;
  /** The current visit's map and its number of clients, for flagged log records. */
  currentVisit(): { map: Record<string, unknown>; clientCount: number } | undefined;
  /** Source of the log records' time; the system time when absent. */
  clock?: Pick<Clock, 'now'>;
  /** Every request's deadline, connect plus whole answer; the transport's 30 s when absent. */
  requestTimeoutMs?: number;
}

/**
 * The one REST client: the session's token on one transport, and one module per
 * resource, as the server's routes are split. Reads never fail towards their
 * callers (they return a fallback); writes turn only a transport failure into an
 * "offline" answer or false, and let every other failure reach the caller.
 */
export class ApiClient implements SessionApi {
  readonly session: Session;
  private readonly transport: Transport;
  private readonly visits: VisitsApi;
  private readonly reference: ReferenceApi;
  private readonly clients: ClientsApi;
  private readonly messages: MessagesApi;
  private readonly account: AccountApi;
  private readonly logs: LogsApi;

  constructor(readonly ctx: ApiContext) {
    const session = ctx.session ?? new Session({ prefs: ctx.prefs, devLog: ctx.devLog });
    this.session = session;
    const transport = new Transport({
      baseUrl: ctx.baseUrl,
      http: ctx.http,
      devLog: ctx.devLog,
      token: () => session.token,
      requestTimeoutMs: ctx.requestTimeoutMs,
    });
    this.transport = transport;
    // Through `logging`, so that whoever replaces it sees every record.
    const deps: ResourceDeps = { transport, log: (args) => this.logging(args) };
    this.visits = new VisitsApi(deps);
    this.clients = new ClientsApi(deps);
    this.messages = new MessagesApi(deps);
    const store = new TypedStore(ctx.prefs, ctx.devLog);
    this.reference = new ReferenceApi({
      transport,
      store,
      refused: () => session.wrongToken(),
    });
    this.account = new AccountApi(transport, session);
    this.logs = new LogsApi({
      transport,
      store,
      battery: ctx.battery,
      deviceModel: () => ctx.deviceModel(),
      currentVisit: () => ctx.currentVisit(),
      clock: ctx.clock,
    });
  }

  // ---- the session ----

  /** The held token, as the session has it. */
  get token(): string {
    return this.session.token;
  }

  set token(value: string) {
    this.session.hold(value);
  }

  onSignOut(listener: () => void): () => void {
    return this.session.onSignOut(listener);
  }

  signOut(): void {
    this.session.signOut();
  }

  wrongToken(): void {
    this.session.wrongToken();
  }

  // ---- addresses and headers ----

  endpoint(
    key: string,
    id: string | number = '-1',
    id2: string | number = '-1',
  ): string | undefined {
    return endpointPath(key, id, id2);
  }

  get jsonHeader(): HeaderSet {
    return this.transport.jsonHeader;
  }

  get wwwHeader(): HeaderSet {
    return this.transport.wwwHeader;
  }

  get formGetHeader(): HeaderSet {
    return this.transport.formGetHeader;
  }

  get jsonGetHeader(): HeaderSet {
    return this.transport.jsonGetHeader;
  }

  get rawPostHeader(): HeaderSet {
    return this.transport.rawPostHeader;
  }

  get loginHeader(): HeaderSet {
    return this.transport.loginHeader;
  }

  // ---- visits ----

  post(key: string, body: JsonMap, id: string = '-1', www = true): Promise<JsonMap> {
    return this.visits.post(key, body, id, www);
  }

  getOpenVisit(): Promise<JsonMap> {
    return this.visits.getOpenVisit();
  }

  getDetails(visitId: string): Promise<JsonMap> {
    return this.visits.getDetails(visitId);
  }

  classification(
    clientIds: readonly string[],
    visitId: string,
    points: Readonly<Record<string, string>>,
  ): Promise<boolean> {
    return this.visits.classification(clientIds, visitId, points);
  }

  classify(
    clientIds: readonly string[],
    visitId: string,
    points: Readonly<Record<string, string>>,
  ): Promise<WriteOutcome> {
    return this.visits.classify(clientIds, visitId, points);
  }

  addClient(clientIds: readonly string[], visitId: string): Promise<boolean> {
    return this.visits.addClient(clientIds, visitId);
  }

  removeClient(clientIds: readonly string[], visitId: string): Promise<boolean> {
    return this.visits.removeClient(clientIds, visitId);
  }

  saveLocations(
    locations: readonly Record<string, string>[],
    visitId: string,
    lost: string,
    all: number,
  ): Promise<WriteOutcome> {
    return this.visits.saveLocations(locations, visitId, lost, all);
  }

  // ---- account, messages, logging, version ----

  login(user: string, password: string, appVersion: string): Promise<LoginResult> {
    return this.account.login(user, password, appVersion);
  }

  version(): Promise<JsonMap> {
    return this.account.version();
  }

  getMessages(): Promise<JsonMap> {
    return this.messages.getMessages();
  }

  readMessages(messageId: string): Promise<boolean> {
    return this.messages.readMessages(messageId);
  }

  /** Sends one log record; true when the server stored it. Never throws. */
  logging(args: LogArgs = {}): Promise<boolean> {
    return this.logs.logging(args);
  }

  // ---- reference data and clients ----

  getData(name: ReferenceList): Promise<Record<string, string>> {
    return this.reference.getData(name);
  }

  getCities(held: Record<string, JsonMap> = {}): Promise<Record<string, JsonMap>> {
    return this.reference.getCities(held);
  }

  getMedicines(): Promise<unknown[]> {
    return this.reference.getMedicines();
  }

  getClients(regionId?: string | number): Promise<ClientModel[] | undefined> {
    return this.reference.getClients(regionId);
  }

  newClient(body: JsonMap): Promise<JsonMap> {
    return this.clients.newClient(body);
  }

  editClient(body: JsonMap, clientId: string | number): Promise<JsonMap> {
    return this.clients.editClient(body, clientId);
  }

  newAddress(body: JsonMap, clientId: string | number): Promise<JsonMap> {
    return this.clients.newAddress(body, clientId);
  }

  editAddress(
    body: JsonMap,
    clientId: string | number,
    addressId: string | number,
  ): Promise<JsonMap> {
    return this.clients.editAddress(body, clientId, addressId);
  }
}
