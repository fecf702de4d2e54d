import type {
  BackgroundNotification,
  Clock,
  LocationPermission,
  MockableLocationService,
  PermissionKind,
  PermissionService,
  PermissionStatus,
  Position,
  PositionEvents,
} from '../contracts';

/** A scripted position: defaults fill what it leaves out; an Error is a failed fix. */
export type ScriptedPosition =
  (Pick<Position, 'latitude' | 'longitude'> & Partial<Position>) | Error;

const granted = (permission: LocationPermission) =>
  permission === 'whileInUse' || permission === 'always';

/**
 * Positions from a script, one per request; the last one is repeated, as a phone
 * that stays put keeps reporting where it is. Fails while the service is off or
 * the permission is missing.
 */
export class MemoryLocationService implements MockableLocationService {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the user answers when asked to switch the service on. */
  serviceAnswer = true;
  /** What the user answers to the permission request. */
  permissionAnswer: LocationPermission = 'whileInUse';
  backgroundMode = false;
  readonly notifications: BackgroundNotification[] = [];
  /** How many positions were asked for. */
  requests = 0;

  private script: ScriptedPosition[] = [];
  private mockAll = false;

  constructor(private readonly clock: Pick<Clock, 'now'> = { now: () => Date.now() }) {}

  /** Replaces the script. */
  setPositions(...positions: ScriptedPosition[]): void {
    this.script = [...positions];
  }

  /** Adds to the end of the script. */
  addPositions(...positions: ScriptedPosition[]): void {
    this.script.push(...positions);
  }

  /** Flags every position from now on as mocked, whatever the script says. */
  setMockPositions(on: boolean): void {
    this.mockAll = on;
  }

  get lastNotification(): BackgroundNotification | undefined {
    return this.notifications.at(-1);
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async requestService(): Promise<boolean> {
    if (!this.enabled) this.enabled = this.serviceAnswer;
    return this.enabled;
  }

  async permissionStatus(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!granted(this.permission) && this.permission !== 'deniedForever') {
      this.permission = this.permissionAnswer;
    }
    return this.permission;
  }

  async getCurrentPosition(): Promise<Position> {
    this.requests++;
    if (!this.enabled) throw new Error('Location service is off');
    if (!granted(this.permission)) throw new Error('Location permission missing');
    const next = this.script.length > 1 ? this.script.shift() : this.script[0];
    if (next === undefined) throw new Error('No position');
    if (next instanceof Error) throw next;
    return {
      accuracy: 5,
      isMock: false,
      time: this.clock.now(),
      ...next,
      ...(this.mockAll ? { isMock: true } : {}),
    };
  }

  async enableBackgroundMode(enable: boolean): Promise<boolean> {
    this.backgroundMode = enable;
    return enable;
  }

  async changeNotification(options: BackgroundNotification): Promise<void> {
    this.notifications.push({ ...options });
  }
}

/** Statuses set by the test; a request answers what `answers` says and keeps it. */
export class MemoryPermissionService implements PermissionService {
  readonly statuses: Record<PermissionKind, PermissionStatus> = {
    locationAlways: 'granted',
    storage: 'granted',
  };
  readonly answers: Record<PermissionKind, PermissionStatus> = {
    locationAlways: 'granted',
    storage: 'granted',
  };
  readonly requested: PermissionKind[] = [];

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[kind];
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    const now = this.statuses[kind];
    if (now === 'denied') this.statuses[kind] = this.answers[kind];
    return this.statuses[kind];
  }
}

/** Positions that arrive by themselves, as the device's watcher sends them; the test sends them. */
export class MemoryPositionEvents implements PositionEvents {
  private readonly listeners = new Set<(position: Position) => void>();

  subscribe(listener: (position: Position) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  send(position: Position): void {
    for (const listener of [...this.listeners]) listener(position);
  }
}
