/*
 * Checks the app's identity constants against package.json, and the extraction of a phone model
 * from user agent texts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_PACKAGE_NAME, APP_VERSION } from './app-identity';
import { modelFromUserAgent, WebPackageInfo } from './web-device';

describe('package info', () => {
  it('reports the version of package.json and the app id', async () => {
    // Resolved from this module's own address, so the working directory of the test run does not
    // matter.
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'));
    const info = new WebPackageInfo();
    expect(APP_VERSION).toBe(pkg.version);
    await expect(info.version()).resolves.toBe(pkg.version);
    await expect(info.packageName()).resolves.toBe(APP_PACKAGE_NAME);
    expect(APP_PACKAGE_NAME).toBe('hu.halvent.pelmaro');
  });
});

describe('modelFromUserAgent', () => {
  // In the first row the model ends before " Build/", in the second at the closing bracket. The
  // last row has no "Android" part, so nothing matches and the result is undefined.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-A525F Build/TP1A.220624.014; wv) AppleWebKit/537.36',
      'SM-A525F',
    ],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/125 Mobile', 'Pixel 8'],
    // Chrome's reduced user agent hides the model.
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/125 Mobile', undefined],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/125', undefined],
  ])('reads %s as %s', (userAgent, model) => {
    expect(modelFromUserAgent(userAgent)).toBe(model);
  });
});
