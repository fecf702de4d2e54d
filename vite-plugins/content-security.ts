import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export interface PolicyOrigins {
  /** The reporting server's base address (VITE_API_BASE_URL). */
  apiBaseUrl: string;
  /** The host the connectivity probe asks (VITE_PROBE_HOST), with its port. */
  probeHost: string;
}

const styleHash = (css: string) =>
  `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;

/**
 * The page's Content-Security-Policy: scripts only from the app itself, requests
 * only to the app, the reporting server and the connectivity probe, and of inline
 * styles only the page's own (by its hash). Styles set from scripts on elements
 * (every component's) are not inline markup and stay allowed.
 */
export function contentSecurityPolicy(html: string, origins: PolicyOrigins): string {
  const inlineStyles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!);
  const api = new URL(origins.apiBaseUrl).origin;
  const probe = ['http', 'https'].map(
    (scheme) => new URL(`${scheme}://${origins.probeHost}`).origin,
  );
  const connect = [...new Set(["'self'", api, ...probe])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' ${inlineStyles.map(styleHash).join(' ')}`.trim(),
    `connect-src ${connect.join(' ')}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** Puts the policy into the built page, first in its head; the development server has none. */
export function contentSecurity(origins: () => PolicyOrigins): Plugin {
  return {
    name: 'pelmaro-content-security',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return [
          {
            tag: 'meta',
            attrs: {
              'http-equiv': 'Content-Security-Policy',
              content: contentSecurityPolicy(html, origins()),
            },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
