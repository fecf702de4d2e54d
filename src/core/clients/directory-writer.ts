/**
 * Writes the client directory to the store without holding up the screen: a
 * directory of 20,000 clients is some 13 MB of JSON, far more than one frame can
 * turn into text. The text is made a slice of records at a time, with a pause
 * between slices; a newer write supersedes one still under way (last write wins).
 */
type JsonMap = Record<string, unknown>;

/** Records turned into text between two pauses. */
export const RECORDS_PER_SLICE = 200;

export interface DirectoryWriterOptions {
  /** Stores the finished text. */
  store(text: string): Promise<void>;
  /** Gives the event loop back; resolves when the next slice may run. */
  pause(): Promise<void>;
}

export class DirectoryWriter {
  private generation = 0;
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly options: DirectoryWriterOptions) {}

  /**
   * Starts writing the directory as it is when each slice runs. Resolves once it
   * is stored, or once a later write has taken over.
   */
  write(directory: Readonly<Record<string, JsonMap>>): Promise<void> {
    const generation = ++this.generation;
    const run = this.run(directory, generation);
    this.running = run;
    return run;
  }

  /** Resolves when the latest write has ended. */
  idle(): Promise<void> {
    return this.running;
  }

  private async run(directory: Readonly<Record<string, JsonMap>>, generation: number) {
    const keys = Object.keys(directory);
    // Appended a slice at a time: one join of the whole text would be one long task again.
    let text = '{';
    for (let start = 0; start < keys.length; start += RECORDS_PER_SLICE) {
      if (start > 0) await this.options.pause();
      if (generation !== this.generation) return;
      const members: string[] = [];
      for (const key of keys.slice(start, start + RECORDS_PER_SLICE)) {
        // The same text JSON.stringify makes of the whole map, one member at a time.
        const value = JSON.stringify(directory[key]);
        if (value !== undefined) members.push(JSON.stringify(key) + ':' + value);
      }
      if (members.length > 0) text += (text.length > 1 ? ',' : '') + members.join(',');
    }
    await this.options.pause();
    if (generation !== this.generation) return;
    await this.options.store(text + '}');
  }
}
