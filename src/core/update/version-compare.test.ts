/*
 * Runs a table of version pairs through isNewerVersion, covering numeric order, missing parts,
 * surrounding spaces and malformed text on either side.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion } from './version-compare';

describe('isNewerVersion', () => {
  // Each row is installed, offered, expected, and the order matters: 1.0.12 to 1.1.0 is true, the
  // reverse false. '1.0' to '1.0.0' is false because the missing part counts as 0.
  it.each([
    ['1.0.12', '1.0.13', true],
    ['1.0.13', '1.0.13', false],
    ['1.0.14', '1.0.13', false],
    ['1.0.9', '1.1.0', true],
    // Dot-stripped integers say 1012 > 110: number by number it is an update.
    ['1.0.12', '1.1.0', true],
    ['1.1.0', '1.0.12', false],
    ['1.0.9', '1.0.10', true],
    ['1.0', '1.0.0', false],
    ['1.0', '1.0.1', true],
    ['1.0.13', '2', true],
    ['1.0.13', ' 1.0.14 ', true],
    ['1.0.13', '', false],
    ['', '1.0.14', false],
    ['1.0.13', 'v1.0.14', false],
    ['1.0.13', '1.0.14-beta', false],
    ['1.0.13', '1..14', false],
    ['1.0.13-beta', '1.0.14', false],
    ['1.0.13', '1.0.99999999999999999999', true],
  ])('%j -> %j is an update: %s', (installed, offered, newer) => {
    expect(isNewerVersion(installed, offered)).toBe(newer);
  });
});
