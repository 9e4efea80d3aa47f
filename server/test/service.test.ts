/*
 * Drives the service and floor endpoints with whole requests and checks the replies, stage lists,
 * notices and database rows they leave behind. A line goes from received to production, or
 * straight to ready when the store covers it; the floor completes it to ready, and service then
 * delivers it. Each test sets up its own app and jobs and posts its moves in that order, because a
 * move only takes lines that are at the stage it starts from. The tests tell lines apart by
 * position, relying on item ids coming back in the order the lines were given.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import ExcelJS from 'exceljs';

import { prepared } from '../src/db/sql.js';
import { testApp } from './helpers.js';
import {
  addStock,
  FLOOR,
  get,
  type Job,
  type Line,
  linesOf,
  newJob,
  noticeTitles,
  post,
  type Reply,
  SERVICE,
  statuses,
  stockOf,
} from './service_fixtures.js';

/**
 * Each job here carries just the lines that match the asked stage and search, while customers
 * holds the names to choose from at that stage, not narrowed by the other filters.
 */
type Jobs = Reply & { jobs: Job[]; customers: string[] };
type Floor = Reply & { jobs: Job[]; stages: string[] };

describe('the road of one request', () => {
  it('goes from PO received through the floor to delivered, each side seeing the same lines', async () => {
    const t = await testApp();
    const job = await newJob(t, 'Road Test Works', [
      ['Impeller', 'VM-100', '2 Nos'],
      ['Shaft sleeve', 'SS-40', '1 No'],
      ['Wear ring', 'WR-1', '4 Nos'],
    ]);
    // The third line, c, is never sent on, so every later list can show that lines of one job move
    // independently.
    const [a, b, c] = job.items;

    const sent = await post(t, SERVICE, `/service/jobs/${job.id}/advance`, {
      from: 'received',
      item_id: [a, b],
      action_date: '07-04-2025',
    });
    assert.deepEqual([sent.status, sent.body.message], [200, '2 items sent to production.']);
    // The same job now appears in two lists at once: c is still here under received, while a and b
    // show on the floor below.
    const received = await get<Jobs>(t, SERVICE, '/service/jobs?status=received&q=Road');
    assert.deepEqual(
      received.body.jobs.map((j) => j.items.map((item) => item.id)),
      [[c]],
    );

    const floor = await get<Floor>(t, FLOOR, '/production/jobs?completed=0&q=Road');
    assert.deepEqual(
      floor.body.jobs.map((j) => [j.id, j.items.map((item) => item.id)]),
      [[job.id, [a, b]]],
    );

    // The stage is free text. The spaces around it are dropped before it is stored, which is why
    // the reply and both lists show "Lapping".
    const staged = await post(t, FLOOR, `/production/jobs/${job.id}/stage`, {
      item_id: [a, b],
      stage: ' Lapping ',
      stage_date: '08-04-2025',
      remarks: 'Both faces',
    });
    assert.equal(staged.body.message, `${job.jobNo}: 2 items at Lapping.`);
    const inProduction = await get<Jobs>(t, SERVICE, '/service/jobs?status=production&q=Road');
    assert.deepEqual(
      inProduction.body.jobs[0].items.map((item) => item.production_stage),
      ['Lapping', 'Lapping'],
    );
    // No search text this time: what matters is the stages list, which must have picked up the
    // name typed a moment ago.
    const typed = await get<Floor>(t, FLOOR, '/production/jobs?completed=0');
    assert.ok(typed.body.stages.includes('Lapping'), 'a typed stage is offered afterwards');

    const done = await post(t, FLOOR, `/production/jobs/${job.id}/complete`, {
      item_id: [a, b],
      action_date: '09-04-2025',
      completed_by: 'Ramesh',
      remarks: '',
    });
    // The server's own error text is passed as the assertion message, so a failure shows why the
    // request was refused.
    assert.equal(done.status, 200, done.body.error);
    // Both sent lines are complete, so the job drops out of the open floor list altogether instead
    // of staying there with no lines.
    const floorAfter = await get<Floor>(t, FLOOR, '/production/jobs?completed=0&q=Road');
    assert.deepEqual(floorAfter.body.jobs, []);
    const completed = await get<Floor>(t, FLOOR, '/production/jobs?completed=1&q=Road');
    // Completing on the floor gives status ready, but service_ack stays 0 until service delivers
    // the lines; the same list is read again after delivery to see it turn 1.
    assert.deepEqual(
      completed.body.jobs[0].items.map((item) => [item.id, item.status, item.service_ack]),
      [
        [a, 'ready', 0],
        [b, 'ready', 0],
      ],
    );
    const ready = await get<Jobs>(t, SERVICE, '/service/jobs?status=ready&q=Road');
    assert.deepEqual(
      ready.body.jobs[0].items.map((item) => item.id),
      [a, b],
    );

    // The log runs oldest first and holds dates as year-month-day, so the typed 07-04-2025 comes
    // back as 2025-04-07. It is read before delivery, hence three entries. The completed_by name
    // ends up in the remarks, while by_name is the account that posted the move.
    const history = (await linesOf(t, job.id)).get(a)?.log;
    assert.deepEqual(history, [
      { stage: 'Sent to production', stage_date: '2025-04-07', remarks: '', by_name: 'Priya Nair' },
      { stage: 'Lapping', stage_date: '2025-04-08', remarks: 'Both faces', by_name: 'Vikram Rao' },
      {
        stage: 'Completed',
        stage_date: '2025-04-09',
        remarks: 'Serviced by Ramesh',
        by_name: 'Vikram Rao',
      },
    ]);

    // The endpoint is the one that sent the lines to production; "from" decides the move, so ready
    // leads to delivered.
    const delivered = await post(t, SERVICE, `/service/jobs/${job.id}/advance`, {
      from: 'ready',
      item_id: [a, b],
      action_date: '10-04-2025',
    });
    assert.equal(delivered.body.message, '2 items marked delivered.');
    assert.deepEqual(await statuses(t, job.id), ['delivered', 'delivered', 'received']);
    const acknowledged = await get<Floor>(t, FLOOR, '/production/jobs?completed=1&q=Road');
    assert.deepEqual(
      acknowledged.body.jobs[0].items.map((item) => item.service_ack),
      [1, 1],
    );
  });

  it('tells the other department of each move, in the bell and in the module counts', async () => {
    const t = await testApp();
    const job = await newJob(t, 'Notice Works', [
      ['Impeller', 'VM-100', '2 Nos'],
      ['Pump shaft', '', '1 No'],
    ]);
    const [a, b] = job.items;
    const unread = async (email: string) =>
      (await get<Reply & { unreadByModule: Record<string, number> }>(t, email, '/summary')).body
        .unreadByModule;
    // Counts are taken after the job exists, so the comparison at the end measures just the five
    // posts below, whatever was unread before.
    const before = { floor: await unread(FLOOR), service: await unread(SERVICE) };

    await post(t, SERVICE, `/service/jobs/${job.id}/advance`, {
      from: 'received',
      item_id: [a],
      action_date: '07-04-2025',
    });
    await post(t, FLOOR, `/production/jobs/${job.id}/stage`, {
      item_id: [a],
      stage: 'Machining',
      stage_date: '08-04-2025',
    });
    await post(t, FLOOR, `/production/jobs/${job.id}/complete`, {
      item_id: [a],
      action_date: '09-04-2025',
    });
    await post(t, SERVICE, `/service/jobs/${job.id}/advance`, {
      from: 'ready',
      item_id: [a],
      action_date: '10-04-2025',
    });
    // Line b has stayed at received, which a material request requires; line a could not be used
    // here.
    await post(t, SERVICE, `/service/jobs/${job.id}/request-material`, { item_id: [b] });

    // Titles come newest first, so the delivery stands before the sending. Slicing to two keeps
    // older notices out of the comparison.
    assert.deepEqual((await noticeTitles(t, FLOOR, 'production')).slice(0, 2), [
      `${job.jobNo}: 1 completed item delivered`,
      `${job.jobNo}: 1 item sent to production`,
    ]);
    assert.deepEqual((await noticeTitles(t, SERVICE, 'service')).slice(0, 2), [
      `${job.jobNo} completed: 1 item ready to dispatch`,
      `${job.jobNo} at Machining`,
    ]);
    // The third department involved is purchase: its notice carries the request number, matched by
    // pattern because the digits depend on earlier requests.
    const purchase = await noticeTitles(t, 'viewer@velmar.example', 'purchase_orders');
    assert.match(purchase[0], /^Material request MR-\d{4} from service$/);
    // Service made both moves that raised production notices, so its own production list must hold
    // no title with this job number.
    const ownMoves = (await noticeTitles(t, SERVICE, 'production')).filter((title) =>
      title.includes(job.jobNo),
    );
    assert.deepEqual(ownMoves, [], 'the actor is not told');
    const after = { floor: await unread(FLOOR), service: await unread(SERVICE) };
    // Two each: the floor hears of the sending and the delivery, service of the stage and the
    // completion. The material request adds to neither count.
    assert.equal(after.floor.production, before.floor.production + 2);
    assert.equal(after.service.service, before.service.service + 2);
  });
});

describe('/service/jobs/{id}/advance', () => {
  it('moves only the lines that really are at "from" and says how many moved', async () => {
    const t = await testApp();
    const job = await newJob(t, 'Stage Check Works', [
      ['Impeller', 'VM-100', '1 No'],
      ['Pump shaft', '', '1 No'],
      ['Wear ring', '', '1 No'],
    ]);
    const other = await newJob(t, 'Other Works', [['Impeller', 'VM-100', '1 No']]);
    const [a, b, c] = job.items;
    await post(t, SERVICE, `/service/jobs/${job.id}/advance`, {
      from: 'received',
      item_id: [b],
      action_date: '07-04-2025',
    });

    // Three ids, one good: a is at received, b has already gone to production, and the last
    // belongs to another job. One moves and the other two are counted together in the message, so
    // an id from another job is skipped without failing the request.
    const moved = await post(t, SERVICE, `/service/jobs/${job.id}/advance`, {
      from: 'received',
      item_id: [a, b, other.items[0]],
      action_date: '08-04-2025',
    });
    assert.equal(moved.body.ok, true);
    assert.equal(
      moved.body.message,
      '1 item sent to production. 2 were not at PO Received and stayed where they were.',
    );
    assert.deepEqual(await statuses(t, job.id), ['production', 'production', 'received']);
    assert.deepEqual(await statuses(t, other.id), ['received']);
    // The status alone could not show a repeated send, since b would read production either way; a
    // second log entry would.
    assert.equal((await linesOf(t, job.id)).get(b)?.log?.length, 1, 'b was not sent twice');

    // Here a is at production and c at received, so nothing matches "ready". A request that moves
    // no line is a 409 conflict, unlike the partial move above, which still succeeds.
    const none = await post(t, SERVICE, `/service/jobs/${job.id}/advance`, {
      from: 'ready',
      item_id: [a, c],
      action_date: '08-04-2025',
    });
    assert.deepEqual(
      [none.status, none.body],
      [
        409,
        {
          ok: false,
          error: 'None of those items is at Ready To Dispatch any more. Load the job again.',
        },
      ],
    );
  });

  // Each body holds just the field that is wrong; the loop below lays it over a request that would
  // otherwise succeed, so the refusal can be put down to that one field.
  const refusals: { name: string; body: Record<string, unknown>; status: number; error: RegExp }[] =
    [
      {
        name: 'a year-first date',
        body: { action_date: '2025-04-07' },
        status: 400,
        error: /DD-MM-YYYY/,
      },
      {
        name: 'a day that does not exist',
        body: { action_date: '31-02-2025' },
        status: 400,
        error: /DD-MM-YYYY/,
      },
      {
        name: 'one-digit day and month',
        body: { action_date: '7-4-2025' },
        status: 400,
        error: /DD-MM-YYYY/,
      },
      { name: 'no date', body: { action_date: '' }, status: 400, error: /^Pick the date\.$/ },
      {
        name: 'nothing ticked',
        body: { item_id: [] },
        status: 400,
        error: /^Tick at least one item\.$/,
      },
      {
        name: 'an unknown stage',
        body: { from: 'shipped' },
        status: 400,
        error: /"from" must be one of/,
      },
      { name: 'the last stage', body: { from: 'delivered' }, status: 400, error: /no next stage/ },
    ];
  for (const refusal of refusals) {
    it(`refuses ${refusal.name} and moves nothing`, async () => {
      const t = await testApp();
      const job = await newJob(t, 'Date Works', [['Impeller', 'VM-100', '1 No']]);
      // The spread has to come last, or the valid defaults would overwrite the bad value and the
      // request would go through.
      const reply = await post(t, SERVICE, `/service/jobs/${job.id}/advance`, {
        from: 'received',
        item_id: job.items,
        action_date: '07-04-2025',
        ...refusal.body,
      });
      assert.equal(reply.status, refusal.status);
      assert.equal(reply.body.ok, false);
      // String() turns a missing error into "undefined", which matches none of the patterns, so
      // the assertion fails with a readable text.
      assert.match(String(reply.body.error), refusal.error);
      assert.deepEqual(await statuses(t, job.id), ['received']);
    });
  }

  it('answers 404 for a job that is not there', async () => {
    const t = await testApp();
    // The stage and date are valid, so the 404 is about the job id and not about the body.
    const reply = await post(t, SERVICE, '/service/jobs/99999/advance', {
      from: 'received',
      item_id: [1],
      action_date: '07-04-2025',
    });
    assert.deepEqual([reply.status, reply.body.error], [404, 'That job could not be found.']);
    const detail = await get(t, SERVICE, '/service/jobs/99999');
    assert.deepEqual([detail.status, detail.body.ok], [404, false]);
  });
});

describe('/service/jobs/{id}/from-store', () => {
  async function storeJob() {
    const t = await testApp();
    addStock(t, 'Test bush', 'TB-1', 5);
    addStock(t, 'Test gear', 'TG-2', 1);
    // The two bush lines share one stock of 5 and need 3 each, so either fits alone but not both.
    // The second spells the model in lower case and must still find the same stock. The gear needs
    // 2 against 1, and the pin is not stocked at all.
    const job = await newJob(t, 'Store Works', [
      ['Test bush', 'TB-1', '03 Nos'],
      ['Test gear', 'TG-2', '2 Nos'],
      ['Test pin', '', '1 No'],
      ['Test bush', 'tb-1', '3 Nos'],
    ]);
    return { t, job };
  }

  it('lists each line with what the store holds and the quantity as a number', async () => {
    const { t, job } = await storeJob();
    const list = await get<Jobs>(t, SERVICE, '/service/jobs?status=received&customer=store works');
    // The available figure is the store's balance for that article and is not shared out between
    // lines: both bush lines show 5 although they need 6 together. "03 Nos" reads as 3, and an
    // article that is not stocked has no figure, as distinct from 0.
    const lines = list.body.jobs[0].items.map((item: Line) => [item.qty_num, item.available]);
    assert.deepEqual(lines, [
      [3, 5],
      [2, 1],
      [1, undefined],
      [3, 5],
    ]);
    assert.equal(list.body.jobs[0].id, job.id);
  });

  it('issues the covered lines, lowers the balance and names the lines it cannot cover', async () => {
    const { t, job } = await storeJob();
    const reply = await post(t, SERVICE, `/service/jobs/${job.id}/from-store`, {
      item_id: job.items,
      action_date: '07-04-2025',
    });
    assert.equal(reply.body.ok, true);
    // Lines are taken in order, each against what the earlier ones left: the first bush takes 3 of
    // 5, so the second is told 2 are in store. Names in the message keep the model as typed on the
    // line, hence "tb-1".
    assert.equal(
      reply.body.message,
      '1 item issued from store and moved to Ready To Dispatch. Not enough in store for ' +
        'Test gear · TG-2 (needs 2, 1 in store); Test pin (needs 1, not stocked); ' +
        'Test bush · tb-1 (needs 3, 2 in store).',
    );
    // Refused ids are returned in line order, and those lines stay at received, so they can still
    // be sent to production or asked of purchase.
    assert.deepEqual(reply.body.refused, job.items.slice(1));
    assert.deepEqual(await statuses(t, job.id), ['ready', 'received', 'received', 'received']);
    assert.deepEqual(stockOf(t, 'Test bush', 'TB-1'), { balance: 2, out_qty: 3 });
    // An issue is written as a negative stock move tied to the job line, so 5 - 3 = 2 agrees with
    // the balance, and the date is stored year first.
    const move = prepared<[number], { qty: number; move_date: string }>(
      t.app.velmar.db,
      'SELECT qty, move_date FROM stock_moves WHERE job_item_id = ?',
    ).get(job.items[0]);
    assert.deepEqual(move, { qty: -3, move_date: '2025-04-07' });
  });

  it('refuses when the store covers none of the ticked lines, changing nothing', async () => {
    const { t, job } = await storeJob();
    // With at least one covered line the reply is a success that names the rest; with none, as
    // here, it is a 409 and neither stock nor status changes.
    const reply = await post(t, SERVICE, `/service/jobs/${job.id}/from-store`, {
      item_id: [job.items[1], job.items[2]],
      action_date: '07-04-2025',
    });
    assert.deepEqual(
      [reply.status, reply.body.error],
      [
        409,
        'Not enough in store for Test gear · TG-2 (needs 2, 1 in store); Test pin (needs 1, not stocked).',
      ],
    );
    assert.deepEqual(stockOf(t, 'Test gear', 'TG-2'), { balance: 1, out_qty: 0 });
    assert.deepEqual(await statuses(t, job.id), ['received', 'received', 'received', 'received']);
    // All lines are ticked, including the first bush line, which the 5 in store would cover, so it
    // is the slashes in the date that cause the refusal.
    const badDate = await post(t, SERVICE, `/service/jobs/${job.id}/from-store`, {
      item_id: job.items,
      action_date: '07/04/2025',
    });
    assert.equal(badDate.status, 400);
  });
});

describe('/service/jobs/{id}/request-material', () => {
  it('creates a service request to purchase with the received lines asked for', async () => {
    const t = await testApp();
    const job = await newJob(t, 'Purchase Works', [
      ['Wear ring', 'WR-9', '4 Nos'],
      ['Pump casing', 'VC-150', '1 No'],
      ['Impeller', 'VM-100', '1 No'],
    ]);
    // Sending the impeller ahead leaves two of the three lines at received, so the request below
    // has one line to leave out and report.
    await post(t, SERVICE, `/service/jobs/${job.id}/advance`, {
      from: 'received',
      item_id: [job.items[2]],
      action_date: '07-04-2025',
    });
    const first = await post<Reply & { request_id: number; request_no: string }>(
      t,
      SERVICE,
      `/service/jobs/${job.id}/request-material`,
      { item_id: job.items, remarks: '  Urgent  ' },
    );
    assert.equal(first.body.ok, true);
    assert.match(
      String(first.body.message),
      /^Material request MR-\d{4} sent to purchase with 2 items\. 1 was not at PO Received/,
    );
    const db = t.app.velmar.db;
    const request = prepared<[number], Record<string, unknown>>(
      db,
      'SELECT request_no, department, job_id, remarks, status FROM material_requests WHERE id = ?',
    ).get(first.body.request_id);
    // The remarks were typed with spaces on both sides and are stored trimmed.
    assert.deepEqual(request, {
      request_no: first.body.request_no,
      department: 'service',
      job_id: job.id,
      remarks: 'Urgent',
      status: 'open',
    });
    const lines = prepared<[number], Record<string, unknown>>(
      db,
      'SELECT job_item_id, description, model_no, qty, status FROM material_request_items ' +
        'WHERE request_id = ? ORDER BY id',
    ).all(first.body.request_id);
    // The request keeps each line's description, model and quantity text, "4 Nos" and not 4, along
    // with the job line id that links it back.
    assert.deepEqual(lines, [
      {
        job_item_id: job.items[0],
        description: 'Wear ring',
        model_no: 'WR-9',
        qty: '4 Nos',
        status: 'open',
      },
      {
        job_item_id: job.items[1],
        description: 'Pump casing',
        model_no: 'VC-150',
        qty: '1 No',
        status: 'open',
      },
    ]);
    // Asking purchase does not move a line: the two asked for are still at received.
    assert.deepEqual(await statuses(t, job.id), ['received', 'received', 'production']);

    // A line is asked of purchase once at a time: again only after that request is cancelled.
    const again = await post(t, SERVICE, `/service/jobs/${job.id}/request-material`, {
      item_id: [job.items[0]],
    });
    assert.equal(again.status, 409);
    assert.deepEqual(again.body, {
      ok: false,
      error:
        `Purchase has already been asked for Wear ring · WR-9 on ${first.body.request_no}. ` +
        'Untick what is already asked for, or cancel that request first.',
    });
    // The cancel goes through t.as directly, which takes the full /api/v1 path and gives back the
    // raw reply, with statusCode in place of status.
    const cancelled = await t.as('admin@velmar.example', {
      method: 'POST',
      url: `/api/v1/po/requests/${first.body.request_id}/cancel`,
      payload: {},
    });
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    const second = await post<Reply & { request_no: string }>(
      t,
      SERVICE,
      `/service/jobs/${job.id}/request-material`,
      { item_id: [job.items[0]] },
    );
    // Dropping the three characters of "MR-" leaves the digits, so MR-0007 would give 7. The
    // second number must be exactly one higher, which also shows that the refused request in
    // between used up no number.
    const number = (no: string) => Number(no.slice(3));
    assert.equal(number(second.body.request_no), number(first.body.request_no) + 1);

    // The impeller is at production, so no ticked line qualifies and the answer is a 409, not an
    // empty request.
    const none = await post(t, SERVICE, `/service/jobs/${job.id}/request-material`, {
      item_id: [job.items[2]],
    });
    assert.equal(none.status, 409);
  });
});

describe('/service/jobs lists', () => {
  async function listApp() {
    const t = await testApp();
    const alpha = await newJob(t, 'Alpha Filter Co', [
      ['Zircon valve', 'ZV-1', '1 No'],
      ['Pump shaft', '', '1 No'],
    ]);
    const beta = await newJob(t, 'Beta Filter Co', [['Zircon seat', '', '2 Nos']]);
    // Alpha now has its valve at received and its shaft at production, so the tests can tell
    // whether a search looks at the lines of one stage or at the whole job.
    await post(t, SERVICE, `/service/jobs/${alpha.id}/advance`, {
      from: 'received',
      item_id: [alpha.items[1]],
      action_date: '07-04-2025',
    });
    return { t, alpha, beta };
  }

  const ids = (reply: { body: Jobs }) => reply.body.jobs.map((job) => job.id);

  it('filters by stage, search text and customer, and answers the stage’s customers', async () => {
    const { t, alpha, beta } = await listApp();
    const zircon = await get<Jobs>(t, SERVICE, '/service/jobs?status=received&q=zircon');
    // The newer job comes first, so beta stands before alpha.
    assert.deepEqual(ids(zircon), [beta.id, alpha.id]);
    assert.deepEqual(
      zircon.body.jobs.map((job) => job.items.map((item) => item.description)),
      [['Zircon seat'], ['Zircon valve']],
    );
    // The customer filter ignores letter case: the name is sent in lower case and still finds
    // Alpha Filter Co.
    const byCustomer = await get<Jobs>(
      t,
      SERVICE,
      '/service/jobs?status=received&q=zircon&customer=alpha%20filter%20co',
    );
    assert.deepEqual(ids(byCustomer), [alpha.id]);
    // Beta is filtered out of the jobs yet stays among the customers, so a user can switch
    // customer without clearing the filter first.
    assert.ok(byCustomer.body.customers.includes('Beta Filter Co'), 'choices stay whole');

    const shaft = await get<Jobs>(t, SERVICE, '/service/jobs?status=received&q=pump%20shaft');
    // Alpha still has a line at received, but the one matching the search is at production, so the
    // job must not appear. Checking for absence alone lets other jobs match.
    assert.ok(!ids(shaft).includes(alpha.id), 'the shaft is no longer at received');
    // No item is called "filter", so this search finds the job by its customer's name. Beta
    // matches by name too but has no line at production, which also keeps it out of the customers.
    const production = await get<Jobs>(t, SERVICE, '/service/jobs?status=production&q=filter');
    assert.deepEqual(ids(production), [alpha.id]);
    assert.deepEqual(production.body.customers.includes('Beta Filter Co'), false);
    const byJobNo = await get<Jobs>(t, SERVICE, `/service/jobs?status=received&q=${beta.jobNo}`);
    assert.deepEqual(ids(byJobNo), [beta.id]);
    // %25 decodes to a percent sign. Passed unescaped into an SQL LIKE it would match every job,
    // so an empty result shows it is taken literally.
    const wildcard = await get<Jobs>(t, SERVICE, '/service/jobs?status=received&q=%25');
    assert.deepEqual(ids(wildcard), [], 'a percent sign is searched for as typed');
  });

  it('refuses an unknown stage', async () => {
    const { t } = await listApp();
    const reply = await get(t, SERVICE, '/service/jobs?status=lost');
    assert.deepEqual([reply.status, reply.body.ok], [400, false]);
  });

  it('exports the stage list as a spreadsheet named after the stage', async () => {
    const { t, alpha } = await listApp();
    // The export names its stage parameter stage_key, where the list uses status. The raw reply is
    // needed here because the body is a binary workbook and not JSON.
    const reply = await t.as(FLOOR, {
      url: '/api/v1/export/service?stage_key=received&q=zircon&customer=Alpha%20Filter%20Co',
    });
    assert.equal(reply.statusCode, 200);
    assert.equal(
      reply.headers['content-disposition'],
      'attachment; filename="service-received.xlsx"',
    );
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(reply.rawPayload as unknown as ArrayBuffer);
    // ExcelJS numbers rows and cells from 1 and leaves index 0 empty, so both slices drop that
    // gap. The inner one stops after nine columns, so a further column would go unnoticed here.
    const rows = workbook.worksheets[0]
      .getSheetValues()
      .slice(1)
      .map((row) => (row as unknown[]).slice(1, 10));
    // One data row remains: the customer filter removes beta, and alpha's shaft is at production.
    // Dates are written day first, as users type them, and the stage appears by its label, not its
    // key.
    assert.deepEqual(rows, [
      ['Job', 'Received', 'Customer', 'Site', 'Customer PO', 'Item', 'Model', 'Qty', 'Stage'],
      [
        alpha.jobNo,
        '05-04-2025',
        'Alpha Filter Co',
        'Bay 3',
        'PO-77',
        'Zircon valve',
        'ZV-1',
        '1 No',
        'PO Received',
      ],
    ]);
  });
});
