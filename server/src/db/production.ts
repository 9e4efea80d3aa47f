// The shop floor's view of the service jobs: the lines the service department sent over, and
// the lines the floor completed. The model is written down at the top of service.ts.
import { Refusal } from '../refusal.js';
import type { Db } from './index.js';
import {
  addLog,
  type ItemRow,
  JOB_COLUMNS,
  jobJson,
  jobOrRefuse,
  logEntry,
  type Moved,
  type Moves,
} from './service.js';
import { likeAnywhere, prepared } from './sql.js';

/** The stages the floor is offered; a typed stage is kept as typed. */
export const FLOOR_STAGES = [
  'Dismantling',
  'Inspection',
  'Machining',
  'Welding',
  'Assembly',
  'Testing',
  'Painting',
  'Packing',
] as const;

const COMPLETED_STAGE = 'Completed';

export interface FloorFilter {
  /** false: the jobs on the floor; true: the jobs whose lines the floor completed. */
  completed: boolean;
  q: string;
  stage: string;
}

// Which lines of a job each tab shows, and what its stage filter matches: on the floor the
// line's current stage, among the completed lines any stage the line went through.
const SCOPE = {
  floor: {
    lines: "i.status = 'production'",
    stage: 'i.production_stage = @stage COLLATE NOCASE',
    order: 'j.received_date, j.id',
  },
  completed: {
    lines: 'i.completed_at IS NOT NULL',
    stage:
      'EXISTS (SELECT 1 FROM service_job_log l WHERE l.item_id = i.id AND l.kind = ' +
      "'stage' AND l.stage = @stage COLLATE NOCASE)",
    order:
      '(SELECT MAX(i.completed_at) FROM service_job_items i WHERE i.job_id = j.id AND ' +
      'i.completed_at IS NOT NULL) DESC, j.id DESC',
  },
} as const;

type FloorLine = Omit<ItemRow, 'available' | 'remarks'>;

function floorLineJson(row: FloorLine) {
  return {
    id: row.id,
    line_no: row.line_no,
    description: row.description,
    model_no: row.model_no,
    part_no: row.part_no,
    qty: row.qty,
    status: row.status,
    production_stage: row.production_stage,
    return_reason: row.return_reason,
    service_ack: row.service_ack,
    completed_at: row.completed_at,
  };
}

export type FloorJob = ReturnType<typeof jobJson> & { items: ReturnType<typeof floorLineJson>[] };

/** The tab's jobs, each with only the lines that belong to the tab. */
export function listFloor(db: Db, filter: FloorFilter): FloorJob[] {
  const scope = filter.completed ? SCOPE.completed : SCOPE.floor;
  const jobs = prepared<
    [{ stage: string; q: string; like: string }],
    Parameters<typeof jobJson>[0]
  >(
    db,
    `SELECT ${JOB_COLUMNS} FROM service_jobs j WHERE EXISTS (SELECT 1 FROM service_job_items i ` +
      `WHERE i.job_id = j.id AND ${scope.lines} AND (@stage = '' OR ${scope.stage})) ` +
      "AND (@q = '' OR j.job_no LIKE @like ESCAPE '\\' OR j.customer_name LIKE @like ESCAPE '\\' " +
      "OR j.site_location LIKE @like ESCAPE '\\' OR EXISTS (SELECT 1 FROM service_job_items i " +
      `WHERE i.job_id = j.id AND ${scope.lines} AND (i.description LIKE @like ESCAPE '\\' ` +
      "OR i.model_no LIKE @like ESCAPE '\\' OR i.part_no LIKE @like ESCAPE '\\'))) " +
      `ORDER BY ${scope.order}`,
  ).all({ stage: filter.stage, q: filter.q, like: likeAnywhere(filter.q) });
  const lines = prepared<[string], FloorLine>(
    db,
    'SELECT i.id, i.job_id, i.line_no, i.description, i.model_no, i.part_no, i.qty, i.status, ' +
      'i.production_stage, i.return_reason, i.service_ack, i.completed_at FROM service_job_items i ' +
      `WHERE i.job_id IN (SELECT value FROM json_each(?)) AND ${scope.lines} ` +
      'ORDER BY i.job_id, i.line_no',
  ).all(JSON.stringify(jobs.map((job) => job.id)));
  return jobs.map((job) => ({
    ...jobJson(job),
    items: lines.filter((line) => line.job_id === job.id).map(floorLineJson),
  }));
}

/** The offered stages, then any other stage in use on the tab's lines. */
export function floorStages(db: Db, completed: boolean): string[] {
  const inUse = prepared<[], string>(
    db,
    completed
      ? 'SELECT DISTINCT l.stage FROM service_job_log l JOIN service_job_items i ON i.id = l.item_id ' +
          "WHERE i.completed_at IS NOT NULL AND l.kind = 'stage' ORDER BY l.stage COLLATE NOCASE"
      : 'SELECT DISTINCT production_stage FROM service_job_items ' +
          "WHERE status = 'production' AND production_stage <> '' " +
          'ORDER BY production_stage COLLATE NOCASE',
  )
    .pluck()
    .all();
  const seen = new Set<string>(FLOOR_STAGES.map((stage) => stage.toLowerCase()));
  const extra: string[] = [];
  for (const stage of inUse) {
    if (seen.has(stage.toLowerCase())) continue;
    seen.add(stage.toLowerCase());
    extra.push(stage);
  }
  return [...FLOOR_STAGES, ...extra];
}

/** The job's lines on the floor among `ids`, or all of them when no id is given. */
function floorLines(db: Db, jobId: number, ids: number[]): ItemRow[] {
  return prepared<[{ job: number; ids: string; all: number }], ItemRow>(
    db,
    'SELECT i.*, NULL AS available FROM service_job_items i ' +
      "WHERE i.job_id = @job AND i.status = 'production' " +
      'AND (@all = 1 OR i.id IN (SELECT value FROM json_each(@ids))) ORDER BY i.line_no',
  ).all({ job: jobId, ids: JSON.stringify(ids), all: ids.length === 0 ? 1 : 0 });
}

function floorLinesOrRefuse(db: Db, jobId: number, ids: number[]) {
  const job = jobOrRefuse(db, jobId);
  const lines = floorLines(db, jobId, ids);
  if (lines.length === 0) {
    throw new Refusal(409, `Nothing of ${job.job_no} is on the floor any more.`);
  }
  return { job, lines };
}

const skippedOf = (ids: number[], lines: ItemRow[]) =>
  ids.length === 0 ? 0 : new Set(ids).size - lines.length;

/** Records the stage the job's lines on the floor have reached. */
export function recordStage(
  db: Db,
  jobId: number,
  stage: string,
  remarks: string,
  input: Moves,
): Moved {
  return db
    .transaction((): Moved => {
      const { job, lines } = floorLinesOrRefuse(db, jobId, input.itemIds);
      const update = prepared(
        db,
        'UPDATE service_job_items SET production_stage = ?, updated_at = ? WHERE id = ?',
      );
      for (const line of lines) {
        update.run(stage, input.now.toISOString(), line.id);
        addLog(db, line.id, { ...logEntry(input, remarks), stage, kind: 'stage' });
      }
      return { job, lines, skipped: skippedOf(input.itemIds, lines) };
    })
    .immediate();
}

/**
 * Hands the job's lines on the floor back to service: ready, completed on the date, and not
 * yet acknowledged. A reason they had been sent back with is settled by the new completion.
 */
export function completeLines(
  db: Db,
  jobId: number,
  details: { completedBy: string; remarks: string },
  input: Moves,
): Moved {
  return db
    .transaction((): Moved => {
      const { job, lines } = floorLinesOrRefuse(db, jobId, input.itemIds);
      const complete = prepared(
        db,
        "UPDATE service_job_items SET status = 'ready', service_ack = 0, production_stage = ?, " +
          "return_reason = '', completed_at = ?, updated_at = ? WHERE id = ?",
      );
      const remarks = [
        details.completedBy ? `Serviced by ${details.completedBy}` : '',
        details.remarks,
      ]
        .filter((part) => part !== '')
        .join(' · ');
      for (const line of lines) {
        complete.run(COMPLETED_STAGE, input.date, input.now.toISOString(), line.id);
        addLog(db, line.id, { ...logEntry(input, remarks), stage: COMPLETED_STAGE, kind: 'moved' });
      }
      return { job, lines, skipped: skippedOf(input.itemIds, lines) };
    })
    .immediate();
}
