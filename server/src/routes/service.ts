// The service department's stage lists and job screen: moving lines on, issuing them from the
// store and asking purchase for them. Writing a job is in service_docs.ts; the workflow model
// is written down in production.ts.
import type { FastifyInstance } from 'fastify';

import { userOf } from '../auth.js';
import type { AppContext } from '../context.js';
import { Refusal } from '../db/documents.js';
import {
  type Actor,
  advanceLines,
  dmyText,
  getJob,
  isStage,
  issueFromStore,
  linesText,
  listJobs,
  type Moved,
  notifyDepartment,
  plural,
  requestJobMaterial,
  sendBack,
  shortfallText,
  type Stage,
  STAGE_LABELS,
  stageCustomers,
  STAGES,
} from '../db/service.js';
import { isoFromDmy } from './doc_input.js';

const TEXT = { type: 'string', maxLength: 200 } as const;
const NOTE = { type: 'string', maxLength: 1000 } as const;
const DATE = { type: 'string', maxLength: 40 } as const;

export const ITEM_IDS = {
  type: 'array',
  maxItems: 500,
  items: { type: 'integer', minimum: 1 },
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

const listQuery = {
  type: 'object',
  properties: { status: TEXT, q: TEXT, customer: TEXT },
} as const;

interface ListQuery {
  status?: string;
  q?: string;
  customer?: string;
}

interface MoveBody {
  from?: string;
  item_id?: number[];
  action_date?: string;
  remarks?: string;
  reason?: string;
}

export const trimmed = (value: string | undefined) => (value ?? '').trim();

/** The ticked ids; refuses an empty tick list. */
export function tickedIds(ids: number[] | undefined): number[] {
  if (!ids || ids.length === 0) throw new Refusal(400, 'Tick at least one item.');
  return ids;
}

/** The DD-MM-YYYY date under `key`, year first. */
export function actionDate(value: string | undefined, key: string): string {
  const text = trimmed(value);
  if (text === '') throw new Refusal(400, 'Pick the date.');
  const iso = isoFromDmy(text);
  if (!iso) {
    throw new Refusal(400, `"${key}" must be a date written DD-MM-YYYY, such as 05-04-2025.`);
  }
  return iso;
}

function stageOf(value: string | undefined, key: string): Stage | null {
  const text = trimmed(value);
  if (text === '') return null;
  if (!isStage(text)) {
    throw new Refusal(400, `"${key}" must be one of ${STAGES.join(', ')}.`);
  }
  return text;
}

export const actorOf = (user: { id: number; name: string }): Actor => ({
  id: user.id,
  name: user.name,
});

/** " 1 was not at In Production and stayed where it was.": the ids that did not move. */
export function skippedText(moved: Moved, label: string): string {
  if (moved.skipped === 0) return '';
  const one = moved.skipped === 1;
  return ` ${moved.skipped} ${one ? 'was' : 'were'} not at ${label} and stayed where ${one ? 'it was' : 'they were'}.`;
}

const ADVANCE_DONE: Record<Exclude<Stage, 'delivered'>, (n: number) => string> = {
  received: (n) => `${plural(n, 'item')} sent to production.`,
  production: (n) => `${plural(n, 'item')} received back from production.`,
  ready: (n) => `${plural(n, 'item')} marked delivered.`,
};

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  app.get<{ Querystring: ListQuery }>(
    '/service/jobs',
    { config: { module: 'service', write: false }, schema: { querystring: listQuery } },
    async (request) => {
      const status = stageOf(request.query.status, 'status');
      return {
        ok: true,
        jobs: listJobs(db, {
          status,
          q: trimmed(request.query.q),
          customer: trimmed(request.query.customer),
        }),
        customers: stageCustomers(db, status),
      };
    },
  );

  app.get<{ Params: { id: number } }>(
    '/service/jobs/:id',
    { config: { module: 'service', write: false }, schema: { params: idParams } },
    async (request, reply) => {
      const found = getJob(db, request.params.id);
      if (!found) return reply.code(404).send({ ok: false, error: 'That job could not be found.' });
      return { ok: true, ...found };
    },
  );

  const moveSchema = {
    params: idParams,
    body: {
      type: 'object',
      properties: { from: TEXT, item_id: ITEM_IDS, action_date: DATE, remarks: NOTE, reason: NOTE },
    },
  } as const;

  app.post<{ Params: { id: number }; Body: MoveBody }>(
    '/service/jobs/:id/advance',
    { config: { module: 'service', write: true }, schema: moveSchema },
    async (request) => {
      const body = request.body ?? {};
      const from = stageOf(body.from, 'from');
      if (!from) throw new Refusal(400, 'Say which stage the items move on from.');
      if (from === 'delivered') throw new Refusal(400, 'Delivered items have no next stage.');
      const itemIds = tickedIds(body.item_id);
      const date = actionDate(body.action_date, 'action_date');
      const actor = actorOf(userOf(request));
      const now = clock();
      const moved = advanceLines(db, request.params.id, from, { itemIds, date, actor, now });
      const { job, lines } = moved;
      const n = lines.length;
      if (from === 'received') {
        notifyDepartment(
          db,
          'production',
          { title: `${job.job_no}: ${plural(n, 'item')} sent to production`, body: summary(moved) },
          actor,
          now,
        );
      } else if (from === 'production') {
        notifyDepartment(
          db,
          'production',
          {
            title: `${job.job_no}: ${plural(n, 'item')} taken back by service`,
            body: summary(moved),
          },
          actor,
          now,
        );
      } else {
        const acknowledged = lines.filter((line) => line.service_ack === 0);
        if (acknowledged.length > 0) {
          notifyDepartment(
            db,
            'production',
            {
              title: `${job.job_no}: ${plural(acknowledged.length, 'completed item')} delivered`,
              body: `${job.customer_name} · ${linesText(acknowledged)}`,
            },
            actor,
            now,
          );
        }
      }
      return {
        ok: true,
        message: ADVANCE_DONE[from](n) + skippedText(moved, STAGE_LABELS[from]),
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
      const date = actionDate(body.action_date, 'action_date');
      const actor = actorOf(userOf(request));
      const now = clock();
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
      const short =
        issued.short.length === 0
          ? ''
          : ` Not enough in store for ${issued.short.map(shortfallText).join('; ')}.`;
      return {
        ok: true,
        message:
          `${plural(n, 'item')} issued from store and moved to Ready To Dispatch.` +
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
      const actor = actorOf(userOf(request));
      const now = clock();
      const asked = requestJobMaterial(db, request.params.id, {
        itemIds,
        remarks: trimmed(body.remarks),
        actor,
        now,
      });
      const { request: made, lines } = asked;
      notifyDepartment(
        db,
        'purchase_orders',
        {
          title: `Material request ${made.no} from service`,
          body: `${asked.job.job_no} · ${summary(asked)}`,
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
      if (reason === '') throw new Refusal(400, 'Say why the items go back to the floor.');
      const date = actionDate(body.action_date, 'action_date');
      const actor = actorOf(userOf(request));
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
    rows: (query) =>
      listJobs(db, {
        status: stageOf(query.stage_key, 'stage_key'),
        q: trimmed(query.q),
        customer: trimmed(query.customer),
      }).flatMap((job) =>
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
    fileStem: (query) =>
      isStage(query.stage_key ?? '') ? `service-${query.stage_key}` : 'service',
  });
}

/** "Kaveri Pumps · Impeller · VM-100, Mechanical seal": the notification body of a move. */
export function summary(moved: Moved): string {
  return `${moved.job.customer_name} · ${linesText(moved.lines)}`;
}
