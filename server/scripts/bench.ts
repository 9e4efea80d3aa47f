// Rough throughput of the hot endpoints through app.inject, relative to a bare 404, and the chat
// poll with a million messages stored, relative to the same poll on an empty database.
import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import type { Db } from '../src/db/index.js';
import { insertNotification } from '../src/db/notifications.js';
import { findUserByEmail, listUsers } from '../src/db/users.js';
import { seedDemo } from '../src/seed.js';
import { benchMasters } from './bench_masters.js';

const PASSWORD = 'bench-password';
const EXPORT_ROWS = 2000;
const CHAT_MESSAGES = 1_000_000;
const POLL_TARGET_MS = 2;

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

  // Both databases stay open and are timed in turns, so warm-up favours neither.
  const empty = await chatBench(0);
  const full = await chatBench(CHAT_MESSAGES);
  const rounds = {
    empty: { poll: [] as number[], contacts: [] as number[] },
    full: { poll: [] as number[], contacts: [] as number[] },
  };
  for (let round = 0; round < 5; round++) {
    for (const [name, bench] of [
      ['empty', empty],
      ['full', full],
    ] as const) {
      rounds[name].poll.push(await median(1000, bench.poll));
      rounds[name].contacts.push(await median(200, bench.contacts));
    }
  }
  await empty.close();
  await full.close();
  const mid = (times: number[]) => [...times].sort((x, y) => x - y)[Math.floor(times.length / 2)];
  const poll = { empty: mid(rounds.empty.poll), full: mid(rounds.full.poll) };
  const contacts = { empty: mid(rounds.empty.contacts), full: mid(rounds.full.contacts) };
  const verdict = poll.full < POLL_TARGET_MS ? 'under' : 'OVER';
  console.log(
    `chat poll, nothing new: ${poll.full.toFixed(3)} ms median with ${CHAT_MESSAGES} messages, ` +
      `${poll.empty.toFixed(3)} ms on an empty database, ${(poll.full / poll.empty).toFixed(2)}× ` +
      `(${verdict} the ${POLL_TARGET_MS} ms target)`,
  );
  console.log(
    `chat contacts: ${contacts.full.toFixed(3)} ms median with ${CHAT_MESSAGES} messages, ` +
      `${(contacts.full / contacts.empty).toFixed(2)}× the empty database`,
  );
  await benchMasters();
}

async function signedIn(app: FastifyInstance, email: string) {
  const signIn = await app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload: { email, password: PASSWORD },
  });
  return { authorization: `Bearer ${signIn.json<{ token: string }>().token}` };
}

async function median(runs: number, once: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await once();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
}

/** A demo app holding `messages` chat messages, with Priya's no-news poll of Vikram and her contacts. */
async function chatBench(messages: number) {
  const app = buildApp({ db: ':memory:', settings: { scryptLog2N: 10 } });
  await app.ready();
  const { db } = app.velmar;
  await seedDemo(db, { now: new Date(), scryptLog2N: 10, password: PASSWORD });
  db.exec('DELETE FROM chat_messages');
  const ids = listUsers(db).map((user) => user.id);
  const insert = db.prepare(
    'INSERT INTO chat_messages (from_user, to_user, body, created_at, read_at) VALUES (?, ?, ?, ?, ?)',
  );
  const at = new Date().toISOString();
  db.transaction(() => {
    for (let i = 0; i < messages; i++) {
      const from = ids[i % ids.length];
      const to = ids[(i + 1 + (Math.floor(i / ids.length) % (ids.length - 1))) % ids.length];
      insert.run(from, to, `Message ${i}`, at, at);
    }
  })();
  const priya = findUserByEmail(db, 'service@velmar.example');
  const vikram = findUserByEmail(db, 'floor@velmar.example');
  if (!priya || !vikram) throw new Error('no demo users after seeding');
  const last = db
    .prepare('SELECT MAX(id) FROM chat_messages WHERE pair_lo = ? AND pair_hi = ?')
    .pluck()
    .get(Math.min(priya.id, vikram.id), Math.max(priya.id, vikram.id));
  const headers = await signedIn(app, priya.email);
  const url = `/api/v1/chat/${vikram.id}/messages?after=${Number(last ?? 0)}`;
  const probe = await app.inject({ url, headers });
  if (probe.json<{ messages: unknown[] }>().messages.length !== 0) {
    throw new Error('the bench poll found new messages');
  }
  return {
    poll: () => app.inject({ url, headers }),
    contacts: () => app.inject({ url: '/api/v1/chat/contacts', headers }),
    close: () => app.close(),
  };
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

const middle = (times: number[]) => [...times].sort((x, y) => x - y)[Math.floor(times.length / 2)];

/** Median times of the searches and of the low-stock list over a catalogue of `n` items. */
async function stockMedians(n: number): Promise<{ search: number; low: number }> {
  const app = buildApp({ db: ':memory:', settings: { scryptLog2N: 10 } });
  await app.ready();
  await seedDemo(app.velmar.db, { now: new Date(), scryptLog2N: 10, password: PASSWORD });
  fillStock(app.velmar.db, n);
  const headers = await signedIn(app, 'admin@velmar.example');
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
  return { search: middle(search), low: middle(low) };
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
