/**
 * The notifying door of a core object: listeners that a change reaches, and a
 * version that moves with each change, so a watcher can tell that something
 * changed without comparing the state itself.
 */
export class Announcer {
  private readonly listeners = new Set<() => void>();
  private versionValue = 0;

  /** Adds a listener; answers its remover. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get version(): number {
    return this.versionValue;
  }

  /** Moves the version, then tells every listener once. */
  announce(): void {
    this.versionValue++;
    // A listener that unsubscribes or subscribes meanwhile does not disturb this round.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * What a watched core object is built on: its changes are announced to every
 * watcher, and its `revision` (the snapshot of watching hooks) moves with each.
 */
export abstract class Announcing {
  private readonly changes = new Announcer();

  /** Adds a watcher of every change announced here; answers its remover. */
  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** Moves with every announced change. */
  get revision(): number {
    return this.changes.version;
  }

  /** The revision, as watching hooks read it. */
  readonly getSnapshot = (): number => this.changes.version;

  protected announce(): void {
    this.changes.announce();
  }
}
