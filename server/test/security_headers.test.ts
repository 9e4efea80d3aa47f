/*
 * Checks which security headers go out with each kind of reply the server gives, from app pages to
 * exports and chat files. A table pairs each kind with the headers and policy directives expected,
 * requestOf turns the kind into a real address and user, and fetchKind asks a fresh app for it.
 * Two further tests look closer: one recomputes the style hashes of the printable page, the other
 * varies the proxy setting and the forwarded protocol to see when HSTS appears.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Settings } from '../src/settings.js';
import { testApp } from './helpers.js';

const ADMIN = 'admin@velmar.example';
const BUNDLE = '/_expo/static/js/web/index-fba0faf2a6d8a8f675b220e657942f94.js';

/**
 * Writes the smallest web build the tests need, an index page and one script at the bundle's path,
 * into a new temporary directory. The result is passed to the app as webDir.
 */
function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-web-'));
  fs.mkdirSync(path.join(dir, path.dirname(BUNDLE)), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velmar ERP</title>');
  fs.writeFileSync(path.join(dir, BUNDLE), 'void 0;');
  return dir;
}

type Kind =
  | 'app page'
  | 'bundle file'
  | 'printable page'
  | 'export'
  | 'chat file'
  | 'API reply'
  | 'API address not there';

/** Who asks for one reply of each kind, and where, found through the demo data. */
async function requestOf(
  kind: Kind,
  t: Awaited<ReturnType<typeof testApp>>,
): Promise<{ email: string | null; url: string }> {
  switch (kind) {
    case 'app page':
      return { email: null, url: '/service/jobs' };
    case 'bundle file':
      return { email: null, url: BUNDLE };
    case 'printable page': {
      // Takes two requests as the admin: one finds a pending order, the next gets a print link for
      // it. The page itself is then asked for with no user, so the link alone has to open it. The
      // demo data must hold at least one pending order.
      const orders = await t.as(ADMIN, { url: '/api/v1/po/orders?status=pending' });
      const id = orders.json<{ orders: { id: number }[] }>().orders[0]!.id;
      const link = await t.as(ADMIN, { url: `/api/v1/print-link/po/${id}` });
      return { email: null, url: link.json<{ url: string }>().url };
    }
    case 'export':
      return { email: ADMIN, url: '/api/v1/export/stock' };
    case 'chat file': {
      // The first message with a file is fetched as its own sender, a user who takes part in that
      // chat. Ordering by id keeps the choice the same from run to run.
      const row = t.app.velmar.db
        .prepare(
          `SELECT m.id, u.email FROM chat_messages m JOIN users u ON u.id = m.from_user
           WHERE m.file_key IS NOT NULL ORDER BY m.id LIMIT 1`,
        )
        .get() as { id: number; email: string };
      return { email: row.email, url: `/api/v1/chat/file/${row.id}` };
    }
    case 'API reply':
      return { email: ADMIN, url: '/api/v1/summary' };
    case 'API address not there':
      return { email: ADMIN, url: '/api/v1/no/such/thing' };
  }
}

/** A policy's directives by name. */
function directives(policy: unknown): Record<string, string> {
  // A missing header arrives as undefined and gives no directives, so a lookup fails on its name
  // instead of throwing here.
  if (typeof policy !== 'string') return {};
  const entries = policy.split(';').map((part) => part.trim().split(/\s+/));
  // The first word of each part is the name and the rest its value: "img-src 'self' data:" becomes
  // img-src with "'self' data:". A directive without values, such as sandbox, maps to an empty
  // string.
  return Object.fromEntries(entries.map(([name, ...values]) => [name!, values.join(' ')]));
}

// What each header must be: a pattern, or absent.
type Want = RegExp | null;
const page = {
  'x-content-type-options': /^nosniff$/,
  'referrer-policy': /^no-referrer$/,
  'x-frame-options': /^DENY$/,
};
const appPolicy = {
  'default-src': /^'self'$/,
  'script-src': /^'self'$/,
  'img-src': /^'self' blob: data:$/,
  'font-src': /^'self' data:$/,
  'object-src': /^'none'$/,
  'frame-ancestors': /^'none'$/,
};
/**
 * style-src has to consist of one or more hashes and nothing else, so adding 'self' or
 * 'unsafe-inline' would fail the pattern.
 */
const printPolicy = {
  'default-src': /^'none'$/,
  'script-src': /^'none'$/,
  'style-src': /^'sha256-[A-Za-z0-9+/=]+'( 'sha256-[A-Za-z0-9+/=]+')*$/,
  'frame-ancestors': /^'none'$/,
};
const data = {
  'x-content-type-options': /^nosniff$/,
  'referrer-policy': null,
  'x-frame-options': null,
  'cross-origin-opener-policy': null,
  'cross-origin-resource-policy': null,
  'origin-agent-cluster': null,
};

/**
 * A null policy means that no policy header may be sent at all. A policy object is checked only
 * for the directives it lists, and others may be present. Without a status, 200 is expected.
 */
const table: {
  kind: Kind;
  headers: Record<string, Want>;
  policy: Record<string, RegExp> | null;
  status?: number;
}[] = [
  { kind: 'app page', headers: page, policy: appPolicy },
  { kind: 'bundle file', headers: page, policy: appPolicy },
  { kind: 'printable page', headers: page, policy: printPolicy },
  { kind: 'export', headers: data, policy: null },
  { kind: 'chat file', headers: data, policy: { 'default-src': /^'none'$/, sandbox: /^$/ } },
  { kind: 'API reply', headers: data, policy: null },
  // Answered by the not-found page, which is a page like the app's.
  { kind: 'API address not there', headers: page, policy: appPolicy, status: 404 },
];

/**
 * Each call starts its own app on its own web build. The given settings are spread last, so they
 * win over the default webDir.
 */
async function fetchKind(kind: Kind, settings: Partial<Settings>, headers = {}) {
  const t = await testApp({ settings: { webDir: webBuild(), ...settings } });
  const { email, url } = await requestOf(kind, t);
  return t.as(email, { url, headers });
}

describe('security headers', () => {
  for (const { kind, headers, policy, status = 200 } of table) {
    it(`gives the ${kind} its headers`, async () => {
      const reply = await fetchKind(kind, {});
      assert.equal(reply.statusCode, status);
      for (const [name, want] of Object.entries(headers)) {
        const got = reply.headers[name];
        if (want === null) assert.equal(got, undefined, `${name} is absent`);
        else assert.match(String(got), want, name);
      }
      const csp = reply.headers['content-security-policy'];
      if (policy === null) assert.equal(csp, undefined, 'no policy');
      for (const [name, want] of Object.entries(policy ?? {})) {
        // The '(absent)' text keeps a missing directive apart from an empty one. Without it, a
        // missing sandbox would read as '' and wrongly match /^$/.
        assert.match(directives(csp)[name] ?? '(absent)', want, name);
      }
      assert.equal(reply.headers['strict-transport-security'], undefined, 'no HSTS over http');
    });
  }

  it("lets the printable page's own styles in by their hash and nothing else", async () => {
    const reply = await fetchKind('printable page', {});
    // The capture keeps the text between the tags exactly as sent, whitespace included, because a
    // browser hashes that same text when it applies the policy.
    const styles = [...reply.body.matchAll(/<style>([\s\S]*?)<\/style>/g)];
    assert.ok(styles.length > 0);
    const allowed = directives(reply.headers['content-security-policy'])['style-src'] ?? '';
    // Comparing whole lists also catches a leftover hash that belongs to no style block, and it
    // fixes the order: hashes follow the blocks in the page.
    assert.deepEqual(
      allowed.split(' '),
      styles.map(([, css]) => `'sha256-${createHash('sha256').update(css!).digest('base64')}'`),
    );
    // The second half of the pattern looks for inline handlers, such as ' onclick='.
    assert.doesNotMatch(reply.body, /<script|\son[a-z]+=/i, 'no script or handler in the page');
  });

  it('adds HSTS only when a trusted proxy says the request came over https', async () => {
    const https = { 'x-forwarded-proto': 'https' };
    const cases: [string, Partial<Settings>, Record<string, string>, boolean][] = [
      ['plain http', { trustProxy: true }, {}, false],
      ['https through a trusted proxy', { trustProxy: true }, https, true],
      ['a forwarded header nobody vouches for', { trustProxy: false }, https, false],
    ];
    for (const [name, settings, headers, hsts] of cases) {
      // These three are answered in different ways, as a page, as API data and as the not-found
      // page, so the header has to be set for all of them.
      for (const kind of ['app page', 'API reply', 'API address not there'] as const) {
        const reply = await fetchKind(kind, settings, headers);
        assert.equal(
          reply.headers['strict-transport-security'],
          hsts ? 'max-age=31536000; includeSubDomains' : undefined,
          `${name}, ${kind}`,
        );
      }
    }
  });
});
