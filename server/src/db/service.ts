// Service jobs as the service department works them: writing a job, the stage lists, one job
// with its history, and the moves of its lines.
//
// The workflow hangs on the columns of service_job_items; there is no separate production job.
// - status: received → production → ready → delivered. "production" means the line is on the
//   floor. A production job is a service job seen from the floor, under the same id.
// - On the floor: a job with at least one line at "production"; its card holds those lines.
//   Service puts a line there with advance from "received" (production_stage emptied). It
//   leaves when the floor completes it, or when service takes it back unfinished with advance
//   from "production" ("Received back"; completed_at stays NULL).
// - production_stage: the last stage the floor recorded ("Completed" after completion); every
//   record and every change of hands is also a service_job_log entry (kind "stage" or
//   "moved"), which the job screen shows as the production history.
// - Completed: a line the floor handed back, completed_at set (day of completion). Completion
//   makes it "ready" with service_ack 0. The Completed tab lists jobs with such lines, also
//   after delivery.
// - "AWAITING SERVICE": a completed line with service_ack 0, i.e. ready and not yet taken on by
//   service. Service acknowledges by acting on it: advance from "ready" (delivered) or
//   /send-back; both set service_ack 1.
// - "Sent back: {return_reason}": service returned a ready line to the floor with a reason
//   (/service/jobs/{id}/send-back): status "production", production_stage and completed_at
//   emptied. return_reason is set only while the line is on the floor: completion or service
//   taking it back clears it (the log keeps it).
// Each move tells the other department: floor events the service users, service moves the
// floor (from-store the store, material requests purchase). Material requests, which jobs raise,
// have their status model atop db/requests.ts.
import { round2 } from '../../../app/src/lib/money.js';
import type { Actor } from '../auth.js';
import { neededQty, readQty } from '../quantity.js';
import { found, Refusal } from '../refusal.js';
import { lineName } from '../texts.js';
import { customerIdFor } from './forms.js';
import type { Db } from './index.js';
import { type Meta, type Saved, takeNumber } from './numbering.js';
import {
  type AskedLine,
  cancelOpenLinesFor,
  createMaterialRequest,
  liveRequestLines,
} from './requests.js';
import { boundedRows, jsonObjectSql, likeAnywhere, type Page, prepared } from './sql.js';

export const STAGES = ['received', 'production', 'ready', 'delivered'] as const;
export type Stage = (typeof STAGES)[number];

export const STAGE_LABELS: Record<Stage, string> = {
  received: 'PO Received',
  production: 'In Production',
  ready: 'Ready To Dispatch',
  delivered: 'Delivered',
};

const NEXT: Record<Stage, Stage | null> = {
  received: 'production',
  production: 'ready',
  ready: 'delivered',
  delivered: null,
};

export function isStage(value: string): value is Stage {
  return (STAGES as readonly string[]).includes(value);
}

interface JobRow {
  id: number;
  job_no: string;
  received_date: string;
  po_no: string;
  po_date: string;
  customer_name: string;
  site_location: string;
  contact_person: string;
  remarks: string;
}

export interface ItemRow {
  id: number;
  job_id: number;
  line_no: number;
  description: string;
  model_no: string;
  part_no: string;
  qty: string;
  remarks: string;
  status: Stage;
  production_stage: string;
  return_reason: string;
  service_ack: number;
  completed_at: string | null;
  /** The store's balance of the line's product and model; null when the store has no row. */
  available: number | null;
}

export const JOB_COLUMNS =
  'j.id, j.job_no, j.received_date, j.po_no, j.po_date, j.customer_name, j.site_location, ' +
  'j.contact_person, j.remarks';

const ITEM_FIELDS =
  'i.id, i.job_id, i.line_no, i.description, i.model_no, i.part_no, i.qty, i.remarks, ' +
  'i.status, i.production_stage, i.return_reason, i.service_ack, i.completed_at, ' +
  's.balance AS available';

const STOCK_JOIN =
  'LEFT JOIN stock_items s ON s.description = i.description AND s.model = i.model_no';

const ITEM_SELECT = `SELECT ${ITEM_FIELDS} FROM service_job_items i ${STOCK_JOIN} `;

export function jobJson(row: JobRow) {
  return {
    id: row.id,
    job_no: row.job_no,
    received: row.received_date,
    received_date: row.received_date,
    po_no: row.po_no,
    po_date: row.po_date,
    customer_name: row.customer_name,
    site_location: row.site_location,
    contact_person: row.contact_person,
    remarks: row.remarks,
  };
}

function _qtyNum(qty: string): number | undefined {
  const reading = readQty(qty);
  return reading.kind === 'qty' ? reading.value : undefined;
}

// Keys without a value are left out, so that the client reads "no figure" rather than zero.
function itemJson(row: ItemRow) {
  return {
    id: row.id,
    line_no: row.line_no,
    description: row.description,
    model_no: row.model_no,
    part_no: row.part_no,
    qty: row.qty,
    qty_num: _qtyNum(row.qty),
    available: row.available ?? undefined,
    remarks: row.remarks,
    status: row.status,
    production_stage: row.production_stage,
    return_reason: row.return_reason,
    service_ack: row.service_ack,
    completed_at: row.completed_at,
  };
}

type ItemJson = ReturnType<typeof itemJson>;
export type JobSummary = ReturnType<typeof jobJson> & { items: ItemJson[] };

export interface JobFilter {
  /** Only jobs with lines at this stage, and only those lines; null for every line. */
  status: Stage | null;
  q: string;
  customer: string;
}

const LIKE_ESC = "LIKE @like ESCAPE '\\'";

/** A search over job fields and the lines in `lineScope` (SQL over `i`). */
export function jobMatch(jobFields: string[], lineScope: string): string {
  const fields = jobFields.map((field) => `j.${field} ${LIKE_ESC}`).join(' OR ');
  return (
    `${fields} OR EXISTS (SELECT 1 FROM service_job_items i WHERE i.job_id = j.id ` +
    `AND ${lineScope} AND (i.description ${LIKE_ESC} OR i.model_no ${LIKE_ESC} ` +
    `OR i.part_no ${LIKE_ESC}))`
  );
}

/** Which rows of service_job_lists a page shows; `search` ones are counted row by row. */
export interface JobListWhere {
  sql: string;
  search: boolean;
}

/** The rows of a list, of one customer's jobs in it, or of those `match` finds. */
export function jobListWheres(match: string) {
  return {
    list: { sql: 'jl.list = @list', search: false },
    customer: {
      sql: 'jl.list = @list AND jl.customer_name = @customer COLLATE NOCASE',
      search: false,
    },
    search: {
      sql:
        "jl.list = @list AND (@customer = '' OR jl.customer_name = @customer COLLATE NOCASE) " +
        `AND (${match})`,
      search: true,
    },
  } satisfies Record<string, JobListWhere>;
}

const AT_STAGE = '(@status IS NULL OR i.status = @status)';

// A service search finds the job number, customer, site, PO number or a line at the stage.
export const JOB_LIST_WHERE = jobListWheres(
  jobMatch(['job_no', 'customer_name', 'site_location', 'po_no'], AT_STAGE),
);

const JOB_LIST_FROM = 'service_job_lists jl JOIN service_jobs j ON j.id = jl.job_id';
const NEWEST = 'ORDER BY jl.sort_key DESC, jl.job_id DESC LIMIT @limit';

// The keys of jobJson, as the database writes them.
const JOB_JSON: [string, string][] = [
  ['id', 'j.id'],
  ['job_no', 'j.job_no'],
  ['received', 'j.received_date'],
  ['received_date', 'j.received_date'],
  ['po_no', 'j.po_no'],
  ['po_date', 'j.po_date'],
  ['customer_name', 'j.customer_name'],
  ['site_location', 'j.site_location'],
  ['contact_person', 'j.contact_person'],
  ['remarks', 'j.remarks'],
];

/** How a list writes each line of a job (SQL over `i`, plus what `join` adds) and which it keeps. */
export interface ListLines {
  json: string;
  join: string;
  scope: string;
}

/** The statements of one page of a job list: the jobs as JSON with their lines, and the count. */
export function jobListSql(where: JobListWhere, lines: ListLines) {
  // A subquery's value loses its JSON type, hence json() around the lines.
  const items =
    `json((SELECT json_group_array(${lines.json} ORDER BY i.line_no) FROM service_job_items i ` +
    `${lines.join} WHERE i.job_id = j.id AND ${lines.scope}))`;
  return {
    jobs:
      `SELECT ${jsonObjectSql([...JOB_JSON, ['items', items]])} FROM (SELECT j.* ` +
      `FROM ${JOB_LIST_FROM} WHERE ${where.sql} ${NEWEST}) j`,
    count: where.search
      ? `SELECT COUNT(*) FROM ${JOB_LIST_FROM} WHERE ${where.sql}`
      : 'SELECT COALESCE(SUM(jobs), 0) FROM service_job_list_counts jl WHERE jl.list = @list ' +
        "AND (@customer = '' OR jl.customer_name = @customer COLLATE NOCASE)",
  };
}

export interface JobListParams {
  list: string;
  customer: string;
  q: string;
  like: string;
  status: Stage | null;
}

/** The page of a job list, newest job first, each with the lines `lines` keeps. */
export function readJobList(
  db: Db,
  where: JobListWhere,
  params: JobListParams,
  lines: ListLines,
): Page<string> {
  const sql = jobListSql(where, lines);
  return boundedRows(db, sql.jobs, sql.count, params, { pluck: true });
}

/** Which of a list's wheres a filter needs. */
export function whereFor(
  wheres: ReturnType<typeof jobListWheres>,
  q: string,
  customer: string,
): JobListWhere {
  if (q !== '') return wheres.search;
  return customer === '' ? wheres.list : wheres.customer;
}

// A service list's line: itemJson, as the database writes it.
export const SERVICE_LINES: ListLines = {
  json: jsonObjectSql(
    [
      ['id', 'i.id'],
      ['line_no', 'i.line_no'],
      ['description', 'i.description'],
      ['model_no', 'i.model_no'],
      ['part_no', 'i.part_no'],
      ['qty', 'i.qty'],
      ['remarks', 'i.remarks'],
      ['status', 'i.status'],
      ['production_stage', 'i.production_stage'],
      ['return_reason', 'i.return_reason'],
      ['service_ack', 'i.service_ack'],
      ['completed_at', 'i.completed_at'],
    ],
    [
      ['qty_num', 'i.qty_num'],
      ['available', 's.balance'],
    ],
  ),
  join: STOCK_JOIN,
  scope: AT_STAGE,
};

/** Newest first, at most LIST_CAP jobs, each with its lines at the stage (all when none). */
export function listJobs(db: Db, filter: JobFilter): Page<string> {
  const params: JobListParams = {
    list: filter.status === null ? 'all' : `stage:${filter.status}`,
    customer: filter.customer,
    q: filter.q,
    like: likeAnywhere(filter.q),
    status: filter.status,
  };
  return readJobList(
    db,
    whereFor(JOB_LIST_WHERE, filter.q, filter.customer),
    params,
    SERVICE_LINES,
  );
}

export const STAGE_CUSTOMERS_SQL =
  'SELECT customer_name FROM service_job_list_counts WHERE list = @list ' +
  'ORDER BY customer_name COLLATE NOCASE';

/** The customers of the jobs with lines at the stage, whatever else is filtered. */
export function stageCustomers(db: Db, status: Stage | null): string[] {
  return prepared<[{ list: string }], string>(db, STAGE_CUSTOMERS_SQL)
    .pluck()
    .all({ list: status === null ? 'all' : `stage:${status}` });
}

// ---------------------------------------------------------------------------------------
// Writing a job

export interface JobLine {
  description: string;
  modelNo: string;
  partNo: string;
  qty: string;
  remarks: string;
}

interface JobInput {
  jobNo: string;
  receivedDate: string;
  poNo: string;
  /** Year first, or empty. */
  poDate: string;
  customerName: string;
  siteLocation: string;
  contactPerson: string;
  remarks: string;
  lines: JobLine[];
}

/** Every line of a new job starts at "received". */
export function saveServiceJob(db: Db, input: JobInput, meta: Meta): Saved {
  return db
    .transaction((): Saved => {
      const { no, taken } = takeNumber(db, 'serviceJob', input.jobNo, meta.now);
      const stamp = meta.now.toISOString();
      const customerId = customerIdFor(db, input.customerName, { state: '', gstin: '' }, meta.now);
      const result = prepared(
        db,
        'INSERT INTO service_jobs (job_no, received_date, po_no, po_date, customer_id, ' +
          'customer_name, site_location, contact_person, remarks, created_by, created_at, ' +
          'updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
        no,
        input.receivedDate,
        input.poNo,
        input.poDate,
        customerId,
        input.customerName,
        input.siteLocation,
        input.contactPerson,
        input.remarks,
        meta.userId,
        stamp,
        stamp,
      );
      const id = Number(result.lastInsertRowid);
      const insertLine = prepared(
        db,
        'INSERT INTO service_job_items (job_id, line_no, description, model_no, part_no, qty, ' +
          'remarks, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      input.lines.forEach((line, index) => {
        insertLine.run(
          id,
          index + 1,
          line.description,
          line.modelNo,
          line.partNo,
          line.qty,
          line.remarks,
          stamp,
        );
      });
      return { id, no, taken };
    })
    .immediate();
}

// ---------------------------------------------------------------------------------------
// One job and the moves of its lines

interface LogEntry {
  stage: string;
  stage_date: string;
  remarks: string;
  by_name: string;
}

function findJob(db: Db, id: number): JobRow | undefined {
  return prepared<[number], JobRow>(
    db,
    `SELECT ${JOB_COLUMNS} FROM service_jobs j WHERE j.id = ?`,
  ).get(id);
}

export const JOB_MISSING = 'That job could not be found.';

export function jobOrRefuse(db: Db, id: number): JobRow {
  return found(findJob(db, id), JOB_MISSING);
}

/** One job with every line and each line's production history, oldest entry first. */
export function getJob(db: Db, id: number) {
  const job = findJob(db, id);
  if (!job) return null;
  const logs = prepared<[number], LogEntry & { item_id: number }>(
    db,
    'SELECT l.item_id, l.stage, l.stage_date, l.remarks, l.by_name FROM service_job_log l ' +
      'JOIN service_job_items i ON i.id = l.item_id WHERE i.job_id = ? ' +
      'ORDER BY l.stage_date, l.id',
  ).all(id);
  const byItem = new Map<number, LogEntry[]>();
  for (const { item_id, ...entry } of logs) {
    byItem.set(item_id, [...(byItem.get(item_id) ?? []), entry]);
  }
  const items = prepared<[number], ItemRow>(
    db,
    `${ITEM_SELECT} WHERE i.job_id = ? ORDER BY i.line_no`,
  ).all(id);
  return {
    job: jobJson(job),
    items: items.map((row) => ({ ...itemJson(row), log: byItem.get(row.id) ?? [] })),
  };
}

/** The lines of the job among `ids` that are at `status`, in line order. */
function linesAt(db: Db, jobId: number, status: Stage, ids: number[]): ItemRow[] {
  return prepared<[{ job: number; status: Stage; ids: string }], ItemRow>(
    db,
    `${ITEM_SELECT} WHERE i.job_id = @job AND i.status = @status ` +
      'AND i.id IN (SELECT value FROM json_each(@ids)) ORDER BY i.line_no',
  ).all({ job: jobId, status, ids: JSON.stringify(ids) });
}

export function addLog(
  db: Db,
  itemId: number,
  entry: {
    stage: string;
    date: string;
    remarks: string;
    kind: 'stage' | 'moved';
    actor: Actor;
    now: Date;
  },
): void {
  prepared(
    db,
    'INSERT INTO service_job_log (item_id, stage, stage_date, remarks, by_user_id, by_name, ' +
      'created_at, kind) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    itemId,
    entry.stage,
    entry.date,
    entry.remarks,
    entry.actor.id,
    entry.actor.name,
    entry.now.toISOString(),
    entry.kind,
  );
}

/** " 1 was not at In Production and stayed where it was.": the ids that did not move. */
export function skippedText(moved: Moved, label: string): string {
  if (moved.skipped === 0) return '';
  const one = moved.skipped === 1;
  return ` ${moved.skipped} ${one ? 'was' : 'were'} not at ${label} and stayed where ${one ? 'it was' : 'they were'}.`;
}

export interface Moves {
  itemIds: number[];
  /** Year first. */
  date: string;
  actor: Actor;
  now: Date;
}

export interface Moved {
  job: JobRow;
  lines: ItemRow[];
  /** Asked-for ids that were not at the stage (or not of this job) and were left alone. */
  skipped: number;
}

export function logEntry(input: Moves, remarks: string) {
  return { date: input.date, remarks, actor: input.actor, now: input.now };
}

const distinctCount = (ids: number[]) => new Set(ids).size;

function noneAt(stage: Stage): Refusal {
  return new Refusal(
    409,
    `None of those items is at ${STAGE_LABELS[stage]} any more. Load the job again.`,
  );
}

/**
 * Moves the lines that really are at `from` to the next stage. Into production the floor
 * starts afresh; delivering a line the floor completed is the service's acknowledgement.
 */
export function advanceLines(db: Db, jobId: number, from: Stage, input: Moves): Moved {
  const to = NEXT[from];
  if (!to) throw new Refusal(400, 'Delivered items have no next stage.');
  return db
    .transaction((): Moved => {
      const job = jobOrRefuse(db, jobId);
      const lines = linesAt(db, jobId, from, input.itemIds);
      if (lines.length === 0) throw noneAt(from);
      const stamp = input.now.toISOString();
      const move = prepared(
        db,
        to === 'production'
          ? "UPDATE service_job_items SET status = 'production', production_stage = '', " +
              "return_reason = '', service_ack = 1, completed_at = NULL, updated_at = ? WHERE id = ?"
          : "UPDATE service_job_items SET status = ?, return_reason = '', service_ack = 1, " +
              'updated_at = ? WHERE id = ?',
      );
      const entry = { ...logEntry(input, ''), kind: 'moved' as const };
      for (const line of lines) {
        if (to === 'production') {
          move.run(stamp, line.id);
          addLog(db, line.id, { ...entry, stage: 'Sent to production' });
        } else {
          move.run(to, stamp, line.id);
          if (to === 'ready') addLog(db, line.id, { ...entry, stage: 'Received back by service' });
        }
      }
      return { job, lines, skipped: distinctCount(input.itemIds) - lines.length };
    })
    .immediate();
}

interface Shortfall {
  line: ItemRow;
  /** Null when the line's quantity cannot be read (written before quantities were checked). */
  need: number | null;
  /** What was left for this line after the lines before it; null when the store has no row. */
  left: number | null;
}

interface Issued extends Moved {
  short: Shortfall[];
  /** Open request lines for the issued lines, cancelled: purchase need not buy them now. */
  unasked: AskedLine[];
}

export function shortfallText(short: Shortfall): string {
  if (short.need === null)
    return `${lineName(short.line)} (quantity "${short.line.qty}" unreadable)`;
  const left = short.left === null ? 'not stocked' : `${short.left} in store`;
  return `${lineName(short.line)} (needs ${short.need}, ${left})`;
}

/**
 * Issues each received line that the store covers (its quantity, or one when it states none)
 * and moves it to ready. Lines sharing a product draw on one balance, in line order. Refuses
 * the whole request when not one line is covered. An open request line asking purchase for an
 * issued line is cancelled with it.
 */
export function issueFromStore(db: Db, jobId: number, input: Moves): Issued {
  return db
    .transaction((): Issued => {
      const job = jobOrRefuse(db, jobId);
      const lines = linesAt(db, jobId, 'received', input.itemIds);
      if (lines.length === 0) throw noneAt('received');
      const stockOf = prepared<[string, string], { id: number; balance: number }>(
        db,
        'SELECT id, balance FROM stock_items WHERE description = ? AND model = ?',
      );
      const left = new Map<number, number>();
      const issued: { line: ItemRow; stockId: number; need: number }[] = [];
      const short: Shortfall[] = [];
      for (const line of lines) {
        const need = neededQty(line.qty);
        const stock = stockOf.get(line.description, line.model_no);
        const balance = stock ? (left.get(stock.id) ?? stock.balance) : null;
        if (stock && balance !== null && need !== null && balance >= need) {
          left.set(stock.id, round2(balance - need));
          issued.push({ line, stockId: stock.id, need });
        } else {
          short.push({ line, need, left: balance });
        }
      }
      if (issued.length === 0) {
        throw new Refusal(409, `Not enough in store for ${short.map(shortfallText).join('; ')}.`);
      }
      const stamp = input.now.toISOString();
      const takeOut = prepared(
        db,
        'UPDATE stock_items SET balance = ROUND(balance - ?, 2), out_qty = ROUND(out_qty + ?, 2), ' +
          'updated_at = ? ' +
          'WHERE id = ?',
      );
      const record = prepared(
        db,
        'INSERT INTO stock_moves (stock_item_id, qty, move_date, job_item_id, note, by_user_id, ' +
          'created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      const ready = prepared(
        db,
        "UPDATE service_job_items SET status = 'ready', updated_at = ? WHERE id = ?",
      );
      for (const { line, stockId, need } of issued) {
        takeOut.run(need, need, stamp, stockId);
        record.run(
          stockId,
          -need,
          input.date,
          line.id,
          `Issued to ${job.job_no}`,
          input.actor.id,
          stamp,
        );
        ready.run(stamp, line.id);
      }
      const unasked = cancelOpenLinesFor(
        db,
        issued.map((entry) => entry.line.id),
        input.now,
      );
      return {
        job,
        lines: issued.map((entry) => entry.line),
        short,
        unasked,
        skipped: distinctCount(input.itemIds) - lines.length,
      };
    })
    .immediate();
}

/** Sends ready lines back to the floor with the reason; the floor then starts them afresh. */
export function sendBack(db: Db, jobId: number, reason: string, input: Moves): Moved {
  return db
    .transaction((): Moved => {
      const job = jobOrRefuse(db, jobId);
      const lines = linesAt(db, jobId, 'ready', input.itemIds);
      if (lines.length === 0) throw noneAt('ready');
      const back = prepared(
        db,
        "UPDATE service_job_items SET status = 'production', production_stage = '', " +
          'return_reason = ?, service_ack = 1, completed_at = NULL, updated_at = ? WHERE id = ?',
      );
      for (const line of lines) {
        back.run(reason, input.now.toISOString(), line.id);
        addLog(db, line.id, { ...logEntry(input, reason), stage: 'Sent back', kind: 'moved' });
      }
      return { job, lines, skipped: distinctCount(input.itemIds) - lines.length };
    })
    .immediate();
}

// ---------------------------------------------------------------------------------------
// Asking purchase

/** Asks purchase for the job's received lines among `ids`; the lines stay where they are. */
export function requestJobMaterial(
  db: Db,
  jobId: number,
  input: { itemIds: number[]; remarks: string; actor: Actor; now: Date },
): Moved & { request: { id: number; no: string } } {
  return db
    .transaction(() => {
      const job = jobOrRefuse(db, jobId);
      const lines = linesAt(db, jobId, 'received', input.itemIds);
      if (lines.length === 0) throw noneAt('received');
      const asked = liveRequestLines(
        db,
        lines.map((line) => line.id),
      );
      if (asked.length > 0) {
        const named = asked.map((entry) => {
          const line = lines.find((candidate) => candidate.id === entry.jobItemId)!;
          return `${lineName(line)} on ${entry.requestNo}`;
        });
        throw new Refusal(
          409,
          `Purchase has already been asked for ${named.join('; ')}. ` +
            'Untick what is already asked for, or cancel that request first.',
        );
      }
      const request = createMaterialRequest(db, {
        department: 'service',
        jobId,
        remarks: input.remarks,
        lines: lines.map((line) => ({
          jobItemId: line.id,
          description: line.description,
          modelNo: line.model_no,
          qty: line.qty,
        })),
        userId: input.actor.id,
        now: input.now,
      });
      return { job, lines, request, skipped: distinctCount(input.itemIds) - lines.length };
    })
    .immediate();
}
