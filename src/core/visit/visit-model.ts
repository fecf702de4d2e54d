import type { VisitHost } from './visit-host';
import type { JsonMap } from '../json';
import { VisitRecord } from './visit-record';
import { VisitSync } from './visit-sync';
import type { LocationSample } from './visit-types';

export { VisitMapError } from './visit-map';
export { visitTypeLabels } from './visit-record';
export { retryDelay } from './visit-sync';
export type { VisitHost, VisitApi } from './visit-host';
export type { ClientHistory, LocationSample } from './visit-types';

/**
 * One visit as the pages and the rest of core see it: its record (`VisitRecord`),
 * with the operations and run-time state of the sync that keeps it in step with
 * the reporting server (`VisitSync`) reachable here too.
 */
export class Visit extends VisitRecord {
  private readonly sync: VisitSync;

  constructor(host: VisitHost, locations: LocationSample[] = []) {
    super(host, locations);
    this.sync = new VisitSync(host, this);
  }

  // ---- the sync's run-time state ----

  /** The last exchange with the server failed; the visit waits for a later upload. */
  get offline(): boolean {
    return this.sync.offline;
  }
  set offline(offline: boolean) {
    this.sync.offline = offline;
  }
  /** The server closed the visit before the device finished it. */
  get expired(): boolean {
    return this.sync.expired;
  }
  set expired(expired: boolean) {
    this.sync.expired = expired;
  }
  /** The server's record of this visit from the open-visit or details answer. */
  get opened(): JsonMap {
    return this.sync.opened;
  }
  set opened(opened: JsonMap) {
    this.sync.opened = opened;
  }
  /** The last details answer. */
  get details(): JsonMap {
    return this.sync.details;
  }
  set details(details: JsonMap) {
    this.sync.details = details;
  }
  get retryCount(): number {
    return this.sync.retryCount;
  }
  set retryCount(count: number) {
    this.sync.retryCount = count;
  }
  /** The last `starting` left work undone, whether or not the server was reached. */
  get failed(): boolean {
    return this.sync.failed;
  }
  set failed(failed: boolean) {
    this.sync.failed = failed;
  }
  /** The server answered that it holds no visit under this id (VS02). */
  get unknownOnServer(): boolean {
    return this.sync.unknownOnServer;
  }
  set unknownOnServer(unknown: boolean) {
    this.sync.unknownOnServer = unknown;
  }
  /** Whether an automatic retry is waiting. */
  get retryPending(): boolean {
    return this.sync.retryPending;
  }
  get visitClients(): string[] {
    return this.sync.visitClients;
  }

  // ---- the sync's operations ----

  /** Keeps the visit in the store, unless another object of it has finished it already. */
  save(): void {
    this.sync.save();
  }
  starting(): Promise<boolean> {
    return this.sync.starting();
  }
  createVisit(): Promise<boolean> {
    return this.sync.createVisit();
  }
  pull(): Promise<boolean> {
    return this.sync.pull();
  }
  closeVisit(): Promise<boolean> {
    return this.sync.closeVisit();
  }
  classVisit(): Promise<boolean> {
    return this.sync.classVisit();
  }
  fetchDetails(): Promise<boolean> {
    return this.sync.fetchDetails();
  }
  syncClients(
    local: readonly string[],
    server: readonly string[],
    visitId: string,
  ): Promise<boolean> {
    return this.sync.syncClients(local, server, visitId);
  }
  offlineState(): void {
    this.sync.offlineState();
  }
}
