// The shop floor's view of the service jobs: the lines the service department sent over, and
// the lines the floor completed. The model is written down at the top of service.ts.
import { Refusal } from '../refusal.js';
import type { Db } from './index.js';
import {
  addLog,
  type ItemRow,
  jobJson,
  type JobListParams,
  jobListWheres,
  jobMatch,
  jobOrRefuse,
  type ListLines,
  logEntry,
  type Moved,
  type Moves,
  readJobList,
  whereFor,
} from './service.js';
import { jsonObjectSql, likeAnywhere, type Page, prepared } from './sql.js';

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

// Which lines of a job each tab shows, the lists it reads (service_job_lists: the stage
// filter is the line's current stage on the floor, any stage a completed line went through)
// and what its search finds.
const SCOPE = {
  floor: { lines: "i.status = 'production'", all: 'stage:production', byStage: 'floor:' },
  completed: { lines: 'i.completed_at IS NOT NULL', all: 'done', byStage: 'done:' },
} as const;

export const FLOOR_WHERE = {
  floor: jobListWheres(jobMatch(['job_no', 'customer_name', 'site_location'], SCOPE.floor.lines)),
  completed: jobListWheres(
    jobMatch(['job_no', 'customer_name', 'site_location'], SCOPE.completed.lines),
  ),
};

type FloorLine = Omit<ItemRow, 'available' | 'remarks'>;

// The keys of a floor line, as the database writes them.
const FLOOR_LINE_KEYS = [
  'id',
  'line_no',
  'description',
  'model_no',
  'part_no',
  'qty',
  'status',
  'production_stage',
  'return_reason',
  'service_ack',
  'completed_at',
] as const satisfies (keyof FloorLine)[];

export function floorListLines(completed: boolean): ListLines {
  return {
    json: jsonObjectSql(FLOOR_LINE_KEYS.map((key) => [key, `i.${key}`])),
    join: '',
    scope: completed ? SCOPE.completed.lines : SCOPE.floor.lines,
  };
}

export type FloorJob = ReturnType<typeof jobJson> & { items: Omit<FloorLine, 'job_id'>[] };

/**
 * The tab's newest LIST_CAP jobs, each with only the lines that belong to the tab. The floor
 * works oldest first, so its page is shown in that order; the completed tab shows the latest
 * completion first.
 */
export function listFloor(db: Db, filter: FloorFilter): Page<string> {
  const tab = filter.completed ? 'completed' : 'floor';
  const scope = SCOPE[tab];
  const params: JobListParams = {
    list: filter.stage === '' ? scope.all : `${scope.byStage}${filter.stage.toLowerCase()}`,
    customer: '',
    q: filter.q,
    like: likeAnywhere(filter.q),
    status: null,
  };
  const page = readJobList(
    db,
    whereFor(FLOOR_WHERE[tab], filter.q, ''),
    params,
    floorListLines(filter.completed),
  );
  return filter.completed ? page : { ...page, rows: page.rows.reverse() };
}

export const FLOOR_STAGES_SQL =
  'SELECT substr(MIN(list), length(@prefix) + 1) FROM service_job_list_counts ' +
  'WHERE list > @prefix AND list < @end GROUP BY list ORDER BY list';

/** The offered stages, then any other stage in use on the tab's lines. */
export function floorStages(db: Db, completed: boolean): string[] {
  const prefix = completed ? SCOPE.completed.byStage : SCOPE.floor.byStage;
  // Every key of the tab's stage lists sorts between "<prefix>" and "<prefix>" ending in ";".
  const inUse = prepared<[{ prefix: string; end: string }], string>(db, FLOOR_STAGES_SQL)
    .pluck()
    .all({ prefix, end: `${prefix.slice(0, -1)};` });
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
