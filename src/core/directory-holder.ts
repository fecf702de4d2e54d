import type { DevLog } from '../platform/contracts';
import { Announcing } from './announcer';
import type { JsonMap } from './json';
import type { TypedStore } from './typed-store';
import {
  allEntries,
  entriesByRegion,
  takeRegion,
  type ClientDirectory,
  type NamedIds,
} from './clients/client-directory';
import type { ClientModel } from './clients/client-model';

/** The request that downloads the whole directory; undefined or [] when it gives none. */
export interface DirectoryApi {
  getClients(): Promise<ClientModel[] | undefined>;
}

/**
 * Every client known on the device, stored under "clientsData" as a map, and the
 * region cache of the list page. Each change of either is announced.
 */
export class DirectoryHolder extends Announcing {
  /** Read from the store on first use: the directory can be megabytes. */
  private clientsDataValue: ClientDirectory | undefined = {};
  /** What was read or kept while the stored directory was still being read. */
  private clientsEarly: ClientDirectory | undefined;
  private clientsLoading: Promise<void> | undefined;
  /** The records kept in this run by number, so a download begun before them cannot undo them. */
  private readonly clientWrites = new Map<string, { record: JsonMap; seq: number }>();
  private clientWriteSeq = 0;

  /** The clients of the region the list page last downloaded, by id. */
  readonly clientsRegion: ClientDirectory = {};

  /** The entries of the lists read from the directory as it stood at that revision. */
  private listed: {
    of: ClientDirectory;
    revision: number;
    all?: NamedIds;
    byRegion?: Map<string, NamedIds>;
  } = { of: {}, revision: -1 };

  constructor(
    private readonly store: TypedStore,
    private readonly devLog: DevLog,
  ) {
    super();
  }

  /**
   * Every client known on the device, by id. A directory stored as a map is read
   * in the background (`clientsLoaded`); until then this is what is known so far.
   */
  get clientsData(): ClientDirectory {
    if (this.clientsDataValue) return this.clientsDataValue;
    const key = 'clientsData';
    const held = this.store.heldMap(key);
    if (held) return (this.clientsDataValue = held as ClientDirectory);
    if (this.store.mapUnread(key)) {
      void this.clientsLoaded();
      return (this.clientsEarly ??= {});
    }
    // Stored as one JSON text, as earlier builds did: decoded here, and kept as a map
    // from then on (see clientsLoaded).
    return (this.clientsDataValue = this.store.decoded(key) as ClientDirectory);
  }

  /**
   * Every client's name and id, or those of one region's clients, in directory
   * order: walked again only after the directory changed (every region's at once),
   * since a list page reads them on every opening and walking 20,000 records takes a
   * phone tens of ms.
   */
  entries(regionId?: string): Readonly<NamedIds> {
    const directory = this.clientsData;
    if (this.listed.of !== directory || this.listed.revision !== this.revision) {
      this.listed = { of: directory, revision: this.revision };
    }
    const listed = this.listed;
    if (regionId === undefined) return (listed.all ??= allEntries(directory));
    listed.byRegion ??= entriesByRegion(directory);
    return listed.byRegion.get(regionId) ?? { names: [], ids: [] };
  }

  /** The stored directory is read again on first use. */
  forget(): void {
    this.clientsDataValue = undefined;
    this.clientsEarly = undefined;
  }

  /** The whole directory, as a download gives it; kept in memory only. */
  replaceClients(directory: ClientDirectory): void {
    if (directory === this.clientsDataValue) return;
    this.clientsDataValue = directory;
    this.announce();
  }

  /** Puts one client's record into the directory, in memory. */
  keepClient(id: string, record: JsonMap): void {
    this.clientWrites.set(id, { record, seq: ++this.clientWriteSeq });
    const directory = this.clientsData;
    if (directory[id] === record) return;
    directory[id] = record;
    this.announce();
  }

  /** A downloaded directory with every record kept since the download began laid over it. */
  private withLaterWrites(directory: ClientDirectory, since: number): ClientDirectory {
    for (const [id, write] of this.clientWrites) {
      if (write.seq > since) directory[id] = write.record;
    }
    return directory;
  }

  /**
   * One region's clients as the server sent them: they fill the region cache and
   * join the directory where it lacks them. Answers them as the list shows them.
   */
  takeRegion(clients: readonly ClientModel[]): NamedIds {
    const taken = takeRegion(this.clientsData, this.clientsRegion, clients);
    this.announce();
    return taken;
  }

  /** The directory is in memory: nothing of it waits in the store. */
  get clientsReady(): boolean {
    return this.clientsDataValue !== undefined;
  }

  /**
   * Reads the stored directory into memory, in short steps, once per load; a
   * directory that earlier builds stored as one JSON text is stored again as a map,
   * so the next start does not read it.
   */
  clientsLoaded(): Promise<void> {
    this.clientsLoading ??= this.readDirectory().finally(() => {
      this.clientsLoading = undefined;
    });
    return this.clientsLoading;
  }

  private async readDirectory(): Promise<void> {
    const key = 'clientsData';
    if (this.store.heldMap(key) !== undefined) return;
    if (this.store.mapUnread(key)) {
      if (this.clientsDataValue !== undefined) return;
      const stored = ((await this.store.loadMap(key)) ?? {}) as ClientDirectory;
      // A directory set meanwhile (a download) is newer than the stored one.
      if (this.clientsDataValue === undefined) {
        this.clientsDataValue = Object.assign(stored, this.clientsEarly);
        this.clientsEarly = undefined;
        this.announce();
      }
      this.clientsEarly = undefined;
      return;
    }
    if (!this.store.holdsText(key)) return;
    const stored =
      this.clientsDataValue === undefined
        ? this.clientsData
        : (this.store.decoded(key) as ClientDirectory);
    void this.store.write(key, stored);
  }

  /**
   * Stores the directory in the background. It is kept as a map, which the store
   * writes a part at a time, so that even a very large directory never holds up a
   * frame; the last write wins.
   */
  storeClientsData(): Promise<void> {
    return this.store.write('clientsData', this.clientsData);
  }

  /** Replaces the directory with the server's, unless the server gives none. */
  async download(api: DirectoryApi): Promise<void> {
    // A save that lands while the download is on its way is newer than what it brings.
    const since = this.clientWriteSeq;
    try {
      const clients = await api.getClients();
      if (!clients || clients.length === 0) return;
      this.devLog.log('clientData received', 'Prefer');
      const directory = this.withLaterWrites(
        Object.fromEntries(clients.map((client) => [String(client.id), client.toMap()])),
        since,
      );
      void this.store.write('clientsData', directory);
      this.replaceClients(directory);
    } catch {
      this.devLog.log('clientData issue', 'Prefer');
      const key = 'clientsData';
      const stored = ((await this.store.loadMap(key)) ??
        this.store.decoded(key)) as ClientDirectory;
      this.replaceClients(this.withLaterWrites(stored, since));
    }
  }
}
