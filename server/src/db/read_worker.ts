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

/**
 * The connection opens once, when the thread loads, and serves every message; reads on it run one
 * after another, because readList is synchronous.
 */
const db = openReader((workerData as { file: string }).file);

parentPort?.on('message', ({ id, name, arg, encoding }: ReadRequest) => {
  try {
    const list = readList(db, name, arg, encoding);
    // Copied, not transferred: Node 24 refuses to transfer the memory of a Buffer.
    parentPort?.postMessage({ id, list } satisfies ReadAnswer);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    parentPort?.postMessage({ id, error: text } satisfies ReadAnswer);
  }
});
