/*
 * Checks that saving a quotation twice stores it once when the first reply is lost. A route lets
 * the first save reach the service, then drops the connection to the page; the second save passes
 * untouched. The test gathers the idempotency key of both requests and the document id of both
 * replies, and finally asks the service itself what it holds.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { demoPassword } from '../harness/service.js';
import { phone, useSuite } from '../harness/suite.js';
import { MessageCard } from '../pages/common.js';
import { DocumentEditor, DocumentList } from '../pages/documents.js';
import { Shell } from '../pages/shell.js';
import { SignInPage } from '../pages/sign_in.js';

const sales = 'sales@velmar.example';
const subject = 'Gland packing for the boiler feed pumps';
/**
 * The end anchor keeps out addresses that go on after the collection, such as one quotation's own
 * /quotations/41.
 */
const saveUrl = /\/api\/v1\/sales\/quotations$/;

describe(`a lost reply, ${phone.name} at ${phone.width} wide`, () => {
  const suite = useSuite(phone, { startAt: new Date().toISOString(), timezoneId: 'Asia/Kolkata' });

  it(
    'saves one quotation when Save is tapped again after the reply was lost',
    { timeout: 150_000 },
    async () => {
      const page = suite.page;
      const signIn = new SignInPage(page);
      await signIn.open();
      await signIn.signIn(sales);
      const shell = new Shell(page, phone);
      await shell.greeting.waitFor();
      await shell.entry('sales_docs').click();
      await shell.topBar('Admin').waitFor();
      await new DocumentList(page).newButton('Quotation').click();
      const editor = new DocumentEditor(page);
      await editor.ready();
      await editor.pickCustomer('Sahyadri Engineering Works');
      await editor.subject.fill(subject);
      await editor.line(1).fill('Gland packing', '10 Kg', '880');

      // The service stores the first save; its reply never reaches the page.
      const keys: string[] = [];
      // Filled from two places: the route adds the id of the dropped reply, and the response
      // listener adds the id of the one that reaches the page.
      const ids: number[] = [];
      page.on('response', async (response) => {
        if (response.request().method() !== 'POST' || !saveUrl.test(response.url())) return;
        ids.push(((await response.json()) as { id: number }).id);
      });
      await page.route(saveUrl, async (route) => {
        const request = route.request();
        if (request.method() !== 'POST') return route.continue();
        // Pushed before the choice below, so the length is 1 on the first save and 2 on the retry.
        // Playwright gives header names in lower case.
        keys.push(request.headers()['idempotency-key'] ?? '');
        if (keys.length > 1) return route.continue();
        const stored = await route.fetch();
        ids.push(((await stored.json()) as { id: number }).id);
        return route.abort('connectionreset');
      });

      await editor.save.click();
      const lost = await new MessageCard(page).read();
      assert.match(
        lost.message,
        /^(No connection to the Velmar server|Could not reach the server)\.$/,
      );
      await editor.save.click();
      const saved = await new MessageCard(page).read();
      assert.match(saved.message, /^Quotation VQ-\d{4}-\d{4} saved\.$/);

      assert.equal(keys.length, 2);
      // The quotes are part of the header's value, around 36 characters of hex digits and hyphens.
      assert.match(keys[0]!, /^"[0-9a-f-]{36}"$/);
      assert.equal(keys[1], keys[0], 'the retry went with another key');
      // Both replies name one document, and none was made after it.
      assert.equal(ids.length, 2);
      assert.equal(ids[1], ids[0]);
      // A login of its own gives the test a token, so it can read the service without going
      // through the app.
      const signedIn = await page.request.post('/api/v1/login', {
        data: { email: sales, password: demoPassword },
      });
      const headers = {
        authorization: `Bearer ${((await signedIn.json()) as { token: string }).token}`,
      };
      const doc = await page.request.get(`/api/v1/sales/quotations/${ids[0]}`, { headers });
      assert.equal(((await doc.json()) as { doc?: { subject?: string } }).doc?.subject, subject);
      // Relies on ids that go up by one: if the quotation is 41, a second copy would have been 42,
      // and that has to be missing.
      const next = await page.request.get(`/api/v1/sales/quotations/${ids[0]! + 1}`, { headers });
      assert.equal(next.status(), 404);
    },
  );
});
