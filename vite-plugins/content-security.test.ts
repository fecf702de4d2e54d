/*
 * Builds the policy once from the real index.html and sample origins, then compares single
 * directives with the exact source lists expected.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content-security';

const page = readFileSync(join(__dirname, '..', 'index.html'), 'utf8');
/**
 * Turns the policy text into a lookup: "object-src 'none'" becomes the key object-src with the
 * list ["'none'"].
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the page policy', () => {
  const policy = directives(
    contentSecurityPolicy(page, {
      apiBaseUrl: 'https://riport.example.hu/',
      probeHost: 'riport.example.hu',
    }),
  );

  it('allows scripts from the app only', () => {
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it("connects to the app, the reporting server's origin and the probe only", () => {
    // The probe's https origin equals the server's, so the Set drops it and just the http one is
    // added.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://riport.example.hu',
      'http://riport.example.hu',
    ]);
  });

  it("allows the page's one inline style by its hash, and no other inline style", () => {
    // The hash covers the exact text between the tags, whitespace included.
    const css = /<style>([\s\S]*?)<\/style>/.exec(page)![1]!;
    const hash = createHash('sha256').update(css, 'utf8').digest('base64');
    expect(policy['style-src']).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(policy['style-src']).not.toContain("'unsafe-inline'");
  });
});
