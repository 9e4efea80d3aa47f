/*
 * Covers the stock page at phone width for two kinds of user. The stores user searches, narrows
 * the low-stock list, ticks two items and sends them to purchase, with the request body compared
 * field by field. The service user sees the same list but gets no means of requesting. Counts come
 * from the page's own threshold line, so the tests do not fix the exact size of the demo stock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { phone } from '../harness/suite.js';
import { MessageCard, waitForCount } from '../pages/common.js';
import { StockPage } from '../pages/stock.js';
import { fontsLoaded, serviceUser, storesUser, testTimeout, useServiceSuite } from './service.js';

// The balance colours of the cards: on hand (search tab), running low, none left.
const teal = 'rgb(13, 148, 136)';
const amber = 'rgb(217, 119, 6)';
const red = 'rgb(220, 38, 38)';

describe(`stock, phone at ${phone.width} wide`, () => {
  const s = useServiceSuite(phone);

  it(
    'searches stock, narrows the low-stock list and sends two items to purchase',
    testTimeout,
    async () => {
      const page = s.suite.page;
      const stock = await StockPage.open(await s.signedIn(storesUser));

      await s.suite.screenshot('stock-search-prompt');
      await stock.submit(stock.search, 'SEAL');
      await waitForCount(stock.cards, 2);
      const ms50 = stock.card('Mechanical seal', 'MS-50');
      assert.equal(await ms50.getByText('Rack B2', { exact: true }).count(), 1);
      // The exact match picks out the balance by itself; a looser one would also take any longer
      // text that contains a 6.
      const onHand = ms50.getByText('6', { exact: true });
      assert.equal(await onHand.evaluate((el) => getComputedStyle(el).color), teal);
      assert.equal(await stock.ticks.count(), 0, 'the search tab has tick boxes');

      await stock.tab('Low Stock').click();
      await stock.narrow.waitFor();
      await stock.cards.first().waitFor();
      // The grid draws only the cards in view, so the line is read rather than the cards counted.
      const line = /^(\d+) item\(s\) below 5$/.exec(await stock.thresholdLine.innerText());
      // A lower bound is enough here, and the number is taken from the captured text; a line in
      // another form gives null and fails the same assertion.
      assert.ok(line && Number(line[1]) >= 6, `threshold line: ${line?.[0]}`);

      await stock.submit(stock.narrow, 'BEARING');
      await stock.card('Pump casing').waitFor({ state: 'detached' });
      // The casing also goes while the list reloads; a bearing's card is the narrowed list.
      await stock.card('Ball bearing').waitFor();
      const narrowed = /^(\d+) item\(s\) below 5$/.exec(await stock.thresholdLine.innerText());
      assert.ok(narrowed && Number(narrowed[1]) >= 2, `threshold line: ${narrowed?.[0]}`);
      // The narrowed list is short enough to be drawn whole, so the cards can be counted against
      // the line. This would stop holding if the matches outgrew the view.
      await waitForCount(stock.cards, Number(narrowed[1]));
      for (const card of await stock.cards.all()) {
        assert.match(await card.innerText(), /bearing/i);
      }
      const taper = stock.card('Taper roller bearing').getByText('0', { exact: true });
      assert.equal(await taper.evaluate((el) => getComputedStyle(el).color), red);
      const ball = stock.card('Ball bearing').getByText('3', { exact: true });
      assert.equal(await ball.evaluate((el) => getComputedStyle(el).color), amber);

      // The request button exists only while something is ticked, so its absence is checked before
      // the first tick and again after sending.
      assert.equal(await stock.requestButton.count(), 0);
      await stock.tick('Taper roller bearing').click();
      await stock.tick('Ball bearing').click();
      for (const name of ['Taper roller bearing', 'Ball bearing']) {
        assert.equal(await stock.tick(name).getAttribute('aria-checked'), 'true', name);
      }
      await page
        .getByRole('button', { name: 'Request 2 item(s) from purchase', exact: true })
        .waitFor();
      await fontsLoaded(page);
      await s.suite.screenshot('low-stock-ticked');

      await stock.requestButton.click();
      const popup = page.getByTestId('centred-panel');
      await popup.getByText('2 item(s) go to the purchase team', { exact: true }).waitFor();
      await popup.getByTestId('store-request-note').fill('  Before the pump overhaul  ');
      // Started before the click so the request is not missed. The test is on the end of the whole
      // URL, so a query string would keep it from matching.
      const sent = page.waitForRequest(
        (r) => r.method() === 'POST' && r.url().endsWith('/api/v1/stock/request-material'),
      );
      await popup.getByRole('button', { name: 'Send To Purchase' }).click();
      const body = (await sent).postDataJSON() as Record<string, unknown>;
      // The fields are parallel arrays: position 0 in each belongs to the taper roller bearing
      // with 0 left, position 1 to the ball bearing with 3. The note arrives without its outer
      // spaces.
      assert.deepEqual(body, {
        description: ['Taper roller bearing', 'Ball bearing'],
        model_no: ['30208', '6308 2RS'],
        qty: ['', ''],
        available: ['0', '3'],
        remarks: 'Before the pump overhaul',
      });
      const said = await new MessageCard(page).read();
      assert.equal(said.title, 'Done');
      assert.match(said.message, /^Material request MR-\d{4} sent to purchase with 2 items\.$/);
      assert.equal(await stock.requestButton.count(), 0);
      assert.equal(await stock.tick('Ball bearing').getAttribute('aria-checked'), 'false');
      // Sending clears the ticks but keeps the narrowing, so the same number of cards must return.
      await waitForCount(stock.cards, Number(narrowed[1]));
    },
  );

  it(
    'shows a read-only stock user the low-stock list without tick boxes',
    testTimeout,
    async () => {
      const stock = await StockPage.open(await s.signedIn(serviceUser));
      await stock.tab('Low Stock').click();
      await stock.cards.first().waitFor();
      assert.equal(await stock.ticks.count(), 0, 'a read-only user has tick boxes');
      // Tapping the card itself must not select it either, which the missing request button shows.
      await stock.card('V-belt').click();
      assert.equal(await stock.requestButton.count(), 0);
      await fontsLoaded(s.suite.page);
      await s.suite.screenshot('low-stock-read-only');
    },
  );
});
