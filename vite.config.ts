import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export const APP_PORT = 5173;

export default defineConfig({
  plugins: [react()],
  server: { port: APP_PORT, strictPort: true, host: '127.0.0.1' },
  preview: { port: APP_PORT, strictPort: true, host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: false },
});
