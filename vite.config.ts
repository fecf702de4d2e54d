import { defineConfig, loadEnv, type Plugin, type PluginOption, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurity } from './vite-plugins/content-security.ts';
import { iconPaths } from './vite-plugins/icon-paths.ts';

export const APP_PORT = 5173;

/**
 * The browser build is an installable offline web app: a web manifest and a
 * service worker that precaches the shell and every lazily loaded page. The
 * device build (`--mode native`) ships its assets inside the app and has none.
 */
function webApp(): PluginOption {
  return VitePWA({
    // Registered by the app itself, only in a browser (src/main-app.tsx).
    injectRegister: false,
    // A new version waits until every window of the old one is closed: it takes
    // over at the next start and never under a running visit.
    registerType: 'prompt',
    includeAssets: ['favicon-48x48.png', 'apple-touch-icon.png'],
    manifest: {
      name: 'Pelmaro',
      short_name: 'Pelmaro',
      description: 'Látogatások rögzítése orvoslátogatóknak',
      lang: 'hu',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2196f3',
      background_color: '#eeeeee',
      icons: [
        { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
        { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
        { src: 'maskable-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,webmanifest}'],
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  });
}

/** Chromium compiles a script that starts with this eagerly, as it streams it. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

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
          if (chunk?.type === 'chunk') chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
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

/**
 * Marks the chunks of the lazily loaded pages, and the chunks they import (the
 * windowed list, the page bar…), for eager compilation too: they load while the app is idle
 * (`preloadPages`), so Chromium compiles them then, as it streams them, instead of
 * function by function when a page is first opened.
 */
function eagerPages(): Plugin {
  return {
    name: 'pelmaro-eager-pages',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const marked = new Set<string>();
        const mark = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || chunk.isEntry || marked.has(fileName)) return;
          marked.add(fileName);
          if (!chunk.code.startsWith(COMPILE_HINT)) chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          chunk.imports.forEach(mark);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isDynamicEntry || chunk.isEntry) continue;
          if (chunk.facadeModuleId?.includes('/src/ui/pages/')) mark(chunk.fileName);
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    iconPaths(),
    react(),
    startModules(['/src/react-runtime.ts', '/src/main-app.tsx']),
    eagerPages(),
    mode === 'native' ? [] : webApp(),
    contentSecurity(() => {
      // The same defaults as the app's own settings (src/config.ts).
      const env = loadEnv(mode, process.cwd(), 'VITE_');
      return {
        apiBaseUrl: env.VITE_API_BASE_URL || 'http://127.0.0.1:8787',
        probeHost: env.VITE_PROBE_HOST || '127.0.0.1:8787',
      };
    }),
  ],
  server: { port: APP_PORT, strictPort: true, host: '127.0.0.1' },
  preview: { port: APP_PORT, strictPort: true, host: '127.0.0.1' },
  build: {
    target: 'es2022',
    // Every browser the build targets preloads modules itself; the polyfill would watch
    // every change of the document for preload links.
    modulePreload: { polyfill: false },
    sourcemap: false,
    // Any other SVG stays a file: inlined as a data URL, it cost an SVG document per
    // element that shows it.
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
  },
}));
