import { defineConfig } from 'vitest/config';
import { iconPaths } from './vite-plugins/icon-paths.ts';

export default defineConfig({
  // Icons render in tests as they do in the app.
  plugins: [iconPaths()],
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'vite-plugins/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
