/*
 * Checks the side-by-side layout at tablet width, where a tapped job fills a pane next to the
 * list. The main test moves the selection between two demo jobs, then issues stock from one of
 * them and follows the change through the pane, the list and the next stage. The card's outline
 * colour is the sign of selection throughout. A read-only floor check shared with the phone suite
 * follows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Response } from 'playwright-core';

import { tablet } from '../harness/suite.js';
import { MessageCard, waitForCount } from '../pages/common.js';
import { DatePicker, JobScreen, ServiceList } from '../pages/service.js';
import {
  fontsLoaded,
  itShowsTheFloorReadOnly,
  serviceUser,
  testTimeout,
  useServiceSuite,
} from './service.js';

// Demo jobs on the first stage: Narmada's four lines are covered by the store, short in it and
// not stocked at all; Coromandel has one line left there.
const narmada = { jobNo: 'JOB-2627-0001', customer: 'Narmada Process Equipment' };
const coromandel = { jobNo: 'JOB-2627-0002', customer: 'Coromandel Chemicals Ltd.' };

const primary = 'rgb(37, 99, 235)';

/**
 * Matches a load of the first stage's list alone: the exact path leaves out single jobs, and the
 * status parameter leaves out the other stages.
 */
const isStageLoad = (response: Response) =>
  response.request().method() === 'GET' &&
  new URL(response.url()).pathname === '/api/v1/service/jobs' &&
  new URL(response.url()).searchParams.get('status') === 'received';

describe(`service and shop floor, tablet at ${tablet.width} wide`, () => {
  const s = useServiceSuite(tablet);

  it(
    'shows a tapped job beside the list, outlines its card and reloads the list after an action',
    testTimeout,
    async () => {
      const page = s.suite.page;
      const shell = await s.signedIn(serviceUser);
      const list = await ServiceList.open(shell);
      const job = new JobScreen(page);
      await list.placeholder.waitFor();
      await list.card(narmada.jobNo).waitFor();
      // The unselected outline is read from the page before any tap and serves as the reference
      // for every later deselection.
      const plainOutline = await list.outline(narmada.jobNo);
      assert.notEqual(plainOutline, primary);
      await fontsLoaded(page);
      await s.suite.screenshot('stage-list');

      // A tap outlines the card and shows the job in the pane, not as a page of its own.
      await list.card(coromandel.jobNo).click();
      await job.ready();
      // The dot in the customer's name is escaped so that the pattern takes it literally; replace
      // with a string changes the first match only, which is enough for this one dot.
      assert.match(await job.list.innerText(), new RegExp(coromandel.customer.replace('.', '\\.')));
      assert.equal(await list.outline(coromandel.jobNo), primary);
      await list.card(narmada.jobNo).click();
      await job.list.getByText(narmada.customer, { exact: true }).waitFor();
      assert.equal(await list.outline(narmada.jobNo), primary);
      assert.equal(await list.outline(coromandel.jobNo), plainOutline);
      assert.equal(await list.placeholder.count(), 0);
      await shell.topBar('Service').waitFor();
      assert.equal(await shell.topBar(narmada.jobNo).count(), 0, 'the job opened as a page');
      assert.deepEqual(await job.lineTitles(), [
        'Impeller',
        'Ball bearing',
        'Pump shaft',
        'Wear ring',
      ]);
      assert.equal(await job.actionText('Send to production'), 'Send to production (4)');
      assert.ok(await job.actionShowsWhole('Send to production'), 'the count is cut off');
      await fontsLoaded(page);
      await s.suite.screenshot('job');

      // From the store with every line ticked: the covered two go, the service names the rest.
      const reloaded = page.waitForResponse(isStageLoad);
      // The wait for the list was started before this click because the reload follows from the
      // action.
      await job.fromStore.click();
      await new DatePicker(page).takeToday('Issued from store on');
      // Of the four ticked lines two are covered. The impeller needs 2 with 1 in store and the
      // wear ring is not stocked, so those two stay, which gives the (2) on the button below.
      assert.equal(
        (await new MessageCard(page).read()).message,
        '2 items issued from store and moved to Ready To Dispatch. Not enough in store for ' +
          'Impeller · VM-250 (needs 2, 1 in store); Wear ring · WR-90 (needs 4, not stocked).',
      );
      await reloaded;
      await list.card(narmada.jobNo).getByText('2 items', { exact: true }).waitFor();
      assert.equal(await list.outline(narmada.jobNo), primary);
      await job.action('Send to production').filter({ hasText: '(2)' }).waitFor();
      assert.deepEqual(await job.lineTitles(), ['Impeller', 'Wear ring']);

      // Another tab forgets the picked job.
      await list.show('Ready To Dispatch');
      await list.placeholder.waitFor();
      await list.card(narmada.jobNo).getByText('2 items', { exact: true }).waitFor();
      assert.equal(await list.outline(narmada.jobNo), plainOutline);
      await list.show('PO Received');
      await list.placeholder.waitFor();
      // The placeholder alone could stand beside an old job, so the pane's content must be gone
      // too.
      await waitForCount(job.list, 0);
    },
  );

  itShowsTheFloorReadOnly(s);
});
