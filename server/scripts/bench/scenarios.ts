// What `npm run bench` measures. A data set is a database filled once per run; a scenario is
// one load against a route of one data set, compared with the bare baseline at the same number
// of connections, or with another scenario (the same call on a small data set). A new figure
// is a new entry in DATA_SETS and SCENARIOS, and a budget in budgets.ts when it has one.
import type { Db } from '../../src/db/index.js';
import { bulkJobs, bulkSalesDocs } from '../../src/seed/bulk.js';

export interface DataSet {
  name: string;
  /** Adds the data set's records to a database that holds the demo data. */
  fill: (db: Db) => void;
}

export interface Scenario {
  name: string;
  /** The data set it runs against; "baseline" is the bare Node endpoint. */
  data: string;
  /** Below /api/v1, as the demo administrator. */
  path: string;
  connections: number;
  /** The scenario whose figures this one's are divided by; the baseline when absent. */
  versus?: string;
  /** A load on the same service running during the whole measurement. */
  alongside?: { path: string; connections: number };
}

const jobs = (count: number): DataSet => ({
  name: `${count / 1000}k jobs`,
  fill: (db) => bulkJobs(db, { count, prefix: 'B', linesPerJob: 3 }),
});

const quotations = (count: number): DataSet => ({
  name: `${count / 1000}k quotations`,
  fill: (db) => bulkSalesDocs(db, { kind: 'quotation', count, prefix: 'BQ', linesPerDoc: 3 }),
});

export const DATA_SETS: DataSet[] = [
  { name: 'demo', fill: () => undefined },
  jobs(1_000),
  jobs(10_000),
  jobs(100_000),
  quotations(5_000),
  quotations(100_000),
];

const JOBS = '/service/jobs?status=received';
const QUOTATIONS = '/sales/quotations';

export const SCENARIOS: Scenario[] = [
  { name: 'summary', data: 'demo', path: '/summary', connections: 50 },
  { name: 'jobs 1k', data: '1k jobs', path: JOBS, connections: 1 },
  { name: 'jobs 10k', data: '10k jobs', path: JOBS, connections: 1, versus: 'jobs 1k' },
  { name: 'jobs 100k', data: '100k jobs', path: JOBS, connections: 1, versus: 'jobs 1k' },
  { name: 'jobs 1k ×50', data: '1k jobs', path: JOBS, connections: 50 },
  { name: 'jobs 100k ×50', data: '100k jobs', path: JOBS, connections: 50, versus: 'jobs 1k ×50' },
  {
    name: 'summary during list loads',
    data: '100k jobs',
    path: '/summary',
    connections: 10,
    versus: 'summary',
    alongside: { path: JOBS, connections: 10 },
  },
  { name: 'quotations 5k', data: '5k quotations', path: QUOTATIONS, connections: 1 },
  {
    name: 'quotations 100k',
    data: '100k quotations',
    path: QUOTATIONS,
    connections: 1,
    versus: 'quotations 5k',
  },
];
