/**
 * Draws the app's icons from public/favicon.svg in Chromium. For the web build
 * (public/): the install icons of the web manifest, a maskable one with the full
 * square filled, the touch icon and the page's icon. For Android (res/ of the
 * app): the adaptive launcher icon's background, foreground and monochrome layers,
 * the launcher and round icons of Android 7, the splash and the monochrome
 * notification icon (`@mipmap/ic_launcher_adaptive_fore`).
 *
 *   npm run icons
 */
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const publicDir = resolve(fileURLToPath(new URL('../public', import.meta.url)));
const resDir = resolve(fileURLToPath(new URL('../android/app/src/main/res', import.meta.url)));

const icons = [
  // The page's icon is a picture: an SVG one costs the first start an SVG document.
  { file: 'favicon-48x48.png', size: 48, maskable: false },
  { file: 'pwa-192x192.png', size: 192, maskable: false },
  { file: 'pwa-512x512.png', size: 512, maskable: false },
  { file: 'maskable-512x512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

const svg = await readFile(join(publicDir, 'favicon.svg'), 'utf8');
const glyph = /<path fill="#eeeeee"[^>]*\/>/.exec(svg)?.[0];
if (!glyph) throw new Error('favicon.svg: the letter path (fill="#eeeeee") is missing');
const square = svg.replace(/ rx="\d+"/, '');
/** The letter alone, in `fill`, with the 512 units of the icon drawn into `inner` of `outer`. */
const letter = (fill: string, outer: number, inner: number) => {
  const offset = ((outer - inner) / 2) * (512 / inner);
  const box = outer * (512 / inner);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${-offset} ${-offset} ${box} ${box}">${glyph.replace('#eeeeee', fill)}</svg>`;
};

/** Android's densities: the scale of one dp. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

interface Drawing {
  path: string;
  width: number;
  height: number;
  html: string;
  /** A transparent background stays transparent. */
  transparent: boolean;
}

const full = (markup: string) =>
  `<style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>${markup}`;
/** The whole icon, its corners cut as its rounded square (96 of 512) cuts them. */
const rounded = (markup: string) =>
  `<style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh;border-radius:18.75%}</style>${markup}`;
const navy = /<path d="[^"]*" fill="(#[0-9a-f]{6})"/.exec(svg)?.[1] ?? '#172b4d';

const android: Drawing[] = [];
for (const [density, scale] of Object.entries(densities)) {
  const mipmap = (name: string, dp: number, html: string, transparent = true) =>
    android.push({
      path: `mipmap-${density}/${name}.png`,
      width: dp * scale,
      height: dp * scale,
      html,
      transparent,
    });
  // Adaptive icon (Android 8+): 108 dp layers, of which the launcher shows the middle 72.
  mipmap('ic_launcher_background', 108, full(square.replace(glyph, '')), false);
  mipmap('ic_launcher_foreground', 108, full(letter('#eeeeee', 108, 72)));
  // Android 13+ themed icons: only the shape counts, the system colours it.
  mipmap('ic_launcher_monochrome', 108, full(letter('#ffffff', 108, 72)));
  // Android 7: whole pictures, square with rounded corners and round.
  mipmap('ic_launcher', 48, rounded(svg));
  mipmap(
    'ic_launcher_round',
    48,
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh;border-radius:50%}</style>${square}`,
  );
  // The notification's small icon: white on transparent, as Android requires.
  mipmap('ic_launcher_adaptive_fore', 24, full(letter('#ffffff', 24, 22)));
}
const splash = (path: string, width: number, height: number) =>
  android.push({
    path,
    width,
    height,
    transparent: false,
    html: `<style>html,body{margin:0;height:100%;background:${navy}}body{display:flex;align-items:center;justify-content:center}svg{width:${Math.round(Math.min(width, height) * 0.3)}px;border-radius:18.75%}</style>${svg}`,
  });
splash('drawable/splash.png', 480, 320);
for (const [density, scale] of Object.entries(densities)) {
  const long = { mdpi: 480, hdpi: 800, xhdpi: 1280, xxhdpi: 1600, xxxhdpi: 1920 }[density]!;
  const short = { mdpi: 320, hdpi: 480, xhdpi: 720, xxhdpi: 960, xxxhdpi: 1280 }[density]!;
  void scale;
  splash(`drawable-port-${density}/splash.png`, short, long);
  splash(`drawable-land-${density}/splash.png`, long, short);
}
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
  for (const drawing of android) {
    const page = await browser.newPage({
      viewport: { width: drawing.width, height: drawing.height },
    });
    await page.setContent(drawing.html);
    await page.screenshot({
      path: join(resDir, drawing.path),
      omitBackground: drawing.transparent,
    });
    await page.close();
    console.log(`android/app/src/main/res/${drawing.path}`);
  }
} finally {
  await browser.close();
}
