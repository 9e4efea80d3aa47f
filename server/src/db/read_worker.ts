// A reader thread: answers list reads on its own read-only connection to the database file.
import { parentPort, workerData } from 'node:worker_threads';

import { openReader } from './index.js';
import { type Encoding, type ListBody, readList, type ReadName } from './reads.js';

export interface ReadRequest {
  id: number;
  name: ReadName;
  arg: unknown;
  encoding: Encoding;
}

export type ReadAnswer = { id: number; list: ListBody } | { id: number; error: string };

const db = openReader((workerData as { file: string }).file);

parentPort?.on('message', ({ id, name, arg, encoding }: ReadRequest) => {
  try {
    const read = readList(db, name, arg, encoding);
    // A buffer may be a slice of a shared pool, which cannot be handed over: the copy owns its own.
    const list = { ...read, body: new Uint8Array(read.body) };
    parentPort?.postMessage({ id, list } satisfies ReadAnswer, [list.body.buffer]);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    parentPort?.postMessage({ id, error: text } satisfies ReadAnswer);
  }
});
