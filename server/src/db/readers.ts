// Where the big list reads run. On a database file they go to a few reader threads, each with
// its own read-only connection, so that building a list of hundreds of jobs never holds up the
// event loop that answers everything else. An in-memory database has only the one connection,
// so its reads run in place.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { Db } from './index.js';
import type { ReadAnswer, ReadRequest } from './read_worker.js';
import { type Encoding, type ListBody, type ReadArg, readList, type ReadName } from './reads.js';

export interface Readers {
  /** The reply of the list read `name`, compressed as the client accepts. */
  list<N extends ReadName>(name: N, arg: ReadArg<N>, encoding: Encoding): Promise<ListBody>;
  close(): Promise<void>;
}

export function inPlaceReaders(db: Db): Readers {
  return {
    list: async (name, arg, encoding) => readList(db, name, arg, encoding),
    close: async () => undefined,
  };
}

interface Pending {
  resolve: (value: ListBody) => void;
  reject: (error: Error) => void;
}

// Run from source, the service goes through tsx, which a new thread has to load first for the
// TypeScript it runs.
const HERE = fileURLToPath(import.meta.url);
const WORKER = path.join(path.dirname(HERE), `read_worker${path.extname(HERE)}`);

function startWorker(file: string): Worker {
  if (!WORKER.endsWith('.ts')) return new Worker(WORKER, { workerData: { file } });
  const [esm, cjs, entry] = [
    import.meta.resolve('tsx/esm/api'),
    import.meta.resolve('tsx/cjs/api'),
    pathToFileURL(WORKER).href,
  ].map((url) => JSON.stringify(url));
  const boot =
    `Promise.all([import(${esm}), import(${cjs})]).then(([esm, cjs]) => ` +
    `{ esm.register(); cjs.register(); return import(${entry}); })`;
  return new Worker(boot, { eval: true, workerData: { file } });
}

/** Reads on `threads` threads; in place on `db` once no thread is left. */
export function threadReaders(file: string, threads: number, db: Db): Readers {
  const inPlace = inPlaceReaders(db);
  const pending = new Map<number, Pending & { thread: number }>();
  // Reads waiting on each thread; a thread that has stopped is never chosen again.
  const busy: number[] = [];
  let nextId = 1;
  const workers = Array.from({ length: threads }, (_, thread) => {
    busy.push(0);
    const worker = startWorker(file);
    worker.on('message', (answer: ReadAnswer) => {
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      busy[waiting.thread] -= 1;
      if (busy[waiting.thread] === 0) workers[waiting.thread].unref();
      if ('error' in answer) waiting.reject(new Error(answer.error));
      else waiting.resolve(answer.list);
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
    list(name, arg, encoding) {
      // The least busy thread takes the read.
      const thread = busy.indexOf(Math.min(...busy));
      if (busy[thread] === Infinity) return inPlace.list(name, arg, encoding);
      // An idle thread does not keep the process alive; one with a read to answer does.
      if (busy[thread] === 0) workers[thread].ref();
      busy[thread] += 1;
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject, thread });
        workers[thread].postMessage({ id, name, arg, encoding } satisfies ReadRequest);
      });
    },
    async close() {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
