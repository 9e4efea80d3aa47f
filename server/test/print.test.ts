/*
 * Exercises signed print links through requests injected into an app built for the test. A
 * signed-in user asks for a link to a record, the reply carries a path with an expiry and a
 * signature, and opening that path needs no token. Each test builds its own app with a sample
 * printable and a clock it can move, so expiry is checked without waiting. Refusals cover changed
 * and expired links, unknown kinds and records, and a user without the module.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { escapeHtml } from '../src/printables.js';
import { testApp } from './helpers.js';

async function printApp() {
  // The app reads this variable through its clock, so advance() shifts time for link making and
  // link checking alike.
  let now = Date.parse('2025-04-01T09:00:00Z');
  const t = await testApp({ clock: () => new Date(now), settings: { printLinkTtlMs: 60_000 } });
  // Record 7 is the one that exists; null for other ids is what leads to the 404 on record 8. The
  // title holds < and & so the page shows whether escaping took place.
  t.app.velmar.registerPrintable('sample', {
    module: 'purchase_orders',
    render: (id) =>
      id === 7 ? { title: 'PO 7', body: `<h1>${escapeHtml('PO-7 <Deccan & Sons>')}</h1>` } : null,
  });
  const link = async (email: string, path = '/api/v1/print-link/sample/7') =>
    t.as(email, { url: path });
  return { ...t, link, advance: (ms: number) => (now += ms) };
}

describe('print links', () => {
  it('answers a signed path that opens the page without a token', async () => {
    const { app, link } = await printApp();
    const reply = await link('viewer@velmar.example');
    assert.equal(reply.statusCode, 200);
    const { ok, url } = reply.json();
    assert.equal(ok, true);
    assert.match(url, /^\/api\/v1\/print\/sample\/7\?expires=\d+&sig=[A-Za-z0-9_-]+$/);
    const page = await app.inject({ url });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.match(page.body, /PO-7 &lt;Deccan &amp; Sons&gt;/);
  });

  it('refuses an expired or tampered link', async () => {
    const { app, link, advance } = await printApp();
    const url: string = (await link('viewer@velmar.example')).json().url;
    // Each variant changes one part: the record, the expiry (an hour later), the first signature
    // character, or the signature's presence. The swap picks B when the character is already A, so
    // the link is sure to differ.
    const tampered = [
      url.replace('/sample/7', '/sample/8'),
      url.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3_600_000}`),
      url.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A')),
      url.replace(/&sig=.*$/, ''),
    ];
    for (const bad of tampered) {
      const page = await app.inject({ url: bad });
      assert.ok([400, 403].includes(page.statusCode), `${bad}: ${page.statusCode}`);
      assert.match(page.body, /not valid/);
    }
    // The links last 60 000 ms, so 61 000 ms is one second too late. The tampered links were tried
    // before this, while the time was still good.
    advance(61_000);
    const expired = await app.inject({ url });
    assert.equal(expired.statusCode, 403);
    assert.match(expired.body, /expired/);
  });

  it('answers 404 for an unknown kind or record and 403 without the module', async () => {
    const { app, link } = await printApp();
    const unknownKind = await link('admin@velmar.example', '/api/v1/print-link/nope/7');
    assert.equal(unknownKind.statusCode, 404);
    assert.deepEqual(unknownKind.json(), {
      ok: false,
      error: 'There is no printable page of that kind.',
    });
    const unknownRecord = await link('admin@velmar.example', '/api/v1/print-link/sample/8');
    assert.equal(unknownRecord.statusCode, 404);
    assert.equal(unknownRecord.json().ok, false);
    const stranger = await link('floor@velmar.example');
    assert.equal(stranger.statusCode, 403);
    // An unknown kind gives 404 even with a worthless signature, and the answer is HTML because a
    // browser opens this address.
    const page = await app.inject({ url: '/api/v1/print/nope/7?expires=1&sig=x' });
    assert.equal(page.statusCode, 404);
    assert.match(String(page.headers['content-type']), /^text\/html/);
  });
});
