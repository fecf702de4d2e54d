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
