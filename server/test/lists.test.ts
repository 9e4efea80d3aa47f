import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Db } from '../src/db/index.js';
import { NOTIFICATIONS_SQL } from '../src/db/notifications.js';
import { FLOOR_STAGES_SQL, FLOOR_WHERE, floorListLines } from '../src/db/production.js';
import { READS } from '../src/db/reads.js';
import { SALES_LIST_WHERE, salesListSql } from '../src/db/sales_docs.js';
import {
  JOB_LIST_WHERE,
  jobListSql,
  type JobListWhere,
  SERVICE_LINES,
  STAGE_CUSTOMERS_SQL,
} from '../src/db/service.js';
import { LIST_CAP } from '../src/db/sql.js';
import { findUserByEmail } from '../src/db/users.js';
import { bulkJobs, bulkNotifications, bulkSalesDocs } from '../src/seed/bulk.js';
import { testApp } from './helpers.js';

const ADMIN = 'admin@velmar.example';

function adminId(db: Db): number {
  const admin = findUserByEmail(db, ADMIN);
  assert.ok(admin);
  return admin.id;
}

interface ListCase {
  url: string;
  /** The key of the records in the reply, and the field that names each. */
  key: 'jobs' | 'docs' | 'notifications';
  label: 'job_no' | 'doc_no' | 'title';
  fill: (db: Db, count: number) => void;
  /** Removes the oldest record. */
  dropOldest: (db: Db) => void;
  /** The floor shows its newest jobs oldest first. */
  oldestFirst?: boolean;
}

const dropJob = (db: Db) => db.prepare("DELETE FROM service_jobs WHERE job_no = 'C-000001'").run();
const dropDoc = (db: Db) => db.prepare("DELETE FROM sales_docs WHERE doc_no = 'C-000001'").run();

const jobs = (url: string, spec: Omit<Parameters<typeof bulkJobs>[1], 'count' | 'prefix'>) =>
  ({
    url,
    key: 'jobs',
    label: 'job_no',
    fill: (db, count) => bulkJobs(db, { count, prefix: 'C', ...spec }),
    dropOldest: dropJob,
  }) satisfies ListCase;

const docs = (url: string, kind: 'quotation' | 'proforma' | 'serviceQuote', status?: string) =>
  ({
    url,
    key: 'docs',
    label: 'doc_no',
    fill: (db, count) => bulkSalesDocs(db, { kind, count, prefix: 'C', status }),
    dropOldest: dropDoc,
  }) satisfies ListCase;

/** Every list route, filled so that exactly the number asked for matches. */
const LISTS: ListCase[] = [
  jobs('/service/jobs', { linesPerJob: 1 }),
  jobs('/service/jobs?status=received', {}),
  jobs('/service/jobs?status=ready&customer=c%20customer%201', { status: 'ready', customers: 1 }),
  jobs('/service/jobs?status=received&q=impeller', {}),
  { ...jobs('/production/jobs', { status: 'production' }), oldestFirst: true },
  {
    ...jobs('/production/jobs?stage=welding', { status: 'production', productionStage: 'Welding' }),
    oldestFirst: true,
  },
  {
    ...jobs('/production/jobs?q=c-0', { status: 'production' }),
    oldestFirst: true,
  },
  jobs('/production/jobs?completed=1', { status: 'ready', completed: true }),
  jobs('/production/jobs?completed=1&stage=WELDING', {
    status: 'delivered',
    completed: true,
    productionStage: 'Welding',
  }),
  docs('/sales/quotations', 'quotation'),
  docs('/sales/proformas?status=sent', 'proforma', 'sent'),
  docs('/service/quotations?q=pumps', 'serviceQuote'),
  {
    url: '/notifications?limit=500',
    key: 'notifications',
    label: 'title',
    fill: (db, count) => bulkNotifications(db, adminId(db), count, 'C'),
    dropOldest: (db) => db.prepare("DELETE FROM notifications WHERE title = 'C-000001'").run(),
  },
];

async function emptyApp() {
  const t = await testApp();
  const { db } = t.app.velmar;
  db.exec('DELETE FROM service_jobs; DELETE FROM sales_docs; DELETE FROM notifications');
  return { ...t, db };
}

type ListReply = Record<string, unknown> & { total?: number; more?: boolean };

describe('the list rule: newest first, at most 500, with "total" and "more"', () => {
  for (const list of LISTS) {
    it(`answers the newest 500 of 501 at ${list.url}, and all of 500`, async () => {
      const { db, as } = await emptyApp();
      list.fill(db, LIST_CAP + 1);
      const read = async () => {
        const reply = await as(ADMIN, { url: `/api/v1${list.url}` });
        assert.equal(reply.statusCode, 200, reply.body);
        const body = reply.json<ListReply>();
        const records = body[list.key] as Record<string, string>[];
        return { body, labels: records.map((record) => record[list.label]) };
      };

      const cut = await read();
      assert.equal(cut.labels.length, LIST_CAP);
      assert.equal(cut.body.total, LIST_CAP + 1);
      assert.equal(cut.body.more, true);
      const newest = list.oldestFirst ? cut.labels.at(-1) : cut.labels[0];
      assert.equal(newest, 'C-000501');
      assert.equal(cut.labels.includes('C-000001'), false, 'the oldest is the one left out');
      const inOrder = [...cut.labels].sort();
      assert.deepEqual(cut.labels, list.oldestFirst ? inOrder : inOrder.reverse());

      list.dropOldest(db);
      const whole = await read();
      assert.equal(whole.labels.length, LIST_CAP);
      assert.equal(whole.body.total, LIST_CAP);
      assert.equal(whole.body.more, false);
    });
  }

  it('keeps the stage lists, their counts and choices with the lines as they move', async () => {
    const { db, as } = await emptyApp();
    bulkJobs(db, { count: 3, prefix: 'C', customers: 2, linesPerJob: 2 });
    db.prepare(
      "UPDATE service_job_items SET status = 'production', production_stage = 'Lapping' " +
        "WHERE line_no = 1 AND job_id IN (SELECT id FROM service_jobs WHERE job_no <> 'C-000003')",
    ).run();
    db.prepare("UPDATE service_jobs SET customer_name = 'Renamed' WHERE job_no = 'C-000001'").run();
    const get = async (url: string) =>
      (await as(ADMIN, { url: `/api/v1${url}` })).json<ListReply & { customers?: string[] }>();

    const received = await get('/service/jobs?status=received');
    assert.equal(received.total, 3, 'every job still has a line at received');
    const floor = await get('/service/jobs?status=production');
    assert.deepEqual(floor.customers, ['C Customer 1', 'Renamed']);
    assert.equal((await get('/production/jobs?stage=lapping')).total, 2);
    assert.ok(((await get('/production/jobs')).stages as string[]).includes('Lapping'));

    db.prepare("DELETE FROM service_jobs WHERE job_no = 'C-000002'").run();
    const after = await get('/service/jobs?status=production');
    assert.deepEqual(after.customers, ['Renamed']);
    assert.equal(after.total, 1);
    assert.equal((await get('/service/jobs?status=received&customer=renamed')).total, 1);
  });
});

describe('list reads on reader threads', () => {
  it('answer what the service’s own connection reads, also right after a write', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-readers-'));
    const t = await testApp({ db: path.join(dir, 'velmar.db'), settings: { readerThreads: 2 } });
    const { db } = t.app.velmar;
    bulkJobs(db, { count: 30, prefix: 'C', customers: 3 });
    const list = async (url: string) =>
      (await t.as(ADMIN, { url: `/api/v1${url}` })).json<ListReply & { jobs: { id: number }[] }>();
    const filter = { status: 'received' as const, q: '', customer: '' };

    const before = await list('/service/jobs?status=received');
    const inPlace = READS.serviceJobs(db, filter);
    assert.deepEqual(before.jobs, JSON.parse(inPlace.page.json));
    assert.deepEqual(before.customers, inPlace.extra.customers);

    const [newest] = before.jobs;
    db.prepare("UPDATE service_job_items SET status = 'ready' WHERE job_id = ?").run(newest.id);
    const after = await list('/service/jobs?status=received');
    assert.equal(after.total, (before.total ?? 0) - 1);
    assert.equal(
      after.jobs.some((job) => job.id === newest.id),
      false,
    );
    const quotations = await list('/sales/quotations');
    assert.deepEqual(
      quotations.docs,
      JSON.parse(READS.salesDocs(db, { kind: 'quotation', filter: {} }).page.json),
    );
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

// A list query that walks a whole table, or sorts what it found, costs in proportion to the
// table. Each row is one statement a list route runs; a new list adds its rows here.
const PARAMS = {
  list: 'stage:received',
  customer: '',
  q: 'x',
  like: '%x%',
  status: 'received',
  kind: 'quotation',
  limit: LIST_CAP,
  prefix: 'floor:',
  end: 'floor;',
};

const jobRows = (route: string, wheres: Record<string, JobListWhere>, lines = SERVICE_LINES) =>
  Object.entries(wheres).flatMap(([name, where]): [string, string][] => {
    const sql = jobListSql(where, lines);
    return [
      [`${route} (${name})`, sql.jobs],
      [`${route} (${name}) total`, sql.count],
    ];
  });

// The floor has no customer filter.
const floorWheres = ({ list, search }: typeof FLOOR_WHERE.floor) => ({ list, search });

const PLANS: [route: string, sql: string, params?: unknown[]][] = [
  ...jobRows('GET /service/jobs', JOB_LIST_WHERE),
  ['GET /service/jobs customers', STAGE_CUSTOMERS_SQL],
  ...jobRows('GET /production/jobs', floorWheres(FLOOR_WHERE.floor), floorListLines(false)),
  ...jobRows(
    'GET /production/jobs?completed=1',
    floorWheres(FLOOR_WHERE.completed),
    floorListLines(true),
  ),
  ['GET /production/jobs stages', FLOOR_STAGES_SQL],
  ...Object.entries(SALES_LIST_WHERE).flatMap(([name, where]): [string, string][] => [
    [`GET /sales/quotations (${name})`, salesListSql(where).docs],
    [`GET /sales/quotations (${name}) total`, salesListSql(where).count],
  ]),
  ['GET /notifications', NOTIFICATIONS_SQL.page, [1, LIST_CAP]],
  ['GET /notifications total', NOTIFICATIONS_SQL.count, [1]],
];

/** The plan's steps that grow with a table: whole-table scans and sorts of the result. */
function costlySteps(plan: string[]): string[] {
  // Subqueries the plan builds first (a page of LIST_CAP rows) are scanned by name later.
  const built = new Set(
    plan.flatMap((step) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(step)?.slice(1) ?? []),
  );
  return plan.filter((step) => {
    if (step.includes('USE TEMP B-TREE FOR ORDER BY')) return true;
    const scanned = /^SCAN (\S+)/.exec(step)?.[1];
    return scanned !== undefined && !built.has(scanned) && !/^SCAN CONSTANT ROW/.test(step);
  });
}

describe('the query plan of every list', () => {
  it('tells costly steps from bounded ones', () => {
    assert.deepEqual(
      costlySteps([
        'CO-ROUTINE j',
        'SEARCH jl USING COVERING INDEX service_job_lists_order (list=?)',
        'SCAN j',
        'SCAN d',
        'SCAN n USING COVERING INDEX notifications_user',
        'USE TEMP B-TREE FOR ORDER BY',
        'USE TEMP B-TREE FOR json_group_array(ORDER BY)',
      ]),
      ['SCAN d', 'SCAN n USING COVERING INDEX notifications_user', 'USE TEMP B-TREE FOR ORDER BY'],
    );
  });

  for (const [route, sql, params] of PLANS) {
    it(`reads only index ranges: ${route}`, async () => {
      const { db } = await emptyApp();
      bulkJobs(db, { count: 2000, prefix: 'C' });
      bulkSalesDocs(db, { kind: 'quotation', count: 2000, prefix: 'C' });
      bulkNotifications(db, 1, 2000, 'C');
      const plan = db
        .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...(params ?? [PARAMS]))
        .map((step) => step.detail);
      assert.deepEqual(costlySteps(plan), [], plan.join('\n'));
    });
  }
});
