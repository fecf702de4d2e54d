import { test } from '@playwright/test';

/**
 * Where a documentation screenshot goes: the committed docs folder when
 * UPDATE_SCREENSHOTS is set, otherwise the test's own output, so a test run
 * leaves the work tree as it found it.
 */
export function screenshotPath(name: string): string {
  return process.env.UPDATE_SCREENSHOTS
    ? `docs/screenshots/${name}.png`
    : test.info().outputPath(`${name}.png`);
}
