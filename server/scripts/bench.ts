// Rough throughput of the hot endpoints through app.inject, relative to a bare 404.
import { performance } from 'node:perf_hooks';

import { buildApp } from '../src/app.js';
import { insertNotification } from '../src/db/notifications.js';
import { findUserByEmail } from '../src/db/users.js';
import { seedDemo } from '../src/seed.js';
import { benchMasters } from './bench_masters.js';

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
  await benchMasters();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
