/*
 * Follows material requests into purchase orders at phone width, mostly through the screens, with
 * direct service calls to set up a request and to book in goods. The first two tests share a path:
 * a request card opens the line picker, the ticked lines fill the order editor, and the saved
 * order's number is then looked for on the request card and under Pending. The third visits the
 * purchase tabs as a user who may only read. Request and order numbers are taken from replies and
 * messages and passed along, not written into the tests.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { phone } from '../harness/suite.js';
import { MessageCard, waitForCount } from '../pages/common.js';
import { DocumentEditor } from '../pages/documents.js';
import { LinePicker, PurchasesModule } from '../pages/purchasing.js';
import { StockPage } from '../pages/stock.js';
import {
  askPurchaseFromAJob,
  asUser,
  exported,
  purchaseUser,
  purchaseViewer,
  storeRequestRemarks,
  todayDmy,
  usePurchasingSuite,
} from './purchasing.js';
import { fontsLoaded, storesUser, testTimeout } from './service.js';

describe(`purchasing, phone at ${phone.width} wide`, () => {
  const s = usePurchasingSuite(phone);

  it(
    'raises an order from two of three open lines, and follows it under Pending',
    testTimeout,
    async () => {
      const page = s.suite.page;
      const origin = s.suite.service.origin;
      // The job's request is made before anyone signs in, so it is already there when the Requests
      // tab first loads.
      const fromJob = await askPurchaseFromAJob(origin, todayDmy());
      const purchase = await asUser(origin, purchaseUser);
      const listed = (await purchase.get('/po/requests?status=open')).requests as {
        request_no: string;
        remarks: string;
        department: string;
      }[];
      // The demo request's number is not known beforehand, so it is found by its department and
      // remarks. The request made from the job is open too and must not be taken for it.
      const store = listed.find(
        (r) => r.department === 'store' && r.remarks === storeRequestRemarks,
      )!;
      assert.ok(store, 'the demo has no open store request');

      const module = await PurchasesModule.open(await s.signedIn(purchaseUser));
      const requests = await module.show('Requests');
      const serviceCard = requests.card(fromJob.requestNo);
      await serviceCard.waitFor();
      const serviceText = await serviceCard.innerText();
      // Each part is checked by itself, so a failure names the one that is lacking and shows the
      // whole card.
      for (const part of ['OPEN', 'Service', `${fromJob.jobNo} · Tapi Irrigation Board`, '6 Nos']) {
        assert.ok(
          serviceText.includes(part),
          `the service request lacks "${part}": ${serviceText}`,
        );
      }
      const storeCard = requests.card(store.request_no);
      await storeCard.scrollIntoViewIfNeeded();
      assert.match(await storeCard.innerText(), /Store/);
      await fontsLoaded(page);
      await s.suite.screenshot('requests');

      // Two of the three lines go on the order, in the request's order.
      await storeCard.getByRole('button', { name: 'Raise PO' }).click();
      const picker = new LinePicker(page);
      // The number follows the ticked lines: 3 while all are ticked, as they are at the start, and
      // 2 once Grease is unticked.
      await picker.order(3).waitFor();
      assert.deepEqual(await picker.states(), [
        ['O-ring kit', true],
        ['Shaft sleeve', true],
        ['Grease', true],
      ]);
      await picker.tick('Grease').click();
      assert.deepEqual(
        (await picker.states()).map(([, ticked]) => ticked),
        [true, true, false],
      );
      await picker.order(2).click();

      const editor = new DocumentEditor(page);
      await editor.ready();
      assert.equal(await editor.title.innerText(), 'New Purchase Order');
      // The editor's lines count from 1 and keep the request's order. No third line means that
      // Grease stayed behind.
      assert.equal(await editor.line(1).product.inputValue(), 'O-ring kit');
      assert.equal(await editor.line(2).product.inputValue(), 'Shaft sleeve');
      assert.equal(await editor.line(3).product.count(), 0);
      assert.equal(await page.getByTestId('notes').inputValue(), store.request_no);
      await editor.party.fill('Shree Seals & Gaskets');
      // One quantity has a unit and the other has none. The detail below expects 10 and 4 owed, so
      // the number has to be read out of the text.
      await editor.line(1).qty.fill('10 Nos');
      await editor.line(1).rate.fill('120');
      await editor.line(2).qty.fill('4');
      await editor.line(2).rate.fill('650');
      await editor.save.click();
      const saved = await new MessageCard(page).read();
      // The capture takes the unbroken run of characters between 'Purchase order ' and ' saved.'.
      // Without a match poNo is undefined, and the assert then shows the message that did come.
      const poNo = /Purchase order (\S+) saved\./.exec(saved.message)?.[1];
      assert.ok(poNo, saved.message);

      // Back on the reloaded requests: two lines on the order, the third still open.
      const ordered = requests.card(store.request_no);
      // Both ordered lines carry this text, and Playwright refuses to wait on a locator that
      // matches two elements, hence first(). The count is read after the wait because count() does
      // not wait itself.
      await ordered.getByText(`PO ${poNo}`, { exact: true }).first().waitFor();
      assert.equal(await ordered.getByText(`PO ${poNo}`, { exact: true }).count(), 2);
      assert.match(await ordered.innerText(), /OPEN/);

      const pending = await module.show('Pending');
      const card = pending.card(poNo);
      await card.waitFor();
      // [\s\S]* also crosses line breaks, which a plain dot would not, so the two texts may stand
      // on different lines of the card.
      assert.match(await card.innerText(), /2 pending[\s\S]*Shree Seals & Gaskets/);
      let detail = await pending.openDetail(poNo);
      assert.deepEqual(await detail.lines(), [
        'O-ring kit | OR-50 · Ordered 10 Nos | owed 10',
        'Shaft sleeve | SS-40 · Ordered 4 | owed 4',
      ]);
      await page.keyboard.press('Escape');
      // Waiting until the panel is gone keeps the next tap from meeting it while it closes.
      await detail.panel.waitFor({ state: 'detached' });

      // Goods come in on the first line; the list shows what is still owed.
      const order = (
        (await purchase.get(`/po/orders?q=${poNo}`)).orders as Record<string, unknown>[]
      )[0]!;
      // Goods are booked in by the ids of the order and its line, so both are looked up through
      // the number read from the screen.
      const lineId = (order.items as { id: number }[])[0]!.id;
      // Receiving 6 of 10 leaves 4 owed on this line. The other line still owes its own 4, so the
      // order goes on showing two pending.
      await purchase.post(`/po/orders/${String(order.id)}/receive`, { item_id: lineId, qty: 6 });
      // The goods were booked in outside the page, so the list has to be fetched again.
      await pending.refresh.click();
      await pending.card(poNo).getByText('2 pending', { exact: true }).waitFor();
      detail = await pending.openDetail(poNo);
      assert.equal(
        (await detail.lines())[0],
        'O-ring kit | OR-50 · Ordered 10 Nos | in 6 | owed 4',
      );
      await fontsLoaded(page);
      await s.suite.screenshot('order-detail');
      await page.keyboard.press('Escape');
      await detail.panel.waitFor({ state: 'detached' });

      // The list exports as a real spreadsheet of its state.
      const sheet = await exported(pending.excel);
      assert.equal(sheet.name, 'purchase-orders-pending.xlsx');
      // Columns are found by their heading, so their order in the sheet does not matter. indexOf
      // gives -1 for a heading that is absent, which the next line turns into a failure listing
      // the headings there are.
      const col = (name: string) => sheet.header.indexOf(name);
      assert.ok(col('PO') >= 0 && col('Owed') >= 0, sheet.header.join(', '));
      // The sheet has one row for each order line, so this order fills two.
      const mine = sheet.rows.filter((row) => row[col('PO')] === poNo);
      assert.deepEqual(
        mine.map((row) => [row[col('Item')], row[col('Received')], row[col('Owed')]]),
        [
          ['O-ring kit', 6, 4],
          ['Shaft sleeve', 0, 4],
        ],
      );
      // The set folds repeats together: the whole sheet, other orders included, may hold just the
      // one status.
      assert.deepEqual([...new Set(sheet.rows.map((row) => row[col('Status')]))], ['pending']);
    },
  );

  it(
    'orders what the store asked for on the low-stock list, as the purchase user',
    testTimeout,
    async () => {
      const page = s.suite.page;
      let shell = await s.signedIn(storesUser);
      const stock = await StockPage.open(shell);
      await stock.tab('Low Stock').click();
      await stock.cards.first().waitFor();
      await stock.submit(stock.narrow, 'BEARING');
      // The pump casing does not match 'BEARING', so its card going away shows that the list has
      // been narrowed before any line is ticked.
      await stock.card('Pump casing').waitFor({ state: 'detached' });
      // This line is ticked first, and the request card, the picker and the order are expected to
      // keep it first.
      await stock.tick('Taper roller bearing').click();
      await stock.tick('Ball bearing').click();
      await stock.requestButton.click();
      const note = page.getByTestId('centred-panel');
      await note.getByTestId('store-request-note').fill('For the Tapi overhaul');
      await note.getByRole('button', { name: 'Send To Purchase' }).click();
      const sent = await new MessageCard(page).read();
      const requestNo = /^Material request (\S+) sent to purchase/.exec(sent.message)?.[1];
      assert.ok(requestNo, sent.message);

      // The purchase user, at the same phone, finds that very request.
      shell = await s.switchTo(shell, purchaseUser);
      const module = await PurchasesModule.open(shell);
      const requests = await module.show('Requests');
      await requests.search.fill(requestNo);
      await requests.search.press('Enter');
      const card = requests.card(requestNo);
      await card.waitFor();
      // The card could already be listed before the search took effect, so finding it is not
      // enough; the list must also shrink to it alone.
      await waitForCount(requests.cards, 1);
      assert.match(
        await card.innerText(),
        /OPEN[\s\S]*Store[\s\S]*Taper roller bearing[\s\S]*Ball bearing/,
      );

      await card.getByRole('button', { name: 'Raise PO' }).click();
      const picker = new LinePicker(page);
      await picker.order(2).waitFor();
      assert.deepEqual(await picker.states(), [
        ['Taper roller bearing', true],
        ['Ball bearing', true],
      ]);
      // What the store held when it asked, with no quantity: the store leaves that to purchase.
      await picker.panel.getByText('30208 · in store 0', { exact: true }).waitFor();
      await picker.panel.getByText('6308 2RS · in store 3', { exact: true }).waitFor();
      await picker.order(2).click();

      const editor = new DocumentEditor(page);
      await editor.ready();
      assert.equal(await editor.line(1).product.inputValue(), 'Taper roller bearing');
      assert.equal(await editor.line(2).product.inputValue(), 'Ball bearing');
      assert.equal(await editor.line(3).product.count(), 0);
      assert.equal(await page.getByTestId('notes').inputValue(), requestNo);
      await editor.party.fill('Bharat Bearings Co.');
      await editor.line(1).qty.fill('4 Nos');
      await editor.line(1).rate.fill('1450');
      await editor.line(2).qty.fill('10');
      await editor.line(2).rate.fill('380');
      await editor.save.click();
      const saved = await new MessageCard(page).read();
      const poNo = /Purchase order (\S+) saved\./.exec(saved.message)?.[1];
      assert.ok(poNo, saved.message);

      // The reloaded request has both lines on the order, so it is ordered as a whole.
      const ordered = requests.card(requestNo);
      await ordered.getByText('ORDERED', { exact: true }).waitFor();
      assert.equal(await ordered.getByText(`PO ${poNo}`, { exact: true }).count(), 2);
      // With both lines ordered there is nothing left to raise, so the card must not offer a
      // button for it.
      assert.equal(await ordered.getByRole('button').count(), 0);

      const pending = await module.show('Pending');
      await pending.card(poNo).getByText('2 pending', { exact: true }).waitFor();
      const detail = await pending.openDetail(poNo);
      // Nothing has been received yet, so each line owes its full quantity and has no 'in' part,
      // unlike the line with 'in 6' in the test before.
      assert.deepEqual(await detail.lines(), [
        'Taper roller bearing | 30208 · Ordered 4 Nos | owed 4',
        'Ball bearing | 6308 2RS · Ordered 10 | owed 10',
      ]);
      await fontsLoaded(page);
      await s.suite.screenshot('store-request-ordered');
    },
  );

  it(
    'offers a read-only purchase user no buttons on requests and no new order',
    testTimeout,
    async () => {
      const module = await PurchasesModule.open(await s.signedIn(purchaseViewer));
      const requests = await module.show('Requests');
      // A count of zero proves something only once the cards are drawn, so a card is awaited
      // before the buttons are counted.
      await requests.cards.first().waitFor();
      assert.equal(await requests.buttons().count(), 0, 'a reader has request buttons');
      await requests.cards
        .first()
        .getByText(/^asked by /)
        .waitFor();
      assert.equal(await module.newOrder.count(), 0, 'a reader has the floating button');
      for (const tab of ['Pending', 'Received', 'Cancelled'] as const) {
        const orders = await module.show(tab);
        await orders.cards.first().waitFor();
        // The button is looked for again on each tab, as the check under Requests says nothing
        // about the others.
        assert.equal(await module.newOrder.count(), 0, `the ${tab} tab has the floating button`);
      }
      await fontsLoaded(s.suite.page);
      await s.suite.screenshot('purchases-read-only');
    },
  );
});
