import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { appPort, appUrl, serverPort, serverUrl, strictServerPort } from './e2e/support/ports';

// A run on its own port builds into its own folder, so Vite's one-build-per-project lock may be lifted.
const ownPort = appPort !== 5173;
const outDir = ownPort ? `dist-e2e/${appPort}` : 'dist-e2e';
const lock = ownPort ? ' --bypass-lock' : '';
// A database of its own for every run: the server seeds it on first start. Kept in
// the environment, so the workers (which load this file again) reach the same file.
const dbPath = (process.env.E2E_DB_PATH ||= join(tmpdir(), `pelmaro-e2e-${randomUUID()}.db`));
const onCi = Boolean(process.env.CI);
// The test build trusts packages signed with the fixtures' test key.
const testCert = readFileSync('src/test-support/apk/test-cert.sha256', 'utf8').trim();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The tests share one server and its database.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: onCi,
  reporter: onCi ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    baseURL: appUrl,
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'hu-HU',
    timezoneId: 'Europe/Budapest',
    permissions: ['geolocation'],
    // Budapest, Deák Ferenc tér; tests that need another place set their own.
    geolocation: { latitude: 47.4979, longitude: 19.0536, accuracy: 10 },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'npx tsx server/main.ts',
      port: serverPort,
      env: { PORT: String(serverPort), DB_PATH: dbPath },
      // Never a server this run did not start: a port in use fails the run instead.
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'pipe',
      stderr: 'pipe',
    },
    {
      // Started after the first, which seeds the shared database.
      command: 'npx tsx server/main.ts --strict',
      port: strictServerPort,
      env: { PORT: String(strictServerPort), DB_PATH: dbPath },
      reuseExistingServer: !onCi,
      timeout: 60_000,
      stdout: 'pipe',
      stderr: 'pipe',
    },
    {
      command: `npx vite build --outDir ${outDir}${lock} && npx vite preview --outDir ${outDir} --port ${appPort}${lock}`,
      port: appPort,
      env: {
        VITE_E2E: '1',
        VITE_API_BASE_URL: serverUrl,
        VITE_PROBE_HOST: new URL(serverUrl).host,
        VITE_UPDATE_CERT_SHA256: testCert,
      },
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'pipe',
      stderr: 'pipe',
    },
  ],
});
