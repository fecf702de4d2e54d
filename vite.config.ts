import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export const APP_PORT = 5173;

export default defineConfig({
  plugins: [react()],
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
