// Starts the reference reporting server and the app beside it, the app pointed at the server.
// PORT moves the server, APP_PORT the app; the app's connectivity probe follows the server.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * An empty variable counts as unset, because || also falls back on an empty string.
 */
const serverPort = process.env.PORT || '8787';
const appPort = process.env.APP_PORT || '5173';
const apiBase = process.env.VITE_API_BASE_URL || `http://127.0.0.1:${serverPort}`;
/**
 * The probe host keeps its port: PORT=9000 alone gives one ending in :9000, while a preset
 * VITE_API_BASE_URL overrides that.
 */
const env = {
  ...process.env,
  PORT: serverPort,
  VITE_API_BASE_URL: apiBase,
  VITE_WEB_ADMIN_URL: process.env.VITE_WEB_ADMIN_URL || `${apiBase}/admin`,
  VITE_PROBE_HOST: process.env.VITE_PROBE_HOST || new URL(apiBase).host,
};
const children = [];

/**
 * Either child's exit ends the whole run; a child killed by a signal has a null code, which
 * becomes exit status 1.
 */
const run = (name, command, args) => {
  const child = spawn(command, args, { env, stdio: 'inherit' });
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    shutdown(code ?? 1);
  });
  children.push(child);
};

let stopping = false;
/**
 * Signals the children without waiting for them to finish.
 */
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

// The path is relative, so this depends on the working directory.
if (existsSync('server/main.ts')) {
  run('reference server', 'npx', ['tsx', 'server/main.ts']);
} else {
  console.log('No reference server yet: serving the app alone.');
}
// With --strictPort a taken port makes Vite exit, which also stops the server, instead of moving
// to another port than the one printed below.
run('app', 'npx', ['vite', '--port', appPort, '--strictPort', '--host', '127.0.0.1']);

setTimeout(() => {
  console.log('');
  console.log(`  App:               http://127.0.0.1:${appPort}/`);
  console.log(`  Reporting server:  ${apiBase}`);
  console.log(`  Demo sign-in:      demo / ${process.env.DEMO_PASSWORD ?? 'pelmaro-demo'}`);
  console.log('');
}, 1500);
