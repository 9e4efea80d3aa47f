// Rough throughput of the hot endpoints through app.inject, relative to a bare 404.
import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import type { Db } from '../src/db/index.js';
import { insertNotification } from '../src/db/notifications.js';
import { findUserByEmail } from '../src/db/users.js';
import { seedDemo } from '../src/seed.js';

const PASSWORD = 'bench-password';
const EXPORT_ROWS = 2000;

async function timed(label: string, runs: number, once: () => Promise<unknown>) {
  await once();
  const start = performance.now();
  for (let i = 0; i < runs; i++) await once();
  const ms = (performance.now() - start) / runs;
  return { label, ms };
}

async function main() {
  const app = buildApp({ db: ':memory:', settings: { scryptLog2N: 10 } });
  await app.ready();
  const { db } = app.velmar;
  await seedDemo(db, { now: new Date(), scryptLog2N: 10, password: PASSWORD });
  const admin = findUserByEmail(db, 'admin@velmar.example');
  if (!admin) throw new Error('no admin after seeding');
  const types = ['service', 'production', 'stock', 'sales_docs', 'purchase_orders', 'chat'];
  db.transaction(() => {
    for (let i = 0; i < 5000; i++) {
      insertNotification(db, {
        userId: admin.id,
        type: types[i % types.length],
        title: `Event ${i}`,
        createdAt: new Date(Date.now() - i * 60_000).toISOString(),
      });
    }
  })();
  app.velmar.registerExport('bench', {
    module: 'stock',
    columns: [
      { header: 'Part', key: 'part', width: 30 },
      { header: 'Qty', key: 'qty' },
      { header: 'Rate', key: 'rate', numFmt: '#,##0.00' },
    ],
    rows: () =>
      Array.from({ length: EXPORT_ROWS }, (_, i) => ({ part: `Part ${i}`, qty: i, rate: i * 1.5 })),
  });

  const signIn = await app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload: { email: 'admin@velmar.example', password: PASSWORD },
  });
  const headers = { authorization: `Bearer ${signIn.json<{ token: string }>().token}` };
  const get = (url: string) => () => app.inject({ url, headers });

  const baseline = await timed('404 (baseline)', 2000, get('/api/v1/none'));
  const results = [
    baseline,
    await timed('/summary', 2000, get('/api/v1/summary')),
    await timed('/notifications', 500, get('/api/v1/notifications')),
    await timed(`/export (${EXPORT_ROWS} rows)`, 10, get('/api/v1/export/bench')),
  ];
  for (const { label, ms } of results) {
    const perSecond = (1000 / ms).toFixed(0).padStart(7);
    const ratio = (ms / baseline.ms).toFixed(1).padStart(7);
    console.log(
      `${label.padEnd(24)} ${ms.toFixed(3).padStart(9)} ms  ${perSecond}/s  ${ratio}× baseline`,
    );
  }
  await app.close();
}

// A catalogue of `n` items from a small vocabulary, as a store's would read.
const NOUNS = ['Impeller', 'Mechanical seal', 'Ball bearing', 'Gasket', 'V-belt', 'O-ring kit'];
const KINDS = ['pump', 'valve', 'motor', 'gearbox', 'compressor', 'blower', 'agitator'];
const MAKES = ['Kirloskar', 'Burgmann', 'SKF', 'Fenner', 'Parker', 'Timken', 'Champion'];
const CATEGORIES = ['Pump spares', 'Seals', 'Bearings', 'Transmission', 'Fasteners'];

function fillStock(db: Db, n: number): void {
  db.prepare('DELETE FROM stock_items').run();
  const insert = db.prepare(
    'INSERT INTO stock_items (part_no, description, make, model, category, rack, balance, ' +
      "updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, '2025-04-01')",
  );
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const noun = NOUNS[i % NOUNS.length];
      const kind = KINDS[Math.floor(i / NOUNS.length) % KINDS.length];
      insert.run(
        `P${String(i).padStart(7, '0')}`,
        `${noun} for ${kind} ${i % 997}`,
        MAKES[i % MAKES.length],
        `M${(i * 7919) % 100_000}-${i % 13}`,
        CATEGORIES[i % CATEGORIES.length],
        `R${i % 40}`,
        i % 23,
      );
    }
  })();
}

// Pieces of part numbers, models, makes and descriptions, as typed; one short one falls back.
const SEARCHES = [
  'P000123',
  'p0150',
  '4242-',
  'M7777',
  'burgm',
  'seal for comp',
  'gearbox 99',
  'nothing like it',
  'zz',
];

const median = (times: number[]) => [...times].sort((x, y) => x - y)[Math.floor(times.length / 2)];

/** Median times of the searches and of the low-stock list over a catalogue of `n` items. */
async function stockMedians(n: number): Promise<{ search: number; low: number }> {
  const app = buildApp({ db: ':memory:', settings: { scryptLog2N: 10 } });
  await app.ready();
  await seedDemo(app.velmar.db, { now: new Date(), scryptLog2N: 10, password: PASSWORD });
  fillStock(app.velmar.db, n);
  const headers = await signedIn(app);
  const time = async (url: string) => {
    const start = performance.now();
    const reply = await app.inject({ url, headers });
    if (reply.statusCode !== 200) throw new Error(`${url}: ${reply.body}`);
    return performance.now() - start;
  };
  const search: number[] = [];
  const low: number[] = [];
  for (let round = 0; round < 15; round++) {
    for (const q of SEARCHES) {
      const took = await time(`/api/v1/stock/search?q=${encodeURIComponent(q)}`);
      if (round > 0) search.push(took);
    }
    for (const category of ['', 'Seals']) {
      const took = await time(`/api/v1/stock/low?category=${encodeURIComponent(category)}`);
      if (round > 0) low.push(took);
    }
  }
  await app.close();
  return { search: median(search), low: median(low) };
}

async function signedIn(app: FastifyInstance): Promise<Record<string, string>> {
  const signIn = await app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload: { email: 'admin@velmar.example', password: PASSWORD },
  });
  return { authorization: `Bearer ${signIn.json<{ token: string }>().token}` };
}

async function stockBench() {
  const small = await stockMedians(1_000);
  const big = await stockMedians(200_000);
  for (const key of ['search', 'low'] as const) {
    console.log(
      `/stock/${key} median: ${small[key].toFixed(3)} ms at 1k items, ` +
        `${big[key].toFixed(3)} ms at 200k items (${(big[key] / small[key]).toFixed(1)}×)`,
    );
  }
}

main()
  .then(stockBench)
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
