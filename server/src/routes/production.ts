// The shop floor, and the model the service lists and the floor share.
//
// Everything hangs on the columns of service_job_items; there is no separate production job.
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
// floor (from-store the store, material requests purchase).
import type { FastifyInstance } from 'fastify';

import { userOf } from '../auth.js';
import type { AppContext } from '../context.js';
import { Refusal } from '../db/documents.js';
import { completeLines, floorStages, listFloor, recordStage } from '../db/production.js';
import { dmyText, linesText, notifyDepartment, plural } from '../db/service.js';
import { actionDate, actorOf, idParams, ITEM_IDS, skippedText, trimmed } from './service.js';

const TEXT = { type: 'string', maxLength: 200 } as const;
const NOTE = { type: 'string', maxLength: 1000 } as const;

const listQuery = {
  type: 'object',
  properties: { completed: { type: 'string', maxLength: 10 }, q: TEXT, stage: TEXT },
} as const;

interface ListQuery {
  completed?: string;
  q?: string;
  stage?: string;
}

interface FloorBody {
  item_id?: number[];
  stage?: string;
  stage_date?: string;
  action_date?: string;
  completed_by?: string;
  remarks?: string;
}

const floorBody = {
  type: 'object',
  properties: {
    item_id: ITEM_IDS,
    stage: { type: 'string', maxLength: 80 },
    stage_date: TEXT,
    action_date: TEXT,
    completed_by: { type: 'string', maxLength: 120 },
    remarks: NOTE,
  },
} as const;

const isCompleted = (value: string | undefined) => value === '1' || value === 'true';

const ON_FLOOR = 'On The Floor';

function filterOf(query: ListQuery) {
  return {
    completed: isCompleted(query.completed),
    q: trimmed(query.q),
    stage: trimmed(query.stage),
  };
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  app.get<{ Querystring: ListQuery }>(
    '/production/jobs',
    { config: { module: 'production', write: false }, schema: { querystring: listQuery } },
    async (request) => {
      const filter = filterOf(request.query);
      return { ok: true, jobs: listFloor(db, filter), stages: floorStages(db, filter.completed) };
    },
  );

  // An empty "item_id" means every line of the job on the floor: both actions are for the job.
  app.post<{ Params: { id: number }; Body: FloorBody }>(
    '/production/jobs/:id/stage',
    {
      config: { module: 'production', write: true },
      schema: { params: idParams, body: floorBody },
    },
    async (request) => {
      const body = request.body ?? {};
      const stage = trimmed(body.stage);
      if (stage === '') throw new Refusal(400, 'Pick a stage, or type your own.');
      const date = actionDate(body.stage_date, 'stage_date');
      const actor = actorOf(userOf(request));
      const now = clock();
      const moved = recordStage(db, request.params.id, stage, trimmed(body.remarks), {
        itemIds: body.item_id ?? [],
        date,
        actor,
        now,
      });
      const { job, lines } = moved;
      notifyDepartment(
        db,
        'service',
        { title: `${job.job_no} at ${stage}`, body: `${job.customer_name} · ${linesText(lines)}` },
        actor,
        now,
      );
      return {
        ok: true,
        message: `${job.job_no}: ${plural(lines.length, 'item')} at ${stage}.${skippedText(moved, ON_FLOOR)}`,
      };
    },
  );

  app.post<{ Params: { id: number }; Body: FloorBody }>(
    '/production/jobs/:id/complete',
    {
      config: { module: 'production', write: true },
      schema: { params: idParams, body: floorBody },
    },
    async (request) => {
      const body = request.body ?? {};
      const date = actionDate(body.action_date, 'action_date');
      const actor = actorOf(userOf(request));
      const now = clock();
      const moved = completeLines(
        db,
        request.params.id,
        { completedBy: trimmed(body.completed_by), remarks: trimmed(body.remarks) },
        { itemIds: body.item_id ?? [], date, actor, now },
      );
      const { job, lines } = moved;
      notifyDepartment(
        db,
        'service',
        {
          title: `${job.job_no} completed: ${plural(lines.length, 'item')} ready to dispatch`,
          body: `${job.customer_name} · ${linesText(lines)}`,
        },
        actor,
        now,
      );
      return {
        ok: true,
        message:
          `${job.job_no} completed: ${plural(lines.length, 'item')} handed back to service under ` +
          `Ready To Dispatch.${skippedText(moved, ON_FLOOR)}`,
      };
    },
  );

  ctx.registerExport('production', {
    module: 'production',
    columns: [
      { header: 'Job', key: 'job_no', width: 16 },
      { header: 'Customer', key: 'customer_name', width: 30 },
      { header: 'Site', key: 'site_location', width: 20 },
      { header: 'Item', key: 'description', width: 30 },
      { header: 'Model', key: 'model_no', width: 14 },
      { header: 'Qty', key: 'qty', width: 10 },
      { header: 'Stage', key: 'production_stage', width: 18 },
      { header: 'Completed on', key: 'completed_at', width: 14 },
      { header: 'Awaiting service', key: 'awaiting', width: 16 },
      { header: 'Sent back', key: 'return_reason', width: 24 },
    ],
    rows: (query) =>
      listFloor(db, filterOf(query)).flatMap((job) =>
        job.items.map((item) => ({
          job_no: job.job_no,
          customer_name: job.customer_name,
          site_location: job.site_location,
          description: item.description,
          model_no: item.model_no,
          qty: item.qty,
          production_stage: item.production_stage,
          completed_at: dmyText(item.completed_at),
          awaiting: item.completed_at !== null && item.service_ack === 0 ? 'Yes' : '',
          return_reason: item.return_reason,
        })),
      ),
    fileStem: (query) =>
      isCompleted(query.completed) ? 'production-completed' : 'production-floor',
  });
}
