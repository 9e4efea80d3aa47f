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
    // A small reply sits in Node's shared buffer pool, which cannot be handed to another thread:
    // it goes as a copy of its own.
    const own = read.body.byteLength === read.body.buffer.byteLength;
    const list = own ? read : { ...read, body: new Uint8Array(read.body) };
    parentPort?.postMessage({ id, list } satisfies ReadAnswer, [list.body.buffer as ArrayBuffer]);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    parentPort?.postMessage({ id, error: text } satisfies ReadAnswer);
  }
});
