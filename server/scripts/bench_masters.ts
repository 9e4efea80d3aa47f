// The customers list with a search and its use counts, at 1,000 and at 100,000 customers: the
// median answer time of each size and how much slower the large one is.
import { performance } from 'node:perf_hooks';

import { buildApp } from '../src/app.js';
import { seedDemo } from '../src/seed.js';

const PASSWORD = 'bench-password';
/**
 * An odd count, so the median is one real measurement: index 20 of the 41 sorted times.
 */
const RUNS = 41;
// A name part every tenth customer has, one that no customer has, and a single customer's number.
const SEARCHES = ['pumps', 'zzq', '4711'];
const WORDS = ['Engineering', 'Pumps', 'Fluid', 'Marine', 'Chemicals', 'Process', 'Valves'];

/**
 * Builds a service on a new in-memory database, fills it and signs in, so that two sizes never
 * share rows. The caller has to close the app.
 */
async function customersApp(count: number) {
  const app = buildApp({ db: ':memory:', settings: { scryptLog2N: 10 } });
  await app.ready();
  const { db } = app.velmar;
  await seedDemo(db, { now: new Date(), scryptLog2N: 10, password: PASSWORD });
  const insert = db.prepare(
    'INSERT INTO customers (name, phone, city, state, gstin, used, created_at) ' +
      "VALUES (?, ?, 'Pune', 'Maharashtra', ?, ?, '2025-01-01')",
  );
  // One transaction holds all the inserts; a commit for each of 100,000 rows would take far
  // longer.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Names follow from the row number alone, so each run sees the same rows: i = 7 gives
      // "Engineering Pumps Works 7", where 21 % 5 = 1 picks the second word.
      const name = `${WORDS[i % WORDS.length]} ${WORDS[(i * 3) % 5]} Works ${i}`;
      insert.run(name, `+91 20 ${1000 + i}`, `27AAFC${i}`, i % 4);
    }
  })();
  const signIn = await app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload: { email: 'admin@velmar.example', password: PASSWORD },
  });
  const headers = { authorization: `Bearer ${signIn.json<{ token: string }>().token}` };
  return { app, headers };
}

async function medianMs(count: number, q: string): Promise<number> {
  const { app, headers } = await customersApp(count);
  const url = `/api/v1/masters/customers?q=${encodeURIComponent(q)}`;
  // Sent once untimed, so that the cost of a first request stays out of the median.
  await app.inject({ url, headers });
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const reply = await app.inject({ url, headers });
    // The clock stops before the status check; a reply other than 200 ends the bench instead of
    // passing as a quick answer.
    times.push(performance.now() - start);
    if (reply.statusCode !== 200) throw new Error(`${url}: ${reply.statusCode}`);
  }
  await app.close();
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)]!;
}

export async function benchMasters(): Promise<void> {
  console.log('\n/masters/customers?q=…   1k median  100k median  100k ÷ 1k');
  // Each size gets a newly filled app per search. Medians of 1.50 ms and 3.00 ms print 2.0×.
  for (const q of SEARCHES) {
    const small = await medianMs(1000, q);
    const large = await medianMs(100_000, q);
    console.log(
      `${`q=${q}`.padEnd(24)} ${small.toFixed(2).padStart(7)} ms ${large.toFixed(2).padStart(9)} ms ${(large / small).toFixed(1).padStart(9)}×`,
    );
  }
}
