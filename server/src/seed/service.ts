/*
 * Fills the demo database with stock rows and seven service jobs, then moves the jobs along with
 * the functions of the db modules. `job` saves a job and hands back its line ids, and `on` packs
 * ids, date and actor for the moves that follow. Dates count back from `s.now`, and the calls of a
 * job run from its oldest day to its newest, so its history reads in order. The users must be in
 * `s.users` beforehand, and the stock rows must exist before the other stock seed updates them by
 * description and model.
 */
import type { Actor } from '../auth.js';
import { isoDay } from '../db/numbering.js';
import { completeLines, recordStage } from '../db/production.js';
import {
  advanceLines,
  issueFromStore,
  type JobLine,
  requestJobMaterial,
  saveServiceJob,
  sendBack,
} from '../db/service.js';
import { prepared } from '../db/sql.js';
import type { SeedContext } from './context.js';
import { DEMO_ACCOUNTS } from './users.js';

/**
 * Fixed steps of 86,400,000 ms, so going back over a clock change shifts the local hour.
 */
const DAY = 24 * 60 * 60 * 1000;

// Balances chosen so that the demo jobs' received lines are covered, partly covered or not
// stocked at all: [description, model, part no, balance, given out so far].
const STOCK = [
  ['Impeller', 'VM-100', 'IMP-100', 5, 3],
  ['Impeller', 'VM-250', 'IMP-250', 1, 4],
  ['Mechanical seal', 'MS-35', 'MSL-35', 1, 9],
  ['Mechanical seal', 'MS-50', 'MSL-50', 6, 2],
  ['Ball bearing', '6205 ZZ', 'BB-6205', 40, 24],
  ['Ball bearing', '6308 2RS', 'BB-6308', 3, 7],
  ['Gland packing', '', 'GP-12', 20, 15],
  ['Coupling bolt set', '', 'CBS-M16', 0, 6],
  ['Pump casing', 'VC-150', 'PC-150', 0, 2],
  ['Shaft sleeve', 'SS-40', 'SSL-40', 2, 5],
  ['Pump shaft', '', 'PS-45', 4, 1],
] as const;

/**
 * `qty` is text with its unit, such as '02 Nos'. The part number stays blank, so description and
 * model are what a line shares with a `STOCK` row.
 */
const line = (description: string, modelNo: string, qty: string): JobLine => ({
  description,
  modelNo,
  partNo: '',
  qty,
  remarks: '',
});

/**
 * Carries the seed context and the two people who make the moves, looked up once for the whole
 * run.
 */
interface Demo {
  s: SeedContext;
  service: Actor;
  floor: Actor;
}

/**
 * Joins the id that seedUsers stored with the name from the account list. An account lacking
 * either one throws, so no job is recorded under an unknown user.
 */
function actor(s: SeedContext, email: string): Actor {
  const id = s.users.get(email);
  const account = DEMO_ACCOUNTS.find((entry) => entry.email === email);
  if (id === undefined || !account) throw new Error(`seed needs the demo account ${email}`);
  return { id, name: account.name };
}

function seedStock(s: SeedContext): void {
  const insert = prepared(
    s.db,
    'INSERT INTO stock_items (description, model, part_no, balance, in_qty, out_qty, updated_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // `in_qty` is worked out so that in minus out equals the balance: the VM-100 impeller with
  // balance 5 and 3 given out gets 8 in.
  for (const [description, model, partNo, balance, out] of STOCK) {
    insert.run(description, model, partNo, balance, balance + out, out, s.now.toISOString());
  }
}

/** One job received `daysAgo`, and the ids of its lines in order. */
function job(
  d: Demo,
  daysAgo: number,
  head: { customer: string; poNo: string; site: string; contact: string },
  lines: JobLine[],
): { id: number; items: number[] } {
  // One instant serves as received date, order date and save time, so the three agree.
  const received = new Date(d.s.now.getTime() - daysAgo * DAY);
  const saved = saveServiceJob(
    d.s.db,
    {
      jobNo: '',
      receivedDate: isoDay(received),
      poNo: head.poNo,
      poDate: isoDay(received),
      customerName: head.customer,
      siteLocation: head.site,
      contactPerson: head.contact,
      remarks: '',
      lines,
    },
    { userId: d.service.id, now: received },
  );
  // Reading by `line_no` makes `items[0]` the id of the first line given, which the callers rely
  // on when they index or slice. `pluck` yields bare ids instead of row objects.
  const items = prepared<[number], number>(
    d.s.db,
    'SELECT id FROM service_job_items WHERE job_id = ? ORDER BY line_no',
  )
    .pluck()
    .all(saved.id);
  return { id: saved.id, items };
}

/** What a move needs, dated `daysAgo`. */
function on(d: Demo, who: Actor, daysAgo: number, itemIds: number[]) {
  // The calendar date and the time stamp come from the same instant. Stage records and completions
  // pass no ids here and go by the job alone.
  const at = new Date(d.s.now.getTime() - daysAgo * DAY);
  return { itemIds, date: isoDay(at), actor: who, now: at };
}

/** Jobs at every stage, some on the floor with stages, some completed and some sent back. */
export function seedService(s: SeedContext): void {
  // Both actors are resolved before the first insert, so a missing account stops this seed before
  // it writes a row.
  const d: Demo = {
    s,
    service: actor(s, 'service@velmar.example'),
    floor: actor(s, 'floor@velmar.example'),
  };
  seedStock(s);
  const { db } = s;

  // Shows the kinds of stock cover: 2 impellers against a balance of 1, 2 bearings against 3, 1
  // shaft against 4, and a wear ring with no stock row.
  const narmada = job(
    d,
    2,
    {
      customer: 'Narmada Process Equipment',
      poNo: 'NPE/4410',
      site: 'Vadodara',
      contact: 'Hetal Shah',
    },
    [
      line('Impeller', 'VM-250', '02 Nos'),
      line('Ball bearing', '6308 2RS', '02 Nos'),
      line('Pump shaft', '', '01 No'),
      line('Wear ring', 'WR-90', '04 Nos'),
    ],
  );
  // Index 3 is the wear ring, the line the store does not hold. The object is written out because
  // this call takes remarks and no date.
  requestJobMaterial(db, narmada.id, {
    itemIds: [narmada.items[3]],
    remarks: 'Customer needs these within the week',
    actor: d.service,
    now: new Date(s.now.getTime() - DAY),
  });

  const coromandel = job(
    d,
    6,
    { customer: 'Coromandel Chemicals Ltd.', poNo: 'CCL-7781', site: 'Ennore plant', contact: '' },
    [
      line('Pump casing', 'VC-150', '1 No'),
      line('Impeller', 'VM-250', '1 No'),
      line('Coupling bolt set', '', '2 Sets'),
    ],
  );
  // The third argument is the stage the lines stand at before the move. The slice leaves out the
  // bolt set, whose balance is 0, so the job is split between two stages.
  advanceLines(db, coromandel.id, 'received', on(d, d.service, 5, coromandel.items.slice(0, 2)));
  recordStage(db, coromandel.id, 'Dismantling', '', on(d, d.floor, 4, []));
  recordStage(db, coromandel.id, 'Welding', 'Crack at the volute tongue', on(d, d.floor, 2, []));

  const hooghly = job(
    d,
    9,
    {
      customer: 'Hooghly Marine Services',
      poNo: 'HMS/22/091',
      site: 'Kidderpore dock',
      contact: 'Sourav Das',
    },
    [
      line('Impeller', 'VM-100', '2 Nos'),
      line('Shaft sleeve', 'SS-40', '2 Nos'),
      line('Mechanical seal', 'MS-50', '2 Nos'),
    ],
  );
  advanceLines(db, hooghly.id, 'received', on(d, d.service, 8, hooghly.items));
  recordStage(db, hooghly.id, 'Inspection', 'Pitting on the vanes', on(d, d.floor, 7, []));
  recordStage(db, hooghly.id, 'Testing', '', on(d, d.floor, 5, []));
  completeLines(db, hooghly.id, { completedBy: 'Ramesh K.', remarks: '' }, on(d, d.floor, 4, []));
  // Follows the completion, since the reason is a failed test run. Only the impeller goes back,
  // and the other two lines stay as completed.
  sendBack(
    db,
    hooghly.id,
    'Vibration above limit at test run',
    on(d, d.service, 3, [hooghly.items[0]]),
  );

  const gulf = job(
    d,
    12,
    {
      customer: 'Gulf Petro Services LLC',
      poNo: 'GPS-PO-3302',
      site: 'Jebel Ali',
      contact: 'Omar Haddad',
    },
    [line('Gearbox overhaul', '', '1 Job'), line('Pump shaft', '', '1 No')],
  );
  // Moved only yesterday and given no stage records, so this job shows the floor before work is
  // logged.
  advanceLines(db, gulf.id, 'received', on(d, d.service, 1, gulf.items));

  const sahyadri = job(
    d,
    18,
    {
      customer: 'Sahyadri Engineering Works',
      poNo: 'SEW/PO/911',
      site: 'Pune works',
      contact: 'Anil Deshpande',
    },
    [line('Pump casing', 'VC-150', '1 No'), line('Impeller', 'VM-100', '1 No')],
  );
  advanceLines(db, sahyadri.id, 'received', on(d, d.service, 16, sahyadri.items));
  recordStage(db, sahyadri.id, 'Dismantling', '', on(d, d.floor, 15, []));
  recordStage(db, sahyadri.id, 'Machining', 'Bore trued on the VTL', on(d, d.floor, 12, []));
  recordStage(db, sahyadri.id, 'Assembly', '', on(d, d.floor, 10, []));
  // `completedBy` is free text, separate from the actor who records it, and need not match a demo
  // account.
  completeLines(
    db,
    sahyadri.id,
    { completedBy: 'Vikram Rao', remarks: 'Hydro-tested at 12 bar' },
    on(d, d.floor, 1, []),
  );

  const deccan = job(
    d,
    21,
    { customer: 'Deccan Fluid Systems', poNo: 'DFS-2104', site: 'Hyderabad site', contact: '' },
    [
      line('Gland packing', '', '5 Kg'),
      line('Ball bearing', '6205 ZZ', '4 Nos'),
      line('Shaft sleeve', 'SS-40', '1 No'),
    ],
  );
  // The first two lines skip the floor: 5 Kg of packing against 20 in stock, 4 bearings against
  // 40. Issuing comes first because the next call takes the bearing line as 'ready'.
  issueFromStore(db, deccan.id, on(d, d.service, 20, deccan.items.slice(0, 2)));
  advanceLines(db, deccan.id, 'ready', on(d, d.service, 19, [deccan.items[1]]));
  advanceLines(db, deccan.id, 'received', on(d, d.service, 19, [deccan.items[2]]));
  recordStage(db, deccan.id, 'Inspection', '', on(d, d.floor, 18, []));
  // Moves the sleeve on from production directly, without a completion record.
  advanceLines(db, deccan.id, 'production', on(d, d.service, 17, [deccan.items[2]]));

  const kaveri = job(
    d,
    30,
    {
      customer: 'Kaveri Pumps Pvt. Ltd.',
      poNo: '4388',
      site: 'Bengaluru plant',
      contact: 'Suresh Gowda',
    },
    [
      line('Impeller', 'VM-100', '1 No'),
      line('Mechanical seal', 'MS-35', '1 No'),
      line('Ball bearing', '6205 ZZ', '2 Nos'),
    ],
  );
  advanceLines(db, kaveri.id, 'received', on(d, d.service, 29, kaveri.items));
  recordStage(db, kaveri.id, 'Dismantling', '', on(d, d.floor, 28, []));
  recordStage(db, kaveri.id, 'Assembly', '', on(d, d.floor, 25, []));
  completeLines(db, kaveri.id, { completedBy: 'Ramesh K.', remarks: '' }, on(d, d.floor, 24, []));
  // Has to come after the completion, which is what brings the lines to 'ready'. This job runs the
  // whole path.
  advanceLines(db, kaveri.id, 'ready', on(d, d.service, 22, kaveri.items));
}
