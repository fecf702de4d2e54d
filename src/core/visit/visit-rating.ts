import type { Clock, DevLog, TimerHandle } from '../../platform/contracts';
import { Announcing } from '../announcer';
import type { ClientDirectory } from '../clients/client-directory';
import type { TypedStore } from '../typed-store';
import { endVisit, type VisitEndView } from './visit-end';
import type { Visit } from './visit-model';
import type { JsonMap } from '../json';

/** What the rating needs of the process-wide state; `Prefer` provides it. */
export interface RatingWorld {
  readonly visit: Visit;
  readonly store: TypedStore;
  readonly clientsData: Record<string, JsonMap>;
  replaceClients(directory: Record<string, JsonMap>): void;
}

/**
 * Reads the stored directory back into memory. Clients that only this run knows
 * (picked from a region download and not stored yet) are kept, so their names
 * do not turn into "(ismeretlen)".
 */
function reloadDirectory(world: RatingWorld): void {
  // Kept as a map: merged as it is, not written out as text and read back. Text that
  // earlier builds stored is decoded afresh; absent or damaged, nothing changes.
  const stored = world.store.stored('clientsData');
  if (stored && stored !== world.clientsData) {
    world.replaceClients({ ...world.clientsData, ...(stored as ClientDirectory) });
  }
}

/**
 * Rating the clients of a closed visit, and sending it: the classification page's
 * use case. One per page; the page watches it and the visit.
 */
export class VisitRating extends Announcing {
  /** The running time of the visit, as it was when the rating opened. */
  readonly length: string;
  private sendingValue = false;
  private sent = false;
  private reload: TimerHandle | undefined;

  constructor(
    private readonly world: RatingWorld,
    private readonly platform: { readonly clock: Clock; readonly devLog: DevLog },
    private readonly view: VisitEndView,
  ) {
    super();
    this.length = world.visit.length;
  }

  /** The classification is on its way. */
  get sending(): boolean {
    return this.sendingValue;
  }

  /**
   * Every client starts at "A", whatever a resumed visit had stored; the stored
   * directory is read in once the page has drawn.
   */
  open(): void {
    this.world.visit.rateAll('A');
    this.reload = this.platform.clock.setTimeout(() => {
      this.reload = undefined;
      reloadDirectory(this.world);
      this.announce();
    }, 0);
  }

  dispose(): void {
    this.platform.clock.clear(this.reload);
    this.reload = undefined;
  }

  /** Only in memory: the store gets the ratings when the classification is sent. */
  rate(id: string, letter: string): void {
    this.world.visit.rate(id, letter);
  }

  /** "Értékelés küldése": sent once, however often it is asked. */
  async send(comment: string): Promise<void> {
    if (this.sent) return;
    this.sent = true;
    this.sendingValue = true;
    this.announce();
    const visit = this.world.visit;
    await endVisit(visit, this.view, this.platform.devLog, {
      comment: visit.commented ? '' : comment,
    });
  }
}
