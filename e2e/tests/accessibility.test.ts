/*
 * Walks a phone-sized browser through the app's screens and collects the accessibility violations
 * reported for each. Every test signs in, moves on through the page objects and calls a shared
 * check at each stop. The check looks at the page as it stands at that moment, so a wait for the
 * screen's content has to come before it. Findings gather in one record, which is emptied before
 * each test and compared with an empty object at its end.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { seriousViolations } from '../harness/axe.js';
import { phone, useSuite } from '../harness/suite.js';
import { ChatList, ChatThreadView } from '../pages/chat.js';
import { DocumentEditor, DocumentList } from '../pages/documents.js';
import { MastersPage } from '../pages/masters.js';
import { PurchasesModule } from '../pages/purchasing.js';
import { JobScreen, ServiceList } from '../pages/service.js';
import { Shell } from '../pages/shell.js';
import { SignInPage } from '../pages/sign_in.js';
import { StockPage } from '../pages/stock.js';

/**
 * The limit is in milliseconds and covers a whole test, sign-in and all its checks together, not a
 * single screen.
 */
const testTimeout = { timeout: 120_000 };

// Screen readers and browser tests read the same names, roles and states.
describe('accessibility of the main screens', () => {
  const suite = useSuite(phone, { startAt: new Date().toISOString(), timezoneId: 'Asia/Kolkata' });

  // Every screen of a test is checked before it fails, so one run tells all there is to mend.
  let found: Record<string, string[]>;
  // With one record kept for the whole suite, a violation found in one test would fail the tests
  // after it too.
  beforeEach(() => {
    found = {};
  });
  // Records instead of throwing, so the test goes on to its next screen. A screen without
  // violations gets no key at all, which is what lets the closing comparison with an empty object
  // pass. Names must differ within a test, or a later screen would overwrite an earlier one's
  // findings.
  const check = async (screen: string) => {
    const violations = await seriousViolations(suite.page);
    if (violations.length > 0) found[screen] = violations;
  };

  // Past the tabs' colour fade, which draws each title twice: halfway, both copies show.
  const tabsSettled = () =>
    suite.page.waitForFunction(() =>
      [...document.querySelectorAll('[role="tab"] div')].every((box) =>
        ['0', '1'].includes(getComputedStyle(box).opacity),
      ),
    );

  // Checks the sign-in form on the way, since submitting it leaves that screen, so each test
  // covers the form as well. The greeting is awaited last, so callers get a shell whose dashboard
  // is already drawn.
  const signedIn = async (email: string) => {
    const signIn = new SignInPage(suite.page);
    await signIn.open();
    // Past the fade-in: half-drawn text would read as too faint.
    await suite.page.waitForTimeout(600);
    await check('sign-in');
    await signIn.signIn(email);
    const shell = new Shell(suite.page, phone);
    await shell.greeting.waitFor();
    return shell;
  };

  it(
    'finds nothing serious on sign-in, the dashboard, a list and the editor',
    testTimeout,
    async () => {
      const shell = await signedIn('sales@velmar.example');
      await check('the dashboard');

      const list = await DocumentList.open(shell);
      await list.convertButtons().first().waitFor();
      await check('the quotations');

      await list.newButton('Quotation').click();
      const editor = new DocumentEditor(suite.page);
      await editor.ready();
      await check('the editor');
      assert.deepEqual(found, {});
    },
  );

  it(
    'finds nothing serious on a stage list and the job screen, whose ticks carry their state',
    testTimeout,
    async () => {
      const list = await ServiceList.open(await signedIn('service@velmar.example'));
      await check('the stage list');

      await list.cards.first().click();
      const job = new JobScreen(suite.page);
      await job.ready();
      const rows = job.list.getByRole('checkbox');
      await rows.first().waitFor();
      // Reads all rows at once without waiting, hence the wait for the first row above. The values
      // are attribute strings, so they are compared with 'true' and not a boolean, and the length
      // test is needed because `every` passes on an empty array.
      const states = await rows.evaluateAll((all) =>
        all.map((r) => r.getAttribute('aria-checked')),
      );
      assert.ok(states.length > 0 && states.every((s) => s === 'true'), `ticks: ${states.join()}`);
      await rows.first().click();
      assert.equal(await rows.first().getAttribute('aria-checked'), 'false');
      // Runs after the first row was unticked, so that the unticked look is checked as well.
      await check('the job screen');
      assert.deepEqual(found, {});
    },
  );

  it(
    'finds nothing serious on stock search, low stock and the request to purchase',
    testTimeout,
    async () => {
      const stock = await StockPage.open(await signedIn('stores@velmar.example'));
      await check('the search prompt');
      await stock.submit(stock.search, 'SEAL');
      await stock.cards.first().waitFor();
      await check('the search results');

      await stock.tab('Low Stock').click();
      await stock.narrow.waitFor();
      await stock.cards.first().waitFor();
      await stock.ticks.first().click();
      // The button's name carries the number of ticked items, and it is awaited after the tick so
      // that the check below includes it.
      await stock.requestButton.waitFor();
      await tabsSettled();
      await check('low stock');

      await stock.requestButton.click();
      await suite.page.getByTestId('store-request-note').waitFor();
      await check('the request pop-up');
      assert.deepEqual(found, {});
    },
  );

  it(
    'finds nothing serious on the requests, the orders, an order and a new order',
    testTimeout,
    async () => {
      const module = await PurchasesModule.open(await signedIn('purchase@velmar.example'));
      const requests = await module.show('Requests');
      await requests.cards.first().waitFor();
      await check('the requests');

      const pending = await module.show('Pending');
      await pending.cards.first().waitFor();
      await tabsSettled();
      await check('the pending orders');

      await pending.cards.first().getByText(/^PO /).click();
      const printable = suite.page.getByRole('button', { name: 'Open printable purchase order' });
      await printable.waitFor();
      await check('an order');
      await suite.page.keyboard.press('Escape');
      // The order must be gone from the document before the next click, or it could still cover
      // the button for a new order.
      await printable.waitFor({ state: 'detached' });

      await module.newOrder.click();
      await new DocumentEditor(suite.page).ready();
      await check('a new order');
      assert.deepEqual(found, {});
    },
  );

  it(
    'finds nothing serious on the masters, the add form and its chooser',
    testTimeout,
    async () => {
      const shell = await signedIn('masters@velmar.example');
      await shell.dashboard.getByText('Suppliers', { exact: true }).click();
      const masters = new MastersPage(suite.page);
      await masters.card('Apex Castings').waitFor();
      await check('the suppliers');

      const form = await masters.openForm('Supplier');
      await check('the add form');
      await form.openChooser('Categories supplied');
      await check('the chooser');
      assert.deepEqual(found, {});
    },
  );

  it('finds nothing serious on the contacts and a conversation', testTimeout, async () => {
    const list = await ChatList.open(await signedIn('sales@velmar.example'));
    await list.cards.first().waitFor();
    await check('the contacts');

    await list.card('Asha Menon').click();
    const thread = await new ChatThreadView(suite.page).ready();
    await thread.bubbles.first().waitFor();
    await check('a conversation');

    await thread.attach.click();
    // The pattern is tied to the start of the name alone, so a button whose name goes on after
    // "Document" matches too.
    await suite.page.getByRole('button', { name: /^Document/ }).waitFor();
    await check('the attach choices');
    assert.deepEqual(found, {});
  });
});
