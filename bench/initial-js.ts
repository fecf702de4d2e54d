/**
 * Initial JavaScript, gzipped: what a release build's index.html makes the browser
 * fetch before the first page can run — the entry script and every module it
 * imports statically (the modulepreload links, and anything those import).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { goal } from './summary';

const BUDGET_KB = 150;

/** Asset paths (as index.html writes them, from the site root) of the initial scripts. */
function initialScripts(html: string): string[] {
  const entry = [...html.matchAll(/<script\b[^>]*type="module"[^>]*\bsrc="([^"]+)"/g)];
  const preloads = [...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*\bhref="([^"]+)"/g)];
  return [...entry, ...preloads].map((m) => m[1]);
}

/** Static imports of a built chunk (`import ... from "./x.js"`, `import "./x.js"`), not `import()`. */
function staticImports(code: string): string[] {
  const found = code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g);
  return [...found].map((m) => m[1]);
}

export async function measureInitialJs(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'pelmaro-bench-release-'));
  // A release build: without the browser tests' hook.
  const e2e = process.env.VITE_E2E;
  delete process.env.VITE_E2E;
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (e2e !== undefined) process.env.VITE_E2E = e2e;
  }
  try {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const files = new Map<string, Buffer>();
    const visit = (path: string) => {
      const clean = path.replace(/^\//, '');
      if (files.has(clean)) return;
      const code = readFileSync(join(outDir, clean));
      files.set(clean, code);
      const dir = clean.slice(0, clean.lastIndexOf('/') + 1);
      for (const dep of staticImports(code.toString('utf8'))) {
        visit(new URL(dep, `file:///${dir}`).pathname);
      }
    };
    for (const path of initialScripts(html)) visit(path);

    let raw = 0;
    let zipped = 0;
    console.log('\nInitial JavaScript of a release build (entry and static imports)');
    for (const [path, code] of files) {
      const size = gzipSync(code).length;
      raw += code.length;
      zipped += size;
      console.log(
        `    ${path}  ${(code.length / 1024).toFixed(1)} KB, gzipped ${(size / 1024).toFixed(1)} KB`,
      );
    }
    console.log(
      '  ' +
        goal(
          `initial JavaScript gzipped (${files.size} files of ${(raw / 1024).toFixed(1)} KB)`,
          zipped / 1024,
          BUDGET_KB,
          'KB',
        ),
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
