import assert from 'node:assert/strict';
import { it } from 'node:test';

import { MastersPage } from '../pages/masters.js';
import { StockPage } from '../pages/stock.js';
import { type ServiceSuite, storesUser, testTimeout } from './service.js';

const mastersUser = 'masters@velmar.example';
const advice = ' Search or filter to narrow.';

/**
 * Lists past their bound of 500, where what the user narrows to lies beyond the cut: 600 items
 * running low ("Seal LOW<i>", the newest the lowest), and 536 customers of which only the seven
 * oldest are in use. The service narrows before it cuts; the app asks it to once the list it
 * holds was cut.
 */
export function itFindsPastTheCut(s: ServiceSuite): void {
  it('finds low items and customers in use beyond the first 500', testTimeout, async () => {
    await s.suite.service.reset('long_lists');
    const page = s.suite.page;
    const cutLine = page.getByText(/^Showing /);

    const shell = await s.signedIn(storesUser);
    const stock = await StockPage.open(shell);
    await stock.tab('Low Stock').click();
    await stock.card('Seal LOW600').waitFor();
    assert.equal(await stock.thresholdLine.innerText(), '500 item(s) below 5');
    assert.equal(
      await cutLine.innerText(),
      `Showing the 500 with the lowest balance of 600.${advice}`,
    );

    // "Seal LOW7" names items 7 and 70 to 79, the highest balances of all: none is among the 500.
    await stock.submit(stock.narrow, 'seal low7');
    await stock.card('Seal LOW79').waitFor();
    assert.equal(await stock.thresholdLine.innerText(), '11 item(s) below 5');
    assert.equal(await cutLine.count(), 0, 'the whole answer still reads as cut');
    for (const card of await stock.cards.all()) assert.match(await card.innerText(), /Seal LOW7/);
    await s.suite.screenshot('low-stock-past-the-cut');

    const next = await s.switchTo(shell, mastersUser);
    await next.entry('masters').click();
    const masters = new MastersPage(page);
    await masters.card('Customer-000536').waitFor();
    assert.equal(await masters.count.innerText(), '536 in Customers');
    assert.equal(await cutLine.innerText(), `Showing the newest 500 of 536.${advice}`);

    await masters.usage('In use');
    await masters.card('Customer-000001').waitFor();
    assert.equal(await masters.count.innerText(), '7 of 536 · in use');
    assert.deepEqual(
      await masters.names(),
      [7, 6, 5, 4, 3, 2, 1].map((i) => `Customer-00000${i}`),
    );
    assert.equal(await cutLine.count(), 0);
    await s.suite.screenshot('customers-in-use-past-the-cut');

    await masters.usage('Unused');
    await page.getByText('529 of 536 · unused', { exact: true }).waitFor();
    assert.equal(await cutLine.innerText(), `Showing the newest 500 of 529.${advice}`);
    assert.equal((await masters.names())[0], 'Customer-000536');
  });
}
