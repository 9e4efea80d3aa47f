/*
 * Walks a purchase user through the tablet's order lists and checks what an order shows on its
 * card, in its detail dialog and in its printable copy. The steps build on one another: the order
 * number read off the pending card finds the dialog and is then looked for in the printed page. A
 * fully received order's copy is opened straight from its card. Both popups are awaited through a
 * promise made before the click, so that the event cannot pass unheard.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator } from 'playwright-core';

import { tablet } from '../harness/suite.js';
import { PurchasesModule } from '../pages/purchasing.js';
import { fullyReceived, partlyReceived, purchaseUser, usePurchasingSuite } from './purchasing.js';
import { fontsLoaded, testTimeout } from './service.js';

describe(`purchasing, tablet at ${tablet.width} wide`, () => {
  const s = usePurchasingSuite(tablet);

  it('shows an order in its detail dialog and opens its printable copy', testTimeout, async () => {
    const page = s.suite.page;
    const module = await PurchasesModule.open(await s.signedIn(purchaseUser));
    await module.newOrder.waitFor();

    const pending = await module.show('Pending');
    const partly = pending.cards.filter({ hasText: partlyReceived });
    await partly.waitFor();
    // Takes the first unbroken run of characters after "PO " at the very start of the card's text.
    // A card that begins otherwise gives no match, and the test throws here.
    const poNo = /^PO (\S+)/.exec(await partly.innerText())![1]!;
    assert.match(await partly.innerText(), /2 pending/);
    // The printable copy's button sits on the foot row, level with the date.
    const middle = async (box: Locator) => {
      const { y, height } = (await box.boundingBox())!;
      return y + height / 2;
    };
    const printButton = page
      .getByRole('button', { name: 'Printable copy' })
      .filter({ visible: true })
      .first();
    const date = pending.cards.first().getByText(/^\d\d-\d\d-\d{4}$/);
    // Middles at 120 and 121.5 pass as level, 120 and 123 do not.
    assert.ok(
      Math.abs((await middle(printButton)) - (await middle(date))) <= 2,
      `button middle ${await middle(printButton)}, date middle ${await middle(date)}`,
    );
    const detail = await pending.openDetail(poNo);
    await detail.panel.getByText(partlyReceived, { exact: true }).waitFor();
    await detail.panel.getByText('Due 2 weeks', { exact: true }).waitFor();
    assert.deepEqual(await detail.lines(), [
      'Ball bearing | 6205 ZZ · Ordered 20 Nos | in 12 | owed 8',
      'Gland packing | Ordered 10 Kg | owed 10',
    ]);
    // A fallback font would draw the text at other widths, so the screenshot waits for the page's
    // own fonts.
    await fontsLoaded(page);
    await s.suite.screenshot('order-detail');

    // The dialog goes first, then the printable copy opens in a tab of its own.
    const printTab = page.waitForEvent('popup');
    await detail.printable.click();
    await detail.panel.waitFor({ state: 'detached' });
    // The tab opens blank on the click and is then pointed at the signed link.
    const printed = await printTab;
    // Waiting for the address keeps the text checks off the blank page; the path must end in a
    // numeric id.
    await printed.waitForURL((url) => /^\/api\/v1\/print\/po\/\d+$/.test(url.pathname));
    await printed.getByText(poNo).first().waitFor();
    assert.match(await printed.locator('body').innerText(), /Ball bearing[\s\S]*Gland packing/);
    await printed.close();

    const received = await module.show('Received');
    const complete = received.cards.filter({ hasText: fullyReceived });
    await complete.waitFor();
    assert.match(await complete.innerText(), /COMPLETE/);
    const fromCard = page.waitForEvent('popup');
    // The copy's button sits beside the card's own button, not inside it.
    await complete
      .locator('xpath=ancestor::*[@role="button"][1]/..')
      .getByRole('button', { name: 'Printable copy' })
      .click();
    const copy = await fromCard;
    await copy.waitForURL((url) => url.pathname.includes('/print/po/'));
    assert.match(await copy.locator('body').innerText(), /Bearing housing/);
    await copy.close();
  });
});
