/*
 * Follows one job at phone width through its whole life: written from a PO, split between the
 * store and production, worked on and completed by the floor, then delivered by service. The test
 * moves between the service and floor accounts in a single session, and the job number and line
 * ids learned at the start tie the later steps together. For the main actions it compares the POST
 * body with what was entered, and then reads the message card or the reloaded screen for the
 * outcome. The steps cannot be reordered, as each needs the stage the previous one reached. A
 * separate read-only floor check closes the suite.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { phone } from '../harness/suite.js';
import { MessageCard, waitForCount } from '../pages/common.js';
import { DocumentEditor } from '../pages/documents.js';
import {
  DatePicker,
  FloorList,
  JobScreen,
  ServiceList,
  textOf,
  todayDmyOf,
} from '../pages/service.js';
import {
  floorUser,
  fontsLoaded,
  itShowsTheFloorReadOnly,
  serviceUser,
  testTimeout,
  useServiceSuite,
} from './service.js';

// The job written on the road; each line sits differently in the store (the demo stock holds
// six of the seal, no casings and one impeller of the model).
const customer = 'Tapti Valve Works';
/**
 * The quantity is typed into the form with its unit, while the store figure is the text that finds
 * the pill on the card. Against the stock, 6 covers the 2 seals, 0 leaves the casing with none,
 * and 1 falls short of the 2 impellers.
 */
const seal = { description: 'Mechanical seal', model: 'MS-50', qty: '2 Nos', store: '6' };
const casing = { description: 'Pump casing', model: 'VC-150', qty: '1 No', store: '0' };
const impeller = { description: 'Impeller', model: 'VM-250', qty: '2 Nos', store: '1' };

// The store colours of the card pills: covered, short, none.
const teal = 'rgb(13, 148, 136)';
const amber = 'rgb(217, 119, 6)';
const red = 'rgb(220, 38, 38)';

/**
 * Covers the part of the job reply used here. The JSON is cast to it without a check at run time,
 * so a renamed field shows up only when a later step uses it.
 */
interface JobReply {
  job: { id: number; job_no: string };
  items: { id: number; description: string; status: string }[];
}

/**
 * The path must end in the numeric id, which keeps out the job list and any longer path below a
 * job. Testing the pathname alone means a query string makes no difference.
 */
const isJobLoad = (response: Response) =>
  response.request().method() === 'GET' &&
  /\/api\/v1\/service\/jobs\/\d+$/.test(new URL(response.url()).pathname);

/** The body of the next POST to a path that ends with `tail`. */
function nextPost(page: Page, tail: string): Promise<Record<string, unknown>> {
  // Call this before the click that sends the request, because only requests made after the wait
  // begins are seen. It settles when the request goes out, not when the reply arrives, so callers
  // read the message card afterwards to learn how the action ended.
  return page
    .waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith(tail))
    .then((r) => r.postDataJSON() as Record<string, unknown>);
}

/** A day of this month other than today, so the posted date is plainly the one picked. */
function otherDay(today: string): { day: number; month: number; year: number; dmy: string } {
  // The text is day-month-year. One day back stays within the month except on the 1st, which moves
  // on to the 2nd instead: the 15th gives the 14th, the 1st gives the 2nd. The month and year can
  // then be reused unchanged, as the text from the fourth character on.
  const [d, m, y] = today.split('-').map(Number) as [number, number, number];
  const day = d === 1 ? 2 : d - 1;
  return { day, month: m, year: y, dmy: `${String(day).padStart(2, '0')}-${today.slice(3)}` };
}

describe(`service and shop floor, phone at ${phone.width} wide`, () => {
  const s = useServiceSuite(phone);

  it(
    'takes a job from its PO through the store, purchase and the floor to delivery',
    testTimeout,
    async () => {
      const page = s.suite.page;
      const picker = new DatePicker(page);

      // The service user writes the job in the editor.
      let shell = await s.signedIn(serviceUser);
      // Read from the page, whose clock and time zone the suite sets, so the dates expected below
      // match what the app itself shows and posts.
      const today = await todayDmyOf(page);
      let list = await ServiceList.open(shell);
      await list.newJob.click();
      const editor = new DocumentEditor(page);
      await editor.ready();
      assert.equal(await editor.title.innerText(), 'New PO Received');
      assert.match(await editor.docNo.inputValue(), /^JOB-\d{4}-\d{4}$/);
      await editor.party.fill(customer);
      await page.getByTestId('theirRef').fill('TVW/PO/118');
      await page.getByTestId('site').fill('Surat yard');
      await page.getByTestId('attention').fill('Nilesh Patel');
      for (const [i, line] of [seal, casing, impeller].entries()) {
        // The first item goes into a line the editor already has, so a line is added only from the
        // second item on. The test ids count from 1, hence the shift from the loop index.
        if (i > 0) await editor.addLine.click();
        const n = i + 1;
        await page.getByTestId(`line-${n}-description`).fill(line.description);
        await page.getByTestId(`line-${n}-modelNo`).fill(line.model);
        await page.getByTestId(`line-${n}-qty`).fill(line.qty);
      }
      await editor.save.click();
      const saved = await new MessageCard(page).read();
      // The number is captured from the message because it is not known beforehand. The optional
      // access lets an unexpected message reach the assertion below, which prints it, instead of
      // failing on a null match.
      const jobNo = /^Job (JOB-\d{4}-\d{4}) saved with 3 lines\.$/.exec(saved.message)?.[1];
      assert.ok(jobNo, `saved: ${saved.message}`);

      // Back on the reloaded first stage: the card with each line's store pill in its colour.
      const card = list.card(jobNo);
      await card.waitFor();
      // The first line of a card's text is its job number, so this checks that the new job heads
      // the list.
      assert.equal(
        await list.cards
          .first()
          .innerText()
          .then((t) => t.split('\n')[0]),
        jobNo,
      );
      const cardText = await card.innerText();
      for (const part of [customer, 'Surat yard', '3 items', 'Mechanical seal · MS-50', '2 Nos']) {
        assert.ok(cardText.includes(part), `the card lacks "${part}": ${cardText}`);
      }
      for (const [line, colour] of [
        [seal, teal],
        [casing, red],
        [impeller, amber],
      ] as const) {
        // The three store figures 6, 0 and 1 differ, so each finds its own pill. The browser
        // reports a computed colour in rgb() form, which is why the constants are written that
        // way.
        const pill = list.storePill(jobNo, line.store);
        assert.equal(await pill.evaluate((e) => getComputedStyle(e).color), colour);
      }
      await fontsLoaded(page);
      await s.suite.screenshot('stage-list');

      // The job opens as a page with every received line ticked.
      let loaded = page.waitForResponse(isJobLoad);
      await card.click();
      const job = new JobScreen(page);
      // This first load serves the whole journey: its line ids, looked up by description, are what
      // the later POST bodies are compared with, and its job id opens the floor's sheets.
      const reply = (await (await loaded).json()) as JobReply;
      const idOf = (description: string) =>
        reply.items.find((item) => item.description === description)!.id;
      await job.ready();
      await shell.topBar(jobNo).waitFor();
      const header = await job.list.innerText();
      for (const part of ['PO TVW/PO/118', `Received ${today}`, 'Nilesh Patel', 'In store: 6']) {
        assert.ok(header.includes(part), `the job screen lacks "${part}"`);
      }
      await job.action('Send to production').waitFor();
      assert.equal(await job.actionText('Send to production'), 'Send to production (3)');
      assert.ok(await job.actionShowsWhole('Send to production'), 'the count is cut off');
      await fontsLoaded(page);
      await s.suite.screenshot('job');

      // Purchase is asked for the ticked lines the store cannot cover, with a note.
      let posted = nextPost(page, '/request-material');
      await job.askPurchase.click();
      const panel = page.getByTestId('centred-panel');
      await panel.getByText('Request material', { exact: true }).waitFor();
      await panel.getByText('2 item(s) go to the purchase team', { exact: true }).waitFor();
      await panel.getByTestId('request-note').fill('  Casing and impeller for Tapti  ');
      await panel.getByRole('button', { name: 'Send To Purchase' }).click();
      // The seal is ticked as well, but 6 in store cover the 2 it needs, so its id stays out. The
      // spaces typed around the note are gone from the body.
      assert.deepEqual(await posted, {
        item_id: [idOf(casing.description), idOf(impeller.description)],
        remarks: 'Casing and impeller for Tapti',
      });
      const asked = await new MessageCard(page).read();
      assert.match(asked.message, /^Material request \S+ sent to purchase with 2 items\.$/);

      // The seal stays for the store; the other two go to production on a picked day.
      assert.equal(await job.isTicked(seal.description), true);
      await job.tick(seal.description).click();
      assert.equal(await job.actionText('Send to production'), 'Send to production (2)');
      assert.deepEqual(
        [await job.isTicked(seal.description), await job.isTicked(casing.description)],
        [false, true],
      );
      // Kept for the end of the test, where the history must show this picked day for the move to
      // production and today for the updates after it.
      const sentOn = otherDay(today);
      posted = nextPost(page, '/advance');
      await job.action('Send to production').click();
      await picker.heading('Send to production').waitFor();
      await picker.day(sentOn.year, sentOn.month, sentOn.day).click();
      await picker.save.click();
      assert.deepEqual(await posted, {
        from: 'received',
        item_id: [idOf(casing.description), idOf(impeller.description)],
        action_date: sentOn.dmy,
      });
      assert.equal((await new MessageCard(page).read()).message, '2 items sent to production.');

      // Reloaded: the seal alone, ticked again, goes out of the store.
      await job.action('Send to production').filter({ hasText: '(1)' }).waitFor();
      // The count of 1 awaited above comes with the reloaded job, so the titles can be read once
      // here without catching the earlier three lines.
      assert.deepEqual(await job.lineTitles(), [seal.description]);
      posted = nextPost(page, '/from-store');
      await job.fromStore.click();
      await picker.takeToday('Issued from store on');
      assert.deepEqual(await posted, { item_id: [idOf(seal.description)], action_date: today });
      assert.equal(
        (await new MessageCard(page).read()).message,
        '1 item issued from store and moved to Ready To Dispatch.',
      );
      await job.noLines.waitFor();
      assert.equal(await job.fromStore.count(), 0, 'an action bar without lines');

      // The page closes with a change, so the list reloads without the job.
      await job.back.click();
      // Waiting for a card first matters: a list that is still loading may show none, and the
      // count of 0 below would then pass too early.
      await list.cards.first().waitFor();
      await waitForCount(list.card(jobNo), 0);
      await list.show('In Production');
      await list.card(jobNo).getByText('In production', { exact: true }).waitFor();
      assert.match(await list.card(jobNo).innerText(), /2 items/);

      // The floor sees the two lines, records a stage and completes the job.
      shell = await s.switchTo(shell, floorUser);
      const floor = await FloorList.open(shell);
      const floorCard = floor.cardOf(jobNo);
      await floorCard.getByText('On the floor', { exact: true }).waitFor();
      // The floor's sheets are opened by the numeric id, whereas the cards are found by the
      // printed job number.
      const jobId = reply.job.id;
      const sheet = await floor.openStageSheet(jobId);
      await sheet.panel.getByText(`Job ${jobNo}`, { exact: true }).waitFor();
      assert.equal(await sheet.date.innerText().then((t) => t.includes(today)), true);
      // A chip empties the typed text, typing unpicks the chip: the last one entered wins.
      await sheet.typed.fill('Pressure test');
      await sheet.chip('Machining').click();
      assert.equal(await sheet.typed.inputValue(), '');
      assert.equal(await sheet.isPicked('Machining'), true);
      await sheet.typed.fill('  Casing weld repair ');
      assert.equal(await sheet.isPicked('Machining'), false);
      await sheet.remarks.fill('Crack at the volute tongue');
      posted = nextPost(page, '/stage');
      await sheet.record.click();
      // Both lines of the job are posted although the sheet was opened for the job as a whole. The
      // stage is the typed text without its outer spaces, not the chip that was picked before it.
      assert.deepEqual(await posted, {
        item_id: [idOf(casing.description), idOf(impeller.description)],
        stage: 'Casing weld repair',
        stage_date: today,
        remarks: 'Crack at the volute tongue',
      });
      assert.equal(
        (await new MessageCard(page).read()).message,
        `${jobNo}: 2 items at Casing weld repair.`,
      );
      await floorCard.getByText('Casing weld repair', { exact: true }).waitFor();

      const completing = await floor.openCompleteSheet(jobId);
      assert.equal(
        await completing.date.innerText().then((t) => t.endsWith(`Completed on ${today}`)),
        true,
      );
      await completing.servicedBy.fill('Vikram Rao');
      await completing.remarks.fill('Hydro-tested at 10 bar');
      posted = nextPost(page, '/complete');
      await completing.handBack.click();
      assert.deepEqual(await posted, {
        item_id: [idOf(casing.description), idOf(impeller.description)],
        action_date: today,
        completed_by: 'Vikram Rao',
        remarks: 'Hydro-tested at 10 bar',
      });
      assert.equal(
        (await new MessageCard(page).read()).message,
        `${jobNo} completed: 2 items handed back to service under Ready To Dispatch.`,
      );
      await floor.cards.first().waitFor();
      await waitForCount(floor.cardOf(jobNo), 0);
      await floor.tab('Completed').click();
      await floor.cardOf(jobNo).getByText('AWAITING SERVICE', { exact: true }).waitFor();
      assert.equal(await floor.buttons().count(), 0);

      // Service finds all three lines ready, with the floor's history, and delivers them.
      shell = await s.switchTo(shell, serviceUser);
      list = await ServiceList.open(shell);
      await list.show('Ready To Dispatch');
      // The seal issued from the store and the two lines handed back by the floor meet here again:
      // 1 + 2 = 3.
      assert.match(await list.card(jobNo).innerText(), /3 items/);
      loaded = page.waitForResponse(isJobLoad);
      await list.card(jobNo).click();
      await loaded;
      await job.ready();
      assert.deepEqual(await job.lineTitles(), [
        seal.description,
        casing.description,
        impeller.description,
      ]);
      // Issued from the store, the seal never saw the floor.
      assert.equal(await job.updates(seal.description).count(), 0);
      await job.tile(casing.description).getByText('Completed', { exact: true }).waitFor();
      // One update each for the move to production, the recorded stage and the completion. The
      // history below is a flat list with three texts per update: its position, its title and its
      // details.
      assert.equal(await textOf(job.updates(casing.description)), '3 updates');
      assert.deepEqual(await job.history(casing.description), [
        '1',
        'Sent to production',
        `${sentOn.dmy} · Priya Nair`,
        '2',
        'Casing weld repair',
        `${today} · Crack at the volute tongue · Vikram Rao`,
        '3',
        'Completed',
        `${today} · Serviced by Vikram Rao · Hydro-tested at 10 bar · Vikram Rao`,
      ]);

      posted = nextPost(page, '/advance');
      await job.action('Mark delivered').click();
      await picker.takeToday('Mark delivered');
      // The ids must come in the order of the job's first load, since deepEqual compares arrays
      // position by position.
      assert.deepEqual(await posted, {
        from: 'ready',
        item_id: reply.items.map((item) => item.id),
        action_date: today,
      });
      assert.equal((await new MessageCard(page).read()).message, '3 items marked delivered.');
      await job.noLines.waitFor();
      await job.back.click();
      await waitForCount(list.card(jobNo), 0);
      await list.show('Delivered');
      await list.card(jobNo).waitFor();
      assert.match(await list.card(jobNo).innerText(), /3 items/);
    },
  );

  itShowsTheFloorReadOnly(s);
});
