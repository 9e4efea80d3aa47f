import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { phone } from '../harness/suite.js';
import { MessageCard } from '../pages/common.js';
import { DocumentEditor } from '../pages/documents.js';
import { LinePicker, PurchasesModule } from '../pages/purchasing.js';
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
import { fontsLoaded, testTimeout } from './service.js';

describe(`purchasing, phone at ${phone.width} wide`, () => {
  const s = usePurchasingSuite(phone);

  it(
    'raises an order from two of three open lines, and follows it under Pending',
    testTimeout,
    async () => {
      const page = s.suite.page;
      const origin = s.suite.service.origin;
      const fromJob = await askPurchaseFromAJob(origin, todayDmy());
      const purchase = await asUser(origin, purchaseUser);
      const listed = (await purchase.get('/po/requests?status=open')).requests as {
        request_no: string;
        remarks: string;
        department: string;
      }[];
      const store = listed.find(
        (r) => r.department === 'store' && r.remarks === storeRequestRemarks,
      )!;
      assert.ok(store, 'the demo has no open store request');

      const module = await PurchasesModule.open(await s.signedIn(purchaseUser));
      const requests = await module.show('Requests');
      const serviceCard = requests.card(fromJob.requestNo);
      await serviceCard.waitFor();
      const serviceText = await serviceCard.innerText();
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
      assert.equal(await editor.line(1).product.inputValue(), 'O-ring kit');
      assert.equal(await editor.line(2).product.inputValue(), 'Shaft sleeve');
      assert.equal(await editor.line(3).product.count(), 0);
      assert.equal(await page.getByTestId('notes').inputValue(), store.request_no);
      await editor.party.fill('Shree Seals & Gaskets');
      await editor.line(1).qty.fill('10 Nos');
      await editor.line(1).rate.fill('120');
      await editor.line(2).qty.fill('4');
      await editor.line(2).rate.fill('650');
      await editor.save.click();
      const saved = await new MessageCard(page).read();
      const poNo = /Purchase order (\S+) saved\./.exec(saved.message)?.[1];
      assert.ok(poNo, saved.message);

      // Back on the reloaded requests: two lines on the order, the third still open.
      const ordered = requests.card(store.request_no);
      await ordered.getByText(`PO ${poNo}`, { exact: true }).first().waitFor();
      assert.equal(await ordered.getByText(`PO ${poNo}`, { exact: true }).count(), 2);
      assert.match(await ordered.innerText(), /OPEN/);

      const pending = await module.show('Pending');
      const card = pending.card(poNo);
      await card.waitFor();
      assert.match(await card.innerText(), /2 pending[\s\S]*Shree Seals & Gaskets/);
      let detail = await pending.openDetail(poNo);
      assert.deepEqual(await detail.lines(), [
        'O-ring kit | OR-50 · Ordered 10 Nos | owed 10',
        'Shaft sleeve | SS-40 · Ordered 4 | owed 4',
      ]);
      await page.keyboard.press('Escape');
      await detail.panel.waitFor({ state: 'detached' });

      // Goods come in on the first line; the list shows what is still owed.
      const order = (
        (await purchase.get(`/po/orders?q=${poNo}`)).orders as Record<string, unknown>[]
      )[0]!;
      const lineId = (order.items as { id: number }[])[0]!.id;
      await purchase.post(`/po/orders/${String(order.id)}/receive`, { item_id: lineId, qty: 6 });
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
      const col = (name: string) => sheet.header.indexOf(name);
      assert.ok(col('PO') >= 0 && col('Owed') >= 0, sheet.header.join(', '));
      const mine = sheet.rows.filter((row) => row[col('PO')] === poNo);
      assert.deepEqual(
        mine.map((row) => [row[col('Item')], row[col('Received')], row[col('Owed')]]),
        [
          ['O-ring kit', 6, 4],
          ['Shaft sleeve', 0, 4],
        ],
      );
      assert.deepEqual([...new Set(sheet.rows.map((row) => row[col('Status')]))], ['pending']);
    },
  );

  it(
    'offers a read-only purchase user no buttons on requests and no new order',
    testTimeout,
    async () => {
      const module = await PurchasesModule.open(await s.signedIn(purchaseViewer));
      const requests = await module.show('Requests');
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
        assert.equal(await module.newOrder.count(), 0, `the ${tab} tab has the floating button`);
      }
      await fontsLoaded(s.suite.page);
      await s.suite.screenshot('purchases-read-only');
    },
  );
});
