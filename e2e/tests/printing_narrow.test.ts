/*
 * Opens a purchase order's printable page on a 360-pixel-wide phone screen and measures whether
 * its table of lines fits. The test signs in and picks an order over the API, asks for that
 * order's print link, then points the browser at the address in the reply. The measurement has to
 * wait until the table is shown, because it reads laid-out widths.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { demoPassword } from '../harness/service.js';
import { phone, useSuite } from '../harness/suite.js';

const testTimeout = { timeout: 120_000 };

describe('the printable purchase order on a small phone', () => {
  const suite = useSuite(phone, { startAt: new Date().toISOString(), timezoneId: 'Asia/Kolkata' });

  it(
    'shows every column of its lines 360 wide, without scrolling sideways',
    testTimeout,
    async () => {
      const api = suite.page.request;
      const signIn = await api.post('/api/v1/login', {
        data: { email: 'purchase@velmar.example', password: demoPassword },
      });
      const auth = { authorization: `Bearer ${(await signIn.json()).token}` };
      const { orders } = await (await api.get('/api/v1/po/orders', { headers: auth })).json();
      // The order with the most lines, the widest figures among them.
      const order = [...orders].sort((a, b) => b.items.length - a.items.length)[0];
      const link = await api.get(`/api/v1/print-link/po/${order.id}`, { headers: auth });
      const page = suite.page;
      await page.setViewportSize({ width: 360, height: 740 });
      await page.goto((await link.json()).url);
      const lines = page.locator('.lines');
      await lines.waitFor();
      // `scrollWidth` passes `clientWidth` when the content overflows the box. The last header's
      // right edge is read as well, which catches a box that holds its content but itself reaches
      // past the screen.
      const fit = await lines.evaluate((box) => ({
        scroll: box.scrollWidth,
        shown: box.clientWidth,
        right: box.querySelector('th:last-child')!.getBoundingClientRect().right,
      }));
      assert.ok(fit.scroll <= fit.shown, `the lines are ${fit.scroll} wide in ${fit.shown}`);
      assert.ok(fit.right <= 360, `the Amount column ends at ${fit.right}`);
    },
  );
});
