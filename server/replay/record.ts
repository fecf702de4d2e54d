import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import type { startServer } from '../app';
import { replay } from './scenario';

// Records the answers of the walk from a server's app.ts (by default this tree's):
//   npx tsx server/replay/record.ts [path/to/server/app.ts] [out.json]
// Pointed at an earlier commit's copy, it keeps that server's answers to compare with.
const [appPath = resolve(import.meta.dirname, '../app.ts'), out] = process.argv.slice(2);
const app = (await import(pathToFileURL(resolve(appPath)).href)) as {
  startServer: typeof startServer;
};
const exchanges = await replay(app.startServer);
const text = JSON.stringify(exchanges, null, 2) + '\n';
if (out) writeFileSync(out, text);
else process.stdout.write(text);
console.error(`${exchanges.length} answers from ${appPath}`);
