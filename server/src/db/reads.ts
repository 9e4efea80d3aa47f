// The big list reads, by name, so that they can also run on reader threads (readers.ts). Each
// takes the database and one structured-cloneable argument and answers a cloneable value.
import type { Db } from './index.js';
import { type FloorFilter, floorStages, listFloor } from './production.js';
import { listSalesDocs, type SalesFilter, type SalesKind } from './sales_docs.js';
import { type JobFilter, listJobs, stageCustomers } from './service.js';

export const READS = {
  serviceJobs: (db: Db, filter: JobFilter) => ({
    page: listJobs(db, filter),
    customers: stageCustomers(db, filter.status),
  }),
  floorJobs: (db: Db, filter: FloorFilter) => ({
    page: listFloor(db, filter),
    stages: floorStages(db, filter.completed),
  }),
  salesDocs: (db: Db, arg: { kind: SalesKind; filter: SalesFilter }) =>
    listSalesDocs(db, arg.kind, arg.filter),
};

export type ReadName = keyof typeof READS;
export type ReadArg<N extends ReadName> = Parameters<(typeof READS)[N]>[1];
export type ReadResult<N extends ReadName> = ReturnType<(typeof READS)[N]>;
