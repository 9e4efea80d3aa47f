// A reader thread: answers list reads on its own read-only connection to the database file.
import { parentPort, workerData } from 'node:worker_threads';

import { type Db, openReader } from './index.js';
import { type ReadName, READS } from './reads.js';

export interface ReadRequest {
  id: number;
  name: ReadName;
  arg: unknown;
}

export type ReadAnswer = { id: number; result: unknown } | { id: number; error: string };

const db = openReader((workerData as { file: string }).file);

parentPort?.on('message', ({ id, name, arg }: ReadRequest) => {
  let answer: ReadAnswer;
  try {
    const read = READS[name] as (db: Db, arg: unknown) => unknown;
    answer = { id, result: read(db, arg) };
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
