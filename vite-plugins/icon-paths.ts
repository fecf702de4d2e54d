import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

/** The one viewBox every Material Symbols outline shares. */
const ICON_VIEW_BOX = '0 -960 960 960';

const ICON_FILE = /[\\/]@material-symbols[\\/]svg-\d+[\\/].+\.svg$/;

/** The outline of a Material Symbols file: its single path, checked against the shared viewBox. */
export function iconPath(svg: string, file: string): string {
  const paths = [...svg.matchAll(/<path\b[^>]*\bd="([^"]+)"/g)];
  const viewBox = /\bviewBox="([^"]+)"/.exec(svg)?.[1];
  if (paths.length !== 1 || viewBox !== ICON_VIEW_BOX) {
    throw new Error(`${file}: expected one path in viewBox "${ICON_VIEW_BOX}"`);
  }
  return paths[0][1];
}

/**
 * Imports of Material Symbols files give the icon's path data instead of a file URL,
 * so an icon is drawn inline: no request, no image document and no mask per icon in
 * the first frame's style pass.
 */
export function iconPaths(): Plugin {
  return {
    name: 'pelmaro-icon-paths',
    enforce: 'pre',
    async load(id) {
      // An explicit `?url` or `?raw` import keeps its meaning.
      const [file, query] = id.split('?');
      if (!ICON_FILE.test(file) || (query !== undefined && query !== 'import')) return null;
      const svg = await readFile(file, 'utf8');
      return `export default ${JSON.stringify(iconPath(svg, file))};`;
    },
  };
}
