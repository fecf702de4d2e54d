/**
 * Draws the web build's icons (public/) from public/favicon.svg in Chromium:
 * the install icons of the web manifest, a maskable one with the full square
 * filled, the touch icon and the page's icon.
 *
 *   npm run icons
 */
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const publicDir = resolve(fileURLToPath(new URL('../public', import.meta.url)));

const icons = [
  // The page's icon is a picture: an SVG one costs the first start an SVG document.
  { file: 'favicon-48x48.png', size: 48, maskable: false },
  { file: 'pwa-192x192.png', size: 192, maskable: false },
  { file: 'pwa-512x512.png', size: 512, maskable: false },
  { file: 'maskable-512x512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

const svg = await readFile(join(publicDir, 'favicon.svg'), 'utf8');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
});
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    // A maskable icon is cut to any shape by the launcher: no rounded corners of its own.
    const drawn = icon.maskable ? svg.replace(/ rx="\d+"/, '') : svg;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>${drawn}`,
    );
    await page.screenshot({ path: join(publicDir, icon.file), omitBackground: true });
    await page.close();
    console.log(`public/${icon.file}`);
  }
} finally {
  await browser.close();
}
