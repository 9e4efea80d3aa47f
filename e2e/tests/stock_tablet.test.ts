import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator } from 'playwright-core';

import { tablet } from '../harness/suite.js';
import { StockPage } from '../pages/stock.js';
import { storesUser, testTimeout, useServiceSuite } from './service.js';

describe(`stock, tablet at ${tablet.width} wide`, () => {
  const s = useServiceSuite(tablet);

  it(
    'keeps the low-stock page in place when a card is ticked as the tab slides in',
    testTimeout,
    async () => {
      const page = s.suite.page;
      // A window lower than the list is long.
      await page.setViewportSize({ width: tablet.width, height: 860 });
      const stock = await StockPage.open(await s.signedIn(storesUser));
      /** Where a field's left edge comes to rest. */
      const settled = async (field: Locator) => {
        let x = NaN;
        while (x !== (x = (await field.boundingBox())!.x)) await page.waitForTimeout(100);
        return x;
      };
      // Both tabs draw their filter row alike.
      const home = await settled(stock.search);

      // A tick taken at once, while the page still slides in: the browser scrolls the focused
      // card into view, even inside the strip that clips the tabs' pages.
      await stock.tab('Low Stock').click();
      const second = stock.tick('Pump casing');
      await second.click();
      assert.equal(await second.getAttribute('aria-checked'), 'true');
      assert.equal(await settled(stock.narrow), home, 'after the tick');

      await stock.requestButton.click();
      const note = page.getByTestId('store-request-note');
      await note.waitFor();
      await page.keyboard.press('Escape');
      await note.waitFor({ state: 'detached' });
      assert.equal(await settled(stock.narrow), home, 'after the pop-up');
    },
  );
});
