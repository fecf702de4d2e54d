// Runs the Capacitor command line under the Node 22 of tools/capacitor-node.
// The CLI needs Node 22; the rest of the project (better-sqlite3 above all) runs on
// the machine's Node, so Node 22 must not sit in the app's node_modules/.bin.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const node = join(root, 'tools/capacitor-node/node_modules/node/bin/node');
const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');

if (!existsSync(node)) {
  console.error(
    'Node 22 for the Capacitor CLI is missing: run npm install (or npm ci --prefix tools/capacitor-node).',
  );
  process.exit(1);
}
const run = spawnSync(node, [cli, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
process.exit(run.status ?? 1);
