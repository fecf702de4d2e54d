/** A type style: font style, weight and size in px. */
export type TypeStyle = readonly [style: 'normal' | 'italic', weight: number, size: number];

/**
 * The type styles the lazily loaded pages draw and the menu does not (the lists, the
 * data sheet, the creation, recording and classification pages, the messages, the
 * saved visits, the bug report, the update page). One missing here costs only the
 * frame that first draws it.
 */
export const PAGE_TYPES: readonly TypeStyle[] = [
  ['italic', 400, 12],
  ['normal', 300, 16],
  ['normal', 300, 20],
  ['normal', 400, 9],
  ['normal', 400, 10],
  ['normal', 400, 12],
  ['normal', 400, 13],
  ['normal', 400, 14],
  ['normal', 400, 18],
  ['normal', 400, 20],
  ['normal', 400, 28],
  ['normal', 500, 16],
  ['normal', 500, 18],
  ['normal', 500, 20],
  ['normal', 500, 22],
  ['normal', 700, 13],
  ['normal', 700, 18],
  ['normal', 700, 20],
  ['normal', 700, 24],
  ['normal', 700, 26],
  ['normal', 700, 42],
];

// The accented letters of the pages' texts and digits; no word, so no search for a text meets it.
const SAMPLE = 'ÁÉÍÓÖŐÚÜŰ áéíóöőúüű Ag 0123456789';

/**
 * Lays out a line of each type style in a hidden box, one per idle moment. A new
 * process sets up every font face and size the first time it lays out text in it
 * (on Linux a round trip to the browser's font service for each), and that would
 * otherwise fall in the frame that first draws a page. The box goes at the end;
 * the font data stays cached. Stops, with the box gone, when `idle` rejects.
 */
export async function warmTypes(
  types: readonly TypeStyle[],
  idle: () => Promise<void>,
): Promise<void> {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;' +
    'visibility:hidden;pointer-events:none;contain:strict;white-space:nowrap';
  document.body.append(box);
  try {
    for (const [style, weight, size] of types) {
      await idle();
      const line = document.createElement('span');
      line.style.fontStyle = style;
      line.style.fontWeight = String(weight);
      line.style.fontSize = `${size}px`;
      line.textContent = SAMPLE;
      box.append(line);
      // Laid out now, in this idle moment, not in the next frame with all the others.
      void line.offsetWidth;
    }
  } finally {
    box.remove();
  }
}
