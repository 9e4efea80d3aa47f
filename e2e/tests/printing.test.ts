/*
 * Checks that a document can still be printed when the browser refuses to open a window from
 * script. A script added to the page makes window.open return null unless the last click was on a
 * link, so the app has to offer a link instead. The script is registered before the first page is
 * opened, since it runs only in documents loaded afterwards.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { phone, useSuite } from '../harness/suite.js';
import { DocumentList } from '../pages/documents.js';
import { Shell } from '../pages/shell.js';
import { SignInPage } from '../pages/sign_in.js';

const testTimeout = { timeout: 120_000 };

describe('printing where pop-ups are blocked', () => {
  const suite = useSuite(phone, { startAt: new Date().toISOString(), timezoneId: 'Asia/Kolkata' });

  it('offers the printable link to tap, and the tap opens it', testTimeout, async () => {
    const page = suite.page;
    // A blocker that refuses windows opened without a tap of their own, as a strict one does.
    await page.addInitScript(() => {
      const open = window.open.bind(window);
      let allowed = false;
      // Listening in the capture phase sets the flag before the clicked element's own handlers run
      // and call window.open.
      document.addEventListener(
        'click',
        (e) => {
          // closest also accepts a tap on an element inside the link.
          allowed = (e.target as Element | null)?.closest('a, [role="link"]') != null;
        },
        true,
      );
      window.open = (...args) => (allowed ? open(...args) : null);
    });
    const signIn = new SignInPage(page);
    await signIn.open();
    await signIn.signIn('sales@velmar.example');
    const shell = new Shell(page, phone);
    await shell.greeting.waitFor();
    const list = await DocumentList.open(shell);
    const sheet = await list.openSheet(await DocumentList.numberOf(list.cards.first()));

    await sheet.printable.click();
    const offer = page.getByTestId('centred-panel').filter({ hasText: 'Open the printable page' });
    await offer.waitFor();
    const link = offer.getByRole('link');
    assert.match(await link.innerText(), /\/print\/quotation\/\d+\?/);

    const tab = page.waitForEvent('popup');
    await link.click();
    const printed = await tab;
    // The pathname leaves out the query that the link carried.
    await printed.waitForURL((url) => /\/print\/quotation\/\d+$/.test(url.pathname));
    await offer.waitFor({ state: 'detached' });
    await printed.close();
  });
});
