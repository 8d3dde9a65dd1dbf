/**
 * The page's security policy, in one place. The built page carries the Content-Security-Policy
 * as a meta tag, for hosts that send no headers of their own: scripts, workers, styles and
 * everything else (the manifest among it, by `default-src`: not every engine knows
 * `manifest-src`) from the page's own origin only, nothing inline but the one script that the
 * build writes into the page, allowed by its hash. Styles that components set go through the
 * CSSOM, which the policy allows. Where the host sends headers (`npm start`, and static hosts
 * that read the `_headers` file written beside the build) the same policy goes as a header,
 * with what only a header can say: that no other page may frame the game. The dev server goes
 * without it: its hot reload injects style elements.
 */

import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { HEAD_START_SCRIPT } from '../src/platform/head_script.ts';

/** The one inline script, the head's start (plugins/head_start.ts), by its hash. */
const HEAD_START_SOURCE = `'sha256-${createHash('sha256').update(HEAD_START_SCRIPT).digest('base64')}'`;

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${HEAD_START_SOURCE}`,
  "worker-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** A meta policy cannot forbid framing; the header form adds it. */
const HEADER_POLICY = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;

/** Powerful features the game never uses, each allowed to no page at all. */
const DENIED_FEATURES = [
  'accelerometer',
  'autoplay',
  'camera',
  'display-capture',
  'encrypted-media',
  'geolocation',
  'gyroscope',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'picture-in-picture',
  'publickey-credentials-get',
  'screen-wake-lock',
  'usb',
  'xr-spatial-tracking',
] as const;

/** The response headers every file of the game is served with. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Security-Policy': HEADER_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': DENIED_FEATURES.map((feature) => `${feature}=()`).join(', '),
});

/** The headers file beside the build: one rule for every path, one header a line. */
export const HEADERS_FILE = '_headers';

export function headersFileText(headers: Readonly<Record<string, string>>): string {
  const lines = Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`);
  return `/*\n${lines.join('\n')}\n`;
}

export function contentSecurityPolicy(): Plugin {
  return {
    name: 'nomu:content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
          injectTo: 'head-prepend',
        },
      ],
    },
    // Written after the bundle rather than emitted into it: the service worker precaches every
    // file of the bundle, and a host that reads this file does not serve it.
    writeBundle(options) {
      if (options.dir === undefined) return;
      writeFileSync(join(options.dir, HEADERS_FILE), headersFileText(SECURITY_HEADERS));
    },
  };
}
