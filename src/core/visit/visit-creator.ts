/**
 * The visit creation page without its drawing: the type, the region, office or
 * institute, the remark being typed and the pairing, and when the visit may start.
 * The choices go straight into the current visit; the remark only at the start.
 */
import { Announcing } from '../announcer';
import { getLocation, type LocationCheckDeps } from '../location-check';
import { ListKind } from './visit-lists';
import type { Visit } from './visit-model';

/** The types the page offers: label shown, type key stored. */
const creatorTypes: ReadonlyArray<readonly [label: string, key: string]> = [
  ['Ügyfél látogatás', 'normal'],
  ['Iroda', 'office'],
  ['Szervíz', 'service'],
  ['Egyéb', 'other'],
];

/** What the creation needs of the process-wide state; `Prefer` provides it. */
export interface VisitCreatorWorld {
  readonly visit: Visit;
  readonly regions: Record<string, string>;
  readonly offices: Record<string, string>;
  readonly institutes: Record<string, string>;
}

/**
 * Announces its own changes (the remark, the pairing, the position); the visit
 * announces the choices it holds, so a page watches both.
 */
export class VisitCreatorModel extends Announcing {
  private remarkValue = '';
  private pairedValue = false;
  private foundValue = false;

  constructor(private readonly world: VisitCreatorWorld) {
    super();
  }

  get visit(): Visit {
    return this.world.visit;
  }

  /** The remark typed so far; the visit takes it when it starts. */
  get remark(): string {
    return this.remarkValue;
  }

  /** The pairing box: unticked on each opening, whatever the visit held. */
  get paired(): boolean {
    return this.pairedValue;
  }

  /** A position arrived; the visit cannot start before. */
  get found(): boolean {
    return this.foundValue;
  }

  /** The position was found and the entries the type needs are complete. */
  get ready(): boolean {
    return this.foundValue && this.visit.entriesReady(this.remarkValue);
  }

  /** The labels of the offered types, in their order. */
  get typeChoices(): string[] {
    return creatorTypes.map(([label]) => label);
  }

  /** The label of the visit's type: an offered one, else the visit's own; "" for none. */
  get typeLabel(): string {
    const visit = this.visit;
    const offered = creatorTypes.find(([, key]) => key === visit.type);
    if (offered) return offered[0];
    return (
      Object.keys(visit.typeLabels).find((label) => visit.typeLabels[label] === visit.type) ?? ''
    );
  }

  /** The offered type with this label; another label chooses nothing. */
  chooseTypeLabel(label: string): void {
    const key = creatorTypes.find(([l]) => l === label)?.[1];
    if (key) this.visit.chooseType(key);
  }

  /** The chosen region's name; undefined before one is chosen. */
  get regionName(): string | undefined {
    return this.world.regions[this.visit.region_id];
  }

  /** The chosen institute's name; undefined before one is chosen. */
  get instituteName(): string | undefined {
    return this.world.institutes[this.visit.institute];
  }

  get officeNames(): string[] {
    return Object.values(this.world.offices);
  }

  /** The chosen office's name; undefined before one is chosen. */
  get officeName(): string | undefined {
    return this.visit.hasOffice ? (this.world.offices[this.visit.office_id] ?? '') : undefined;
  }

  /** The office with this name; of two with the same name, the later one. */
  chooseOfficeName(name: string): void {
    let found: string | undefined;
    for (const [id, office] of Object.entries(this.world.offices)) if (office === name) found = id;
    if (found !== undefined) this.visit.chooseOffice(found);
  }

  typeRemark(text: string): void {
    this.remarkValue = text;
    this.announce();
  }

  setPaired(paired: boolean): void {
    this.pairedValue = paired;
    this.announce();
    this.visit.setPaired(paired);
  }

  /** A list of `kind` is about to open: choosing the region again starts its clients anew. */
  listOpening(kind: number): void {
    if (kind === ListKind.regions) this.visit.clearClients();
  }

  /** The start: the visit takes the remark; the page then goes on to the recording. */
  start(): void {
    this.visit.setRemark(this.remarkValue);
  }

  /** Looks for a position until one arrives or `signal` aborts (the page closed). */
  findPosition(deps: LocationCheckDeps, signal: AbortSignal): Promise<void> {
    return getLocation(
      deps,
      (answer) => {
        if (signal.aborted || answer === this.foundValue) return;
        this.foundValue = answer;
        this.announce();
      },
      signal,
    );
  }
}
