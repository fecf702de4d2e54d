import { defineConfig, type PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export const APP_PORT = 5173;

/**
 * The browser build is an installable offline web app: a web manifest and a
 * service worker that precaches the shell and every lazily loaded page. The
 * device build (`--mode native`) ships its assets inside the app and has none.
 */
function webApp(): PluginOption {
  return VitePWA({
    // Registered by the app itself, only in a browser (src/main.tsx).
    injectRegister: false,
    // A new version waits until every window of the old one is closed: it takes
    // over at the next start and never under a running visit.
    registerType: 'prompt',
    includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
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

export default defineConfig(({ mode }) => ({
  plugins: [react(), mode === 'native' ? [] : webApp()],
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
}));
