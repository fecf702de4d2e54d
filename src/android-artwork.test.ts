// The app's own pictures on Android, drawn by `npm run icons`: none of the
// launcher, round, splash or notification images is the Capacitor template's,
// and the notification's small icon is white on transparent, as Android draws it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

/**
 * Paths start from this test's folder, so the result does not depend on the working directory.
 */
const root = join(__dirname, '..');
const res = join(root, 'android/app/src/main/res');
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The files of the Capacitor CLI's Android template, by path. */
function template(): Map<string, Buffer> {
  const tar = gunzipSync(
    readFileSync(join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz')),
  );
  const files = new Map<string, Buffer>();
  // A tar archive is a run of 512-byte blocks: a header for each entry, then its bytes padded to a
  // whole block.
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    // The name field is padded with NUL bytes, so the text is cut at the first one.
    const name = header.subarray(0, 100).toString('utf8').replace(/\0.*$/s, '');
    // An empty name means the zero-filled blocks that end the archive.
    if (name === '') break;
    // The size is octal text: '1750' means 1000 bytes.
    const size = parseInt(header.subarray(124, 136).toString('utf8').trim() || '0', 8);
    files.set(name.replace(/^\.\//, ''), tar.subarray(at + 512, at + 512 + size));
    // Steps over header and padding: a 1000-byte file takes 512 + 1024 = 1536 bytes.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** The pixels of an 8-bit RGBA PNG without interlacing, as Chromium writes them. */
function rgba(png: Buffer): { width: number; height: number; pixels: Uint8Array } {
  // The first 8 bytes are the PNG signature; chunks follow.
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // The code below assumes four one-byte channels and rows in plain order. Another format must
      // fail here, or it would be decoded into wrong pixels.
      expect([body[8], body[9], body[12]], 'bit depth, colour type, interlace').toEqual([8, 6, 0]);
    }
    if (type === 'IDAT') data.push(body);
    // Besides its body a chunk has 4 bytes each for length, type and checksum. The checksum is not
    // verified.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  // Each inflated row has a filter byte in front. At width 24 the stride is 96, and rows start 97
  // bytes apart.
  const stride = width * 4;
  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Filters predict from bytes already decoded. Four back is the same channel of the previous
      // pixel, and neighbours outside the image count as 0.
      const left = x >= 4 ? pixels[y * stride + x - 4]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const corner = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4]! : 0;
      const paeth = () => {
        const p = left + up - corner;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        // Picks the neighbour closest to p. Ties go to left, then up, then corner, an order the
        // PNG format fixes.
        return a <= b && a <= c ? left : b <= c ? up : corner;
      };
      // The position in the list is the filter number: none, left, up, average, Paeth.
      const predicted = [0, left, up, (left + up) >> 1, paeth()][filter]!;
      // Sums wrap at 256, so 200 + 100 gives 44.
      pixels[y * stride + x] = (line[x]! + predicted) & 0xff;
    }
  }
  return { width, height, pixels };
}

const images = [
  ...DENSITIES.flatMap((d) => [
    `mipmap-${d}/ic_launcher.png`,
    `mipmap-${d}/ic_launcher_round.png`,
    `mipmap-${d}/ic_launcher_foreground.png`,
  ]),
  'drawable/splash.png',
  ...DENSITIES.flatMap((d) => [`drawable-port-${d}/splash.png`, `drawable-land-${d}/splash.png`]),
];

describe('the Android artwork', () => {
  const templateFiles = template();

  it.each(images)('%s is not the Capacitor template’s', (path) => {
    const theirs = templateFiles.get(`app/src/main/res/${path}`);
    // Guards the comparison: a path the template lacks would leave nothing to differ from.
    expect(theirs, 'the template has this picture').toBeDefined();
    expect(digest(readFileSync(join(res, path)))).not.toBe(digest(theirs!));
  });

  it.each(['ic_launcher', 'ic_launcher_round'])(
    'the adaptive %s has the app’s background, foreground and monochrome layers',
    (name) => {
      const xml = readFileSync(join(res, `mipmap-anydpi-v26/${name}.xml`), 'utf8');
      for (const layer of ['background', 'foreground', 'monochrome']) {
        // The captured name is used again below to look for the layer's PNG at each density.
        const drawable = new RegExp(`<${layer} android:drawable="@mipmap/(\\w+)"`).exec(xml)?.[1];
        expect(drawable, layer).toBe(`ic_launcher_${layer}`);
        for (const d of DENSITIES)
          expect(existsSync(join(res, `mipmap-${d}/${drawable}.png`))).toBe(true);
      }
    },
  );

  it('the notification names the icon resource "@mipmap/ic_launcher_adaptive_fore"', () => {
    const strings = readFileSync(join(res, 'values/strings.xml'), 'utf8');
    expect(strings).toContain(
      '<string name="capacitor_background_geolocation_notification_icon">mipmap/ic_launcher_adaptive_fore</string>',
    );
    const controller = readFileSync(join(root, 'src/core/visit/record-controller.ts'), 'utf8');
    expect(controller).toContain("iconName: '@mipmap/ic_launcher_adaptive_fore'");
  });

  // Sizes follow the density scale of 1, 1.5, 2, 3 and 4, so 108 px at mdpi becomes 162 at hdpi
  // and 432 at xxxhdpi.
  it.each([
    ...DENSITIES.map(
      (d, i) => [`mipmap-${d}/ic_launcher_adaptive_fore.png`, [24, 36, 48, 72, 96][i]!] as const,
    ),
    ...DENSITIES.map(
      (d, i) => [`mipmap-${d}/ic_launcher_monochrome.png`, [108, 162, 216, 324, 432][i]!] as const,
    ),
  ])('%s is white on transparent, %i px', (path, size) => {
    const { width, height, pixels } = rgba(readFileSync(join(res, path)));
    expect([width, height]).toEqual([size, size]);
    let shown = 0;
    let clear = 0;
    const coloured: number[] = [];
    for (let i = 0; i < pixels.length; i += 4) {
      const alpha = pixels[i + 3]!;
      if (alpha === 0) clear++;
      else shown++;
      // The colour of a fully clear pixel does not matter. In the others each channel may fall to
      // 250 and still count as white.
      if (alpha > 0 && (pixels[i]! < 250 || pixels[i + 1]! < 250 || pixels[i + 2]! < 250)) {
        coloured.push(i / 4);
      }
    }
    expect(coloured, 'pixels that are not white').toEqual([]);
    // A shape, not a blob: something is drawn and much is left clear.
    expect(shown).toBeGreaterThan(size * size * 0.05);
    // At 24 px there are 576 pixels, so at least 29 must be drawn and at least 231 left clear.
    expect(clear).toBeGreaterThan(size * size * 0.4);
  });
});
