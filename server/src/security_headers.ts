import { createHash } from 'node:crypto';

import type { FastifyHelmetOptions } from '@fastify/helmet';

// The web app: its own scripts only. react-native-web writes its styles into a <style> element
// and style attributes at run time, so styles need 'unsafe-inline'. Picked images and files are
// shown and read back through blob: (and data:) addresses; a downloaded PDF opens in a blob: tab.
const appDirectives = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'blob:', 'data:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'blob:', 'data:'],
  mediaSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/** What every page (the app, its files, the printable pages) carries, besides its policy. HSTS
 * is added by `strictTransport` only on https. */
export const pageHelmet: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: appDirectives },
  strictTransportSecurity: false,
  referrerPolicy: { policy: 'no-referrer' },
  // For browsers that predate frame-ancestors.
  xFrameOptions: { action: 'deny' },
  // The print link opens in a new tab from the app: nothing cross-origin is embedded anyway.
  crossOriginEmbedderPolicy: false,
};

/** The printable pages: no scripts at all, styles only those the page itself carries. */
export function printPolicy(html: string): string {
  const hashes = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    ([, css]) => `'sha256-${createHash('sha256').update(css!).digest('base64')}'`,
  );
  return [
    "default-src 'none'",
    "script-src 'none'",
    `style-src ${hashes.join(' ') || "'none'"}`,
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const HSTS = 'max-age=31536000; includeSubDomains';
