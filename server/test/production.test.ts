/*
 * Follows job lines across the shop floor through the HTTP API: service sends them in, the floor
 * records stages and completes them, and service may send them back. The helpers at the top make
 * those moves, and the tests read the lists, line details and spreadsheet afterwards to see what
 * changed. Order matters, since a line has to be on the floor before it can be staged or
 * completed, and completed before it goes back. Every test builds its own app, so no jobs are
 * shared between them. The last group checks the spread of the demo data that a new app holds.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import ExcelJS from 'exceljs';

import { FLOOR_STAGES } from '../src/db/production.js';
import { type TestApp, testApp } from './helpers.js';
import {
  FLOOR,
  get,
  type Job,
  linesOf,
  newJob,
  post,
  type Reply,
  SERVICE,
  statuses,
} from './service_fixtures.js';

type Floor = Reply & { jobs: Job[]; stages: string[] };

/**
 * Creates a job and advances its lines out of received, which leaves them in production with an
 * empty stage. The assertion stops a test at once if this setup fails, with the server's own error
 * as the message.
 */
async function onFloor(t: TestApp, customer: string, lines: [string, string, string][]) {
  const job = await newJob(t, customer, lines);
  const sent = await post(t, SERVICE, `/service/jobs/${job.id}/advance`, {
    from: 'received',
    item_id: job.items,
    action_date: '07-04-2025',
  });
  assert.equal(sent.body.ok, true, sent.body.error);
  return job;
}

/**
 * An empty item_id list stands for whatever lines of the job are on the floor, so callers need not
 * name them. Dates go over the wire as DD-MM-YYYY.
 */
const complete = (t: TestApp, jobId: number, date = '09-04-2025') =>
  post(t, FLOOR, `/production/jobs/${jobId}/complete`, {
    item_id: [],
    action_date: date,
    completed_by: '',
    remarks: '',
  });

/**
 * Naming no lines stages each line of the job that is still on the floor, as in complete.
 */
const stage = (t: TestApp, jobId: number, name: string, itemIds: number[] = []) =>
  post(t, FLOOR, `/production/jobs/${jobId}/stage`, {
    item_id: itemIds,
    stage: name,
    stage_date: '08-04-2025',
    remarks: '',
  });

/**
 * Keeps the server's order, so the comparisons below check the sequence of jobs as well as which
 * ones were found.
 */
const floorIds = async (t: TestApp, query: string) =>
  (await get<Floor>(t, FLOOR, `/production/jobs?${query}`)).body.jobs.map((job) => job.id);

describe('/production/jobs', () => {
  it('lists the floor and the completed jobs apart, searched and filtered by stage', async () => {
    const t = await testApp();
    const welded = await onFloor(t, 'Floor Filter A', [['Quill housing', 'QH-1', '1 No']]);
    const fresh = await onFloor(t, 'Floor Filter B', [['Quill cover', '', '1 No']]);
    const done = await onFloor(t, 'Floor Filter C', [['Quill shaft', '', '1 No']]);
    await stage(t, welded.id, 'Welding');
    await stage(t, done.id, 'Balancing');
    await complete(t, done.id);

    // All three jobs match "quill" in a line description. The third is missing here because it was
    // completed, and it turns up under completed=1 instead.
    assert.deepEqual(await floorIds(t, 'completed=0&q=quill'), [welded.id, fresh.id]);
    assert.deepEqual(await floorIds(t, 'completed=1&q=quill'), [done.id]);
    // The stage filter ignores case: "welding" finds the line recorded as "Welding".
    assert.deepEqual(await floorIds(t, 'completed=0&q=quill&stage=welding'), [welded.id]);
    // A completed line now shows "Completed" as its stage, yet it is still found by Balancing, a
    // stage it went through earlier.
    assert.deepEqual(await floorIds(t, 'completed=1&q=quill&stage=Balancing'), [done.id]);
    // The same q also searches customer names and, in the next check, model numbers.
    assert.deepEqual(await floorIds(t, 'completed=0&q=Floor%20Filter%20B'), [fresh.id]);
    assert.deepEqual(await floorIds(t, 'completed=0&q=QH-1'), [welded.id]);

    const completed = await get<Floor>(t, FLOOR, '/production/jobs?completed=1');
    // The fixed stages must come first and in their own order; the slice leaves room for further
    // names after them.
    assert.deepEqual(completed.body.stages.slice(0, FLOOR_STAGES.length), [...FLOOR_STAGES]);
    assert.ok(
      completed.body.stages.includes('Balancing'),
      'stages the completed lines went through',
    );
    // If the job is missing, the optional chaining gives undefined and the comparison fails, so no
    // separate check is needed.
    const card = completed.body.jobs.find((job) => job.id === done.id);
    assert.deepEqual(
      card?.items.map((item) => [item.production_stage, item.service_ack]),
      [['Completed', 0]],
    );
  });

  it('records a stage and completes for every line of the job on the floor when none is named', async () => {
    const t = await testApp();
    const job = await onFloor(t, 'Whole Job Works', [
      ['Rotor', '', '1 No'],
      ['Stator', '', '1 No'],
    ]);
    // stage() sends no item ids here, and the count of 2 in the message shows that both lines were
    // taken.
    const staged = await stage(t, job.id, 'Rewinding');
    assert.equal(staged.body.message, `${job.jobNo}: 2 items at Rewinding.`);
    const done = await complete(t, job.id);
    assert.equal(
      done.body.message,
      `${job.jobNo} completed: 2 items handed back to service under Ready To Dispatch.`,
    );
    assert.deepEqual(await statuses(t, job.id), ['ready', 'ready']);

    // Both lines have left the floor, so an empty selection now finds nothing. That is a 409
    // conflict, not a success covering 0 items.
    const again = await stage(t, job.id, 'Rewinding');
    assert.deepEqual(
      [again.status, again.body.error],
      [409, `Nothing of ${job.jobNo} is on the floor any more.`],
    );
  });

  // Each body overrides one field of an otherwise valid request, so the expected error can come
  // from that field alone.
  const refusals: {
    name: string;
    action: 'stage' | 'complete';
    body: Record<string, unknown>;
    error: RegExp;
  }[] = [
    {
      name: 'a stage left empty',
      action: 'stage',
      body: { stage: '   ' },
      error: /^Pick a stage, or type your own\.$/,
    },
    {
      name: 'a stage date year first',
      action: 'stage',
      body: { stage_date: '2025-04-08' },
      error: /"stage_date" must be a date written DD-MM-YYYY/,
    },
    {
      name: 'a completion date that does not exist',
      action: 'complete',
      body: { action_date: '30-02-2025' },
      error: /"action_date" must be a date written DD-MM-YYYY/,
    },
  ];
  for (const refusal of refusals) {
    it(`refuses ${refusal.name}`, async () => {
      const t = await testApp();
      const job = await onFloor(t, 'Refusal Works', [['Rotor', '', '1 No']]);
      // The defaults cover the fields of both actions, letting one table drive both routes. The
      // refusal's body is spread last because later keys win; placed earlier, its bad value would
      // be overwritten by the good one.
      const reply = await post(t, FLOOR, `/production/jobs/${job.id}/${refusal.action}`, {
        item_id: job.items,
        stage: 'Testing',
        stage_date: '08-04-2025',
        action_date: '09-04-2025',
        ...refusal.body,
      });
      assert.equal(reply.status, 400);
      assert.match(String(reply.body.error), refusal.error);
      // A refused call must leave the line as onFloor left it: in production, with no stage
      // recorded.
      const line = (await linesOf(t, job.id)).get(job.items[0]);
      assert.deepEqual([line?.status, line?.production_stage], ['production', '']);
    });
  }

  it('exports the tab as a spreadsheet with the awaiting-service mark', async () => {
    const t = await testApp();
    const job = await onFloor(t, 'Export Floor Works', [['Gear rim', 'GR-7', '3 Nos']]);
    await complete(t, job.id);
    const reply = await t.as(SERVICE, {
      url: '/api/v1/export/production?completed=1&q=Export%20Floor',
    });
    assert.equal(reply.statusCode, 200);
    assert.equal(
      reply.headers['content-disposition'],
      'attachment; filename="production-completed.xlsx"',
    );
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(reply.rawPayload as unknown as ArrayBuffer);
    // ExcelJS counts rows and cells from 1 and leaves index 0 unused, hence one slice for the rows
    // and one for the cells. After that rows[0] is the sheet's first row and rows[1] its second.
    const rows = workbook.worksheets[0]
      .getSheetValues()
      .slice(1)
      .map((row) => (row as unknown[]).slice(1));
    // The date is the one complete() sends by default. "Yes" is the awaiting-service mark: the
    // line is completed and service has not acknowledged it.
    assert.deepEqual(rows[1], [
      job.jobNo,
      'Export Floor Works',
      'Bay 3',
      'Gear rim',
      'GR-7',
      '3 Nos',
      'Completed',
      '09-04-2025',
      'Yes',
      '',
    ]);
    // The completed flag also picks the file name, so the two tabs download under different names.
    const floor = await t.as(SERVICE, { url: '/api/v1/export/production?completed=0' });
    assert.equal(
      floor.headers['content-disposition'],
      'attachment; filename="production-floor.xlsx"',
    );
  });
});

describe('sending a completed line back to the floor', () => {
  it('puts it on the floor with its reason and acknowledges it; the next completion settles it', async () => {
    const t = await testApp();
    const job = await onFloor(t, 'Rework Works', [
      ['Casing', 'C-1', '1 No'],
      ['Cover', 'C-2', '1 No'],
    ]);
    // Line a makes the round trip back to the floor while b stays completed, which shows that the
    // two move independently.
    const [a, b] = job.items;
    await stage(t, job.id, 'Testing');
    await complete(t, job.id);

    // A reason is required. This attempt must not move the line either, as the valid one that
    // follows still finds it completed.
    const missing = await post(t, SERVICE, `/service/jobs/${job.id}/send-back`, {
      item_id: [a],
      action_date: '10-04-2025',
    });
    assert.deepEqual(
      [missing.status, missing.body.error],
      [400, 'Say why the items go back to the floor.'],
    );

    const back = await post(t, SERVICE, `/service/jobs/${job.id}/send-back`, {
      item_id: [a],
      reason: 'Leaks at 10 bar',
      action_date: '10-04-2025',
    });
    assert.equal(back.body.message, '1 item sent back to the floor.');
    const floor = await get<Floor>(t, FLOOR, '/production/jobs?completed=0&q=Rework');
    // Just a is on the floor again. Its stage is blank, not the earlier Testing or Completed, and
    // service_ack is 1 because sending it back counts as service having seen it.
    assert.deepEqual(
      floor.body.jobs[0].items.map((item) => [
        item.id,
        item.return_reason,
        item.service_ack,
        item.production_stage,
      ]),
      [[a, 'Leaks at 10 bar', 1, '']],
    );
    const completed = await get<Floor>(t, FLOOR, '/production/jobs?completed=1&q=Rework');
    assert.deepEqual(
      completed.body.jobs[0].items.map((item) => [item.id, item.service_ack]),
      [[b, 0]],
    );
    const onScreen = (await linesOf(t, job.id)).get(a);
    assert.equal(onScreen?.return_reason, 'Leaks at 10 bar');

    // No lines are named, so this takes what is on the floor, and that is now a by itself.
    await complete(t, job.id, '12-04-2025');
    const settled = (await linesOf(t, job.id)).get(a);
    // Completing again clears the reason and puts service_ack back to 0, so the line awaits
    // service once more.
    assert.deepEqual(
      [settled?.status, settled?.return_reason, settled?.service_ack],
      ['ready', '', 0],
    );
    // The log keeps what the line itself forgets: the reason stays on its "Sent back" entry after
    // return_reason is emptied, and the second completion is added without replacing the first.
    assert.deepEqual(
      settled?.log?.map((entry) => [entry.stage, entry.remarks]),
      [
        ['Sent to production', ''],
        ['Testing', ''],
        ['Completed', ''],
        ['Sent back', 'Leaks at 10 bar'],
        ['Completed', ''],
      ],
    );
  });
});

describe('write access', () => {
  // Each user may read the module in question but not write to it. The {id} part is filled in once
  // the test has made its job.
  const cases = [
    { email: FLOOR, path: 'service/jobs/{id}/advance', why: 'service read only' },
    { email: SERVICE, path: 'production/jobs/{id}/stage', why: 'production read only' },
    {
      email: 'production@velmar.example',
      path: 'production/jobs/{id}/complete',
      why: 'production read only',
    },
  ];
  for (const c of cases) {
    it(`refuses ${c.path} to a user with ${c.why}, changing nothing`, async () => {
      const t = await testApp();
      const job = await onFloor(t, 'Access Works', [['Rotor', '', '1 No']]);
      // One body carries the fields for all three routes, and "from" names the state the line is
      // really in. That leaves missing write access as the reason for the 403, not bad input.
      const reply = await post(t, c.email, `/${c.path.replace('{id}', String(job.id))}`, {
        from: 'production',
        item_id: job.items,
        stage: 'Testing',
        stage_date: '08-04-2025',
        action_date: '09-04-2025',
      });
      assert.equal(reply.status, 403);
      assert.equal(reply.body.ok, false);
      const line = (await linesOf(t, job.id)).get(job.items[0]);
      assert.deepEqual([line?.status, line?.production_stage], ['production', '']);
    });
  }
});

describe('demo data', () => {
  it('has jobs at every stage, on the floor with and without stages, completed and sent back', async () => {
    const t = await testApp();
    // Nothing is created in this test; the counts rest on the data a new app starts with.
    for (const status of ['received', 'production', 'ready', 'delivered']) {
      const list = await get<Floor>(t, SERVICE, `/service/jobs?status=${status}`);
      assert.ok(list.body.jobs.length >= 2, `${status} has jobs`);
    }
    const lines = async (completed: string) =>
      (await get<Floor>(t, FLOOR, `/production/jobs?completed=${completed}`)).body.jobs.flatMap(
        (job) => job.items,
      );
    const floor = await lines('0');
    assert.ok(floor.some((line) => line.production_stage !== ''));
    assert.ok(floor.some((line) => line.production_stage === ''));
    assert.ok(floor.some((line) => line.return_reason !== ''));
    const completed = await lines('1');
    assert.ok(completed.some((line) => line.service_ack === 0));
    // The completed list reaches past ready: lines already delivered to the customer still appear
    // in it.
    assert.ok(completed.some((line) => line.status === 'delivered'));
    const received = await get<Floor>(t, SERVICE, '/service/jobs?status=received');
    const store = received.body.jobs.flatMap((job) => job.items);
    // A line with no numeric quantity counts as needing 1. With 4 needed, an available of 4 covers
    // it, 1 covers it partly, and undefined means the part is not stocked at all, which is
    // different from 0.
    const covered = (line: (typeof store)[number]) =>
      line.available !== undefined && line.available >= (line.qty_num ?? 1);
    assert.ok(store.some(covered), 'some lines are covered');
    assert.ok(
      store.some((line) => !covered(line) && (line.available ?? 0) > 0),
      'some partly',
    );
    assert.ok(
      store.some((line) => line.available === undefined),
      'some not stocked',
    );
  });
});
