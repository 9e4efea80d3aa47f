// Where the big list reads run. On a database file they go to a few reader threads, each with
// its own read-only connection, so that building a list of hundreds of jobs never holds up the
// event loop that answers everything else. An in-memory database has only the one connection,
// so its reads run in place.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { Db } from './index.js';
import type { ReadAnswer, ReadRequest } from './read_worker.js';
import { type ReadArg, type ReadName, type ReadResult, READS } from './reads.js';

export interface Readers {
  read<N extends ReadName>(name: N, arg: ReadArg<N>): Promise<ReadResult<N>>;
  close(): Promise<void>;
}

export function inPlaceReaders(db: Db): Readers {
  return {
    read: async (name, arg) => (READS[name] as (db: Db, arg: unknown) => never)(db, arg),
    close: async () => undefined,
  };
}

interface Pending {
  resolve: (value: never) => void;
  reject: (error: Error) => void;
}

// The worker is the .ts source when run through tsx, the .js file otherwise.
const WORKER = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  `read_worker${path.extname(fileURLToPath(import.meta.url))}`,
);

/** Reads on `threads` threads; in place on `db` once no thread is left. */
export function threadReaders(file: string, threads: number, db: Db): Readers {
  const inPlace = inPlaceReaders(db);
  const pending = new Map<number, Pending & { thread: number }>();
  // Reads waiting on each thread; a thread that has stopped is never chosen again.
  const busy: number[] = [];
  let nextId = 1;
  const workers = Array.from({ length: threads }, (_, thread) => {
    busy.push(0);
    const worker = new Worker(WORKER, { workerData: { file } });
    worker.on('message', (answer: ReadAnswer) => {
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      busy[waiting.thread] -= 1;
      if (busy[waiting.thread] === 0) workers[waiting.thread].unref();
      if ('error' in answer) waiting.reject(new Error(answer.error));
      else waiting.resolve(answer.result as never);
    });
    // A thread that fails stops; 'exit' follows and answers its waiting reads.
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      busy[thread] = Infinity;
      for (const [id, waiting] of pending) {
        if (waiting.thread !== thread) continue;
        pending.delete(id);
        waiting.reject(new Error('A reader thread stopped.'));
      }
    });
    worker.unref();
    return worker;
  });
  return {
    read(name, arg) {
      // The least busy thread takes the read.
      const thread = busy.indexOf(Math.min(...busy));
      if (busy[thread] === Infinity) return inPlace.read(name, arg);
      // An idle thread does not keep the process alive; one with a read to answer does.
      if (busy[thread] === 0) workers[thread].ref();
      busy[thread] += 1;
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject, thread });
        workers[thread].postMessage({ id, name, arg } satisfies ReadRequest);
      });
    },
    async close() {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
