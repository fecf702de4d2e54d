/*
 * Runs the writer on a store and a pause held in memory, so the test decides when a slice goes on.
 * Each pause leaves its resolver in `pauses`; `drain` releases them in order until nothing waits,
 * and the stored text is then compared with a plain JSON.stringify.
 */
import { describe, expect, it } from 'vitest';
import { DirectoryWriter, RECORDS_PER_SLICE } from './directory-writer';

const directory = (count: number, name = 'Ügyfél') =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      String(i + 1),
      { id: i + 1, name: `${name} "${i}"`, regions: ['5'], addresses: [{ city: { zip: '' } }] },
    ]),
  );

function writerWorld() {
  const stored: string[] = [];
  const pauses: (() => void)[] = [];
  const writer = new DirectoryWriter({
    store: (text) => {
      stored.push(text);
      return Promise.resolve();
    },
    pause: () => new Promise<void>((resolve) => pauses.push(resolve)),
  });
  /** Lets every waiting slice run, as the event loop would between frames. */
  const drain = async () => {
    for (let guard = 0; guard < 1000; guard++) {
      await Promise.resolve();
      const next = pauses.shift();
      if (!next) {
        // One microtask may be too short for the writer to reach its next pause, so a full turn of
        // the loop passes before an empty queue counts as the end.
        await new Promise((r) => setImmediate(r));
        if (pauses.length === 0) return;
        continue;
      }
      next();
    }
  };
  return { writer, stored, pauses, drain };
}

describe('directory writer', () => {
  // The last case, 607 records at 200 a slice, takes four slices and four pauses: three between
  // slices and one before storing.
  it.each([0, 1, RECORDS_PER_SLICE, RECORDS_PER_SLICE * 3 + 7])(
    'stores the same text as one JSON.stringify of %i records',
    async (count) => {
      const { writer, stored, drain } = writerWorld();
      const data = directory(count);
      const done = writer.write(data);
      await drain();
      await done;
      expect(stored).toEqual([JSON.stringify(data)]);
    },
  );

  it('gives the loop back between slices, never making all the text in one go', async () => {
    const { writer, stored, pauses } = writerWorld();
    void writer.write(directory(RECORDS_PER_SLICE * 2 + 1));
    await Promise.resolve();
    // The first slice is done and the writer waits for its pause to end.
    expect(pauses).toHaveLength(1);
    expect(stored).toEqual([]);
  });

  it('a later write supersedes one still under way: only the newest is stored', async () => {
    const { writer, stored, drain } = writerWorld();
    // Makes its first slice and waits; the second write moves the generation on, so this one
    // returns at its next check and still resolves.
    const first = writer.write(directory(RECORDS_PER_SLICE * 2, 'Régi'));
    const newer = directory(3, 'Új');
    const second = writer.write(newer);
    await drain();
    await Promise.all([first, second]);
    expect(stored).toEqual([JSON.stringify(newer)]);
  });
});
