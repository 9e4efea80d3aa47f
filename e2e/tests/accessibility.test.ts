/*
 * Runs an accessibility check over the main phone screens, once as the sales account and once as
 * the service account. `signedIn` takes a test from the splash to the dashboard and checks the
 * sign-in form on the way. After that the test opens a screen, waits until it is drawn and calls
 * `check`. Results gather in `found`, and the last assertion of a test compares it with an empty
 * record.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { seriousViolations } from '../harness/axe.js';
import { phone, useSuite } from '../harness/suite.js';
import { DocumentEditor, DocumentList } from '../pages/documents.js';
import { JobScreen, ServiceList } from '../pages/service.js';
import { Shell } from '../pages/shell.js';
import { SignInPage } from '../pages/sign_in.js';

const testTimeout = { timeout: 120_000 };

// Screen readers and browser tests read the same names, roles and states.
describe('accessibility of the main screens', () => {
  const suite = useSuite(phone, { startAt: new Date().toISOString(), timezoneId: 'Asia/Kolkata' });

  // Every screen of a test is checked before it fails, so one run tells all there is to mend.
  let found: Record<string, string[]>;
  // Both tests write to the same variable, so findings left from one would fail the other.
  beforeEach(() => {
    found = {};
  });
  const check = async (screen: string) => {
    const violations = await seriousViolations(suite.page);
    // A screen without violations gets no key, which is why an empty object is the passing result.
    if (violations.length > 0) found[screen] = violations;
  };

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
      const states = await rows.evaluateAll((all) =>
        all.map((r) => r.getAttribute('aria-checked')),
      );
      // `every` is true for an empty list, so the length is checked as well.
      assert.ok(states.length > 0 && states.every((s) => s === 'true'), `ticks: ${states.join()}`);
      await rows.first().click();
      // The unticked state is asserted first, so the check below sees a row in that state.
      assert.equal(await rows.first().getAttribute('aria-checked'), 'false');
      await check('the job screen');
      assert.deepEqual(found, {});
    },
  );
});
