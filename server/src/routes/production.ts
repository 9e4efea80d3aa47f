// The shop floor: its list, recording a stage and completing lines. The workflow model is
// written down at the top of db/service.ts.
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { notifyDepartment } from '../db/notifications.js';
import { completeLines, type FloorJob, listFloor, recordStage } from '../db/production.js';
import { skippedText } from '../db/service.js';
import { recordsOf } from '../db/sql.js';
import { Refusal } from '../refusal.js';
import { dmyText, linesText, plural } from '../texts.js';
import {
  actorOf,
  idParams,
  ITEM_IDS,
  NOTE_TEXT,
  requiredDate,
  SHORT_TEXT,
  trimmed,
} from './input.js';
import { acceptedEncoding, sendList } from './list_reply.js';

/**
 * "completed" is free text as far as the schema goes; isCompleted gives it its meaning.
 */
const listQuery = {
  type: 'object',
  properties: { completed: { type: 'string', maxLength: 10 }, q: SHORT_TEXT, stage: SHORT_TEXT },
} as const;

interface ListQuery {
  completed?: string;
  q?: string;
  stage?: string;
}

/**
 * One body serves both actions: recording a stage reads "stage" and "stage_date", completing reads
 * "action_date" and "completed_by", and both read "item_id" and "remarks". Every field is optional
 * here, so what an action cannot do without is checked in its handler.
 */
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
    stage_date: SHORT_TEXT,
    action_date: SHORT_TEXT,
    completed_by: { type: 'string', maxLength: 120 },
    remarks: NOTE_TEXT,
  },
} as const;

/**
 * Exactly "1" or "true" counts. "TRUE", "yes" and a missing value all read as false, which selects
 * the floor and not the completed list.
 */
const isCompleted = (value: string | undefined) => value === '1' || value === 'true';

/**
 * Passed to skippedText by both actions, so their messages describe the lines left out in the same
 * words.
 */
const ON_FLOOR = 'On The Floor';

/**
 * Shared by the list and the spreadsheet, so the same query selects by the same rules in both.
 */
function filterOf(query: ListQuery) {
  return {
    completed: isCompleted(query.completed),
    q: trimmed(query.q),
    stage: trimmed(query.stage),
  };
}

/**
 * Both actions follow the same order: check the input, change the lines, notify service, then
 * answer. A refusal or failure in the first two steps therefore sends no notice.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  app.get<{ Querystring: ListQuery }>(
    '/production/jobs',
    { config: { module: 'production', write: false }, schema: { querystring: listQuery } },
    async (request, reply) => {
      const filter = filterOf(request.query);
      return sendList(reply, await ctx.list('floorJobs', filter, acceptedEncoding(request)));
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
      // Tested after trimming, so a stage of spaces is refused too. Any other text is accepted, as
      // users may type a stage of their own.
      if (stage === '') throw new Refusal(400, 'Pick a stage, or type your own.');
      const date = requiredDate(body.stage_date, 'stage_date');
      const actor = actorOf(request);
      // The clock is read once, so the recorded stage and the notice carry the same moment.
      const now = clock();
      // An absent "item_id" is passed as an empty list, which stands for the whole job.
      const moved = recordStage(db, request.params.id, stage, trimmed(body.remarks), {
        itemIds: body.item_id ?? [],
        date,
        actor,
        now,
      });
      // "lines" are the ones counted as moved. The full result is kept as well, because
      // skippedText needs it to tell what was left out.
      const { job, lines } = moved;
      notifyDepartment(
        db,
        'service',
        { title: `${job.job_no} at ${stage}`, body: `${job.customer_name} · ${linesText(lines)}` },
        actor,
        now,
      );
      // The count covers the moved lines only, so it can be lower than the number of ids sent.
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
      // The day of completion comes from the user and is separate from "now", the moment of
      // recording.
      const date = requiredDate(body.action_date, 'action_date');
      const actor = actorOf(request);
      const now = clock();
      // Who completed the work and the remarks go in one argument, the choice of lines with date,
      // actor and time in the other, which has the same shape as for recordStage.
      const moved = completeLines(
        db,
        request.params.id,
        { completedBy: trimmed(body.completed_by), remarks: trimmed(body.remarks) },
        { itemIds: body.item_id ?? [], date, actor, now },
      );
      const { job, lines } = moved;
      // Service takes over from here, so its notice gives the number of items ready and, in the
      // body, the lines themselves.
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

  // The keys here must match the properties of the row objects below.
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
    // One row per line, so a job with three lines repeats its job number and customer three times,
    // and a job without lines gives no row. "Awaiting service" says "Yes" only when the line has a
    // completion date and service_ack is 0; a line still being worked on and one already
    // acknowledged both stay blank.
    rows: (query) =>
      recordsOf<FloorJob>(listFloor(db, filterOf(query))).flatMap((job) =>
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
    // Uses the same test as the filter, so the file name agrees with the rows inside.
    fileStem: (query) =>
      isCompleted(query.completed) ? 'production-completed' : 'production-floor',
  });
}
