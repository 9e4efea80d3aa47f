// The service department's stage lists and job screen: moving lines on, issuing them from the
// store and asking purchase for them. Writing a job is in service_docs.ts; the workflow model
// is written down at the top of db/service.ts.
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { notifyDepartment, withNote } from '../db/notifications.js';
import {
  advanceLines,
  getJob,
  isStage,
  issueFromStore,
  JOB_MISSING,
  type JobSummary,
  listJobs,
  type Moved,
  requestJobMaterial,
  sendBack,
  shortfallText,
  skippedText,
  type Stage,
  STAGE_LABELS,
  STAGES,
} from '../db/service.js';
import { recordsOf } from '../db/sql.js';
import { found, Refusal } from '../refusal.js';
import { dmyText, lineName, linesText, plural } from '../texts.js';
import {
  actorOf,
  choiceOf,
  idParams,
  ITEM_IDS,
  KEY_TEXT,
  NOTE_TEXT,
  requiredDate,
  SHORT_TEXT,
  tickedIds,
  trimmed,
} from './input.js';
import { acceptedEncoding, sendList } from './list_reply.js';

const listQuery = {
  type: 'object',
  properties: { status: SHORT_TEXT, q: SHORT_TEXT, customer: SHORT_TEXT },
} as const;

interface ListQuery {
  status?: string;
  q?: string;
  customer?: string;
}

/**
 * One body shape serves all four POST routes, and each reads only its own fields: advance takes
 * `from`, `item_id` and `action_date`; from-store takes `item_id` and `action_date`;
 * request-material takes `item_id` and `remarks`; send-back takes `item_id`, `action_date` and
 * `reason`. Every field is optional because the schema requires none, so a handler has to check
 * what it depends on.
 */
interface MoveBody {
  from?: string;
  item_id?: number[];
  action_date?: string;
  remarks?: string;
  reason?: string;
}

/**
 * `key` is the name of the field being read, which differs by caller: `status`, `from` or
 * `stage_key`. Callers must handle null: the list and the export pass it on as their stage filter,
 * while advance refuses it.
 */
const stageOf = (value: string | undefined, key: string): Stage | null =>
  choiceOf(value, STAGES, key);

/**
 * The two texts of one move: `done` needs just the count for the reply, while `note` gets the
 * whole move because it names the job, the customer and the lines.
 */
interface Advance {
  /** The answer to the user who moved `n` lines on. */
  done: (n: number) => string;
  /** What the floor is told of the move; null when it does not concern the floor. */
  note: (moved: Moved) => { title: string; body: string } | null;
}

/**
 * Keyed by the stage the lines leave, not the one they reach. The `Exclude` makes the compiler
 * demand an entry for each stage except delivered, so adding a stage to `STAGES` fails to compile
 * until its texts are written here.
 */
const ADVANCE: Record<Exclude<Stage, 'delivered'>, Advance> = {
  received: {
    done: (n) => `${plural(n, 'item')} sent to production.`,
    note: (moved) => ({
      title: `${moved.job.job_no}: ${plural(moved.lines.length, 'item')} sent to production`,
      body: summary(moved),
    }),
  },
  production: {
    done: (n) => `${plural(n, 'item')} received back from production.`,
    note: (moved) => ({
      title: `${moved.job.job_no}: ${plural(moved.lines.length, 'item')} taken back by service`,
      body: summary(moved),
    }),
  },
  ready: {
    done: (n) => `${plural(n, 'item')} marked delivered.`,
    // Only lines the floor completed and service had not taken on yet are news to the floor.
    note: ({ job, lines }) => {
      // With three lines moved whose `service_ack` is 0, 1 and 0, the floor reads "2 completed
      // items delivered" and sees those two lines, while the user's reply still counts 3.
      const acknowledged = lines.filter((line) => line.service_ack === 0);
      if (acknowledged.length === 0) return null;
      return {
        title: `${job.job_no}: ${plural(acknowledged.length, 'completed item')} delivered`,
        body: summary({ job, lines: acknowledged }),
      };
    },
  },
};

/**
 * The POST handlers share one order: read and check the input, call the database function that
 * makes the change, then notify the other department from what that function returned. A refused
 * input therefore changes nothing and tells nobody. Each handler reads the clock once, so the
 * change and its notification carry the same moment.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  app.get<{ Querystring: ListQuery }>(
    '/service/jobs',
    { config: { module: 'service', write: false }, schema: { querystring: listQuery } },
    async (request, reply) => {
      const filter = {
        status: stageOf(request.query.status, 'status'),
        q: trimmed(request.query.q),
        customer: trimmed(request.query.customer),
      };
      // The encoding is passed into `ctx.list` along with the filter, so the reply is prepared for
      // what this client accepts.
      return sendList(reply, await ctx.list('serviceJobs', filter, acceptedEncoding(request)));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/service/jobs/:id',
    { config: { module: 'service', write: false }, schema: { params: idParams } },
    async (request) => ({ ok: true, ...found(getJob(db, request.params.id), JOB_MISSING) }),
  );

  // Checks shapes and lengths only. Nothing is required here, so that a missing stage or reason is
  // refused in the handler with a sentence the user can act on.
  const moveSchema = {
    params: idParams,
    body: {
      type: 'object',
      properties: {
        from: SHORT_TEXT,
        item_id: ITEM_IDS,
        action_date: KEY_TEXT,
        remarks: NOTE_TEXT,
        reason: NOTE_TEXT,
      },
    },
  } as const;

  app.post<{ Params: { id: number }; Body: MoveBody }>(
    '/service/jobs/:id/advance',
    { config: { module: 'service', write: true }, schema: moveSchema },
    async (request) => {
      const body = request.body ?? {};
      const from = stageOf(body.from, 'from');
      if (!from) throw new Refusal(400, 'Say which stage the items move on from.');
      // Besides answering the user, this check narrows `from` to the keys of `ADVANCE`; without it
      // the lookups below would not compile.
      if (from === 'delivered') throw new Refusal(400, 'Delivered items have no next stage.');
      const itemIds = tickedIds(body.item_id);
      const date = requiredDate(body.action_date, 'action_date');
      const actor = actorOf(request);
      const now = clock();
      const moved = advanceLines(db, request.params.id, from, { itemIds, date, actor, now });
      // Built from the lines that actually moved, which can be fewer than those ticked; the reply
      // reports the rest through `skippedText`.
      const note = ADVANCE[from].note(moved);
      if (note) notifyDepartment(db, 'production', note, actor, now);
      const { lines } = moved;
      const n = lines.length;
      return {
        ok: true,
        message: ADVANCE[from].done(n) + skippedText(moved, STAGE_LABELS[from]),
        moved: n,
        item_id: lines.map((line) => line.id),
      };
    },
  );

  app.post<{ Params: { id: number }; Body: MoveBody }>(
    '/service/jobs/:id/from-store',
    { config: { module: 'service', write: true }, schema: moveSchema },
    async (request) => {
      const body = request.body ?? {};
      const itemIds = tickedIds(body.item_id);
      const date = requiredDate(body.action_date, 'action_date');
      const actor = actorOf(request);
      const now = clock();
      // The result is read in three parts: `lines` were issued, `short` lacked stock and stay out
      // of the count, and `unasked` are issued lines whose pending purchase request was cancelled.
      const issued = issueFromStore(db, request.params.id, { itemIds, date, actor, now });
      const n = issued.lines.length;
      notifyDepartment(
        db,
        'stock',
        {
          title: `${issued.job.job_no}: ${plural(n, 'item')} issued from store`,
          body: summary(issued),
        },
        actor,
        now,
      );
      // Starts with a space because it is appended to the first sentence of the message; when
      // nothing was short it is empty and leaves no gap. `cancelled` below follows the same
      // pattern.
      const short =
        issued.short.length === 0
          ? ''
          : ` Not enough in store for ${issued.short.map(shortfallText).join('; ')}.`;
      const unasked = issued.unasked.map((entry) => {
        // The `!` relies on every `unasked` entry pointing at a line in `issued.lines`. If
        // `issueFromStore` ever reported a cancelled request for a line it did not issue,
        // `lineName` would receive undefined, after the issue had already been made.
        const line = issued.lines.find((candidate) => candidate.id === entry.jobItemId)!;
        return `${lineName(line)} on ${entry.requestNo}`;
      });
      // Purchase hears of the issue only when a request of theirs was cancelled; the store was
      // notified above in either case.
      if (unasked.length > 0) {
        notifyDepartment(
          db,
          'purchase_orders',
          {
            title: `${issued.job.job_no}: issued from store, no longer to buy`,
            body: unasked.join('; '),
          },
          actor,
          now,
        );
      }
      const cancelled =
        unasked.length === 0
          ? ''
          : ` Purchase was asked for these; the store gave them, so the request is cancelled for ${unasked.join('; ')}.`;
      // `item_id` and `refused` let the client tell issued lines from those short of stock without
      // parsing the message. Ticked lines skipped for their stage are mentioned only in the text.
      return {
        ok: true,
        message:
          `${plural(n, 'item')} issued from store and moved to Ready To Dispatch.` +
          cancelled +
          short +
          skippedText(issued, STAGE_LABELS.received),
        issued: n,
        item_id: issued.lines.map((line) => line.id),
        refused: issued.short.map((entry) => entry.line.id),
      };
    },
  );

  app.post<{ Params: { id: number }; Body: MoveBody }>(
    '/service/jobs/:id/request-material',
    { config: { module: 'service', write: true }, schema: moveSchema },
    async (request) => {
      const body = request.body ?? {};
      const itemIds = tickedIds(body.item_id);
      const actor = actorOf(request);
      const now = clock();
      const remarks = trimmed(body.remarks);
      // No `action_date` is read on this route; the request is dated by `now` alone. The remarks
      // go both into the stored request and into the note to purchase.
      const asked = requestJobMaterial(db, request.params.id, {
        itemIds,
        remarks,
        actor,
        now,
      });
      const { request: made, lines } = asked;
      notifyDepartment(
        db,
        'purchase_orders',
        {
          title: `Material request ${made.no} from service`,
          body: withNote(`${asked.job.job_no} · ${summary(asked)}`, remarks),
        },
        actor,
        now,
      );
      return {
        ok: true,
        message:
          `Material request ${made.no} sent to purchase with ${plural(lines.length, 'item')}.` +
          skippedText(asked, STAGE_LABELS.received),
        request_id: made.id,
        request_no: made.no,
      };
    },
  );

  app.post<{ Params: { id: number }; Body: MoveBody }>(
    '/service/jobs/:id/send-back',
    { config: { module: 'service', write: true }, schema: moveSchema },
    async (request) => {
      const body = request.body ?? {};
      const itemIds = tickedIds(body.item_id);
      const reason = trimmed(body.reason);
      // `reason` is trimmed first, so one made of spaces is refused like a missing one. The
      // floor's notification opens with this text.
      if (reason === '') throw new Refusal(400, 'Say why the items go back to the floor.');
      const date = requiredDate(body.action_date, 'action_date');
      const actor = actorOf(request);
      const now = clock();
      const moved = sendBack(db, request.params.id, reason, { itemIds, date, actor, now });
      const n = moved.lines.length;
      notifyDepartment(
        db,
        'production',
        {
          title: `${moved.job.job_no}: ${plural(n, 'item')} sent back to the floor`,
          body: `${reason} · ${linesText(moved.lines)}`,
        },
        actor,
        now,
      );
      return {
        ok: true,
        message:
          `${plural(n, 'item')} sent back to the floor.` + skippedText(moved, STAGE_LABELS.ready),
        moved: n,
      };
    },
  );

  // The export has one row per item, not per job: a job with three items repeats its number,
  // customer and site on three rows, and a job without items yields none.
  ctx.registerExport('service', {
    module: 'service',
    columns: [
      { header: 'Job', key: 'job_no', width: 16 },
      { header: 'Received', key: 'received', width: 12 },
      { header: 'Customer', key: 'customer_name', width: 30 },
      { header: 'Site', key: 'site_location', width: 20 },
      { header: 'Customer PO', key: 'po_no', width: 16 },
      { header: 'Item', key: 'description', width: 30 },
      { header: 'Model', key: 'model_no', width: 14 },
      { header: 'Qty', key: 'qty', width: 10 },
      { header: 'Stage', key: 'stage', width: 18 },
      { header: 'In store', key: 'available', width: 10 },
      { header: 'Production stage', key: 'production_stage', width: 18 },
      { header: 'Sent back', key: 'return_reason', width: 24 },
    ],
    // The stage arrives as `stage_key` here, not as `status` as on the list route, and `fileStem`
    // reads the same key. Renaming it in one place would make the file name disagree with the
    // rows.
    rows: (query) =>
      recordsOf<JobSummary>(
        listJobs(db, {
          status: stageOf(query.stage_key, 'stage_key'),
          q: trimmed(query.q),
          customer: trimmed(query.customer),
        }),
      ).flatMap((job) =>
        job.items.map((item) => ({
          job_no: job.job_no,
          received: dmyText(job.received),
          customer_name: job.customer_name,
          site_location: job.site_location,
          po_no: job.po_no,
          description: item.description,
          model_no: item.model_no,
          qty: item.qty,
          stage: STAGE_LABELS[item.status],
          available: item.available,
          production_stage: item.production_stage,
          return_reason: item.return_reason,
        })),
      ),
    // The query text enters the file name only once `isStage` accepts it: `ready` gives
    // `service-ready`, and anything else gives plain `service`.
    fileStem: (query) =>
      isStage(query.stage_key ?? '') ? `service-${query.stage_key}` : 'service',
  });
}

/** "Kaveri Pumps · Impeller · VM-100, Mechanical seal": the notification body of a move. */
function summary(moved: Pick<Moved, 'job' | 'lines'>): string {
  return `${moved.job.customer_name} · ${linesText(moved.lines)}`;
}
