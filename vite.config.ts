import { defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';

export const APP_PORT = 5173;

/** The entry chunk and the chunks of `modules` it imports with import(), with all they import. */
function startChunks(
  bundle: Rollup.OutputBundle,
  modules: readonly string[],
): { entry: string; rest: string[] } | undefined {
  const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry);
  if (entry?.type !== 'chunk') return undefined;
  const rest = new Set<string>();
  const visit = (fileName: string) => {
    const found = bundle[fileName];
    if (found?.type !== 'chunk' || fileName === entry.fileName || rest.has(fileName)) return;
    rest.add(fileName);
    found.imports.forEach(visit);
  };
  for (const fileName of entry.dynamicImports) {
    const found = bundle[fileName];
    const id = found?.type === 'chunk' ? found.facadeModuleId : null;
    if (id && modules.some((module) => id.endsWith(module))) visit(fileName);
  }
  return { entry: entry.fileName, rest: [...rest] };
}

/**
 * The entry loads the rest of the start-up code with import(), so each part runs
 * in a task of its own. This makes index.html fetch those modules, what they import
 * and their styles at once, with the entry, instead of when the entry asks for them;
 * and marks every start-up chunk for eager compilation, which Chromium then does
 * while it streams the file, off the main thread, instead of function by function
 * on the main thread as the first page runs them.
 */
function startModules(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'pelmaro-start-modules',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const start = startChunks(bundle, modules);
        if (!start) return;
        for (const fileName of [start.entry, ...start.rest]) {
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk') chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code;
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const start = bundle && startChunks(bundle, modules);
        if (!start) return;
        const styles = new Set(
          start.rest.flatMap((fileName) => {
            const chunk = bundle[fileName];
            return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
          }),
        );
        const link = (rel: string, file: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: base + file },
          injectTo: 'head' as const,
        });
        return [
          ...[...styles].map((file) => link('stylesheet', file)),
          ...start.rest.map((file) => link('modulepreload', file)),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), startModules(['/src/react-runtime.ts', '/src/main-app.tsx'])],
  server: { port: APP_PORT, strictPort: true, host: '127.0.0.1' },
  preview: { port: APP_PORT, strictPort: true, host: '127.0.0.1' },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Icons stay files: the browser then sets up one image per icon for every element
    // that shows it, where an inlined icon cost an SVG document per element (60 ms of
    // the recording page's first frame at 4x CPU slow-down).
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
  },
});
