/*
 * Checks that importing an icon yields its path data, through the iconPaths plugin that
 * vitest.config.ts loads, and that iconPath throws on files it can't reduce to one outline.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import person from '@material-symbols/svg-400/outlined/person.svg';
import { iconPath } from './icon-paths';

/**
 * A path on disk, so the test reads the SVG itself, past the plugin.
 */
const file = createRequire(import.meta.url).resolve(
  '@material-symbols/svg-400/outlined/person.svg',
);

describe('icon imports', () => {
  it('give the outline of the file, not its URL', () => {
    const d = /\bd="([^"]+)"/.exec(readFileSync(file, 'utf8'))![1];
    expect(person).toBe(d);
    expect(person).toMatch(/^M[\d.-]/);
  });

  it.each([
    ['two paths', '<svg viewBox="0 -960 960 960"><path d="M0 0Z"/><path d="M1 1Z"/></svg>'],
    ['no path', '<svg viewBox="0 -960 960 960"><circle r="4"/></svg>'],
    ['another viewBox', '<svg viewBox="0 0 24 24"><path d="M0 0Z"/></svg>'],
  ])('refuse a file with %s, which one inline outline would draw wrongly', (_, svg) => {
    // The message starts with the file name passed in.
    expect(() => iconPath(svg, 'x.svg')).toThrow(/x\.svg/);
  });
});
