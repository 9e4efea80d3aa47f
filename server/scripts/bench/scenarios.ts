// What `npm run bench` measures. A data set is a database filled once per run; a scenario is
// one load against a route of one data set, compared with the bare baseline at the same number
// of connections, or with another scenario (the same call on a small data set). A new figure
// is a new entry in DATA_SETS and SCENARIOS, and a budget in budgets.ts when it has one.
import type { Db } from '../../src/db/index.js';
import { findUserByEmail, listUsers } from '../../src/db/users.js';
import {
  bulkColleagues,
  bulkJobs,
  bulkNotifications,
  bulkOrders,
  bulkRequests,
  bulkSalesDocs,
} from '../../src/seed/bulk.js';

export interface DataSet {
  name: string;
  /** Adds the data set's records to a database that holds the demo data. */
  fill: (db: Db) => void;
}

export interface Scenario {
  name: string;
  /** The data set it runs against; "baseline" is the bare Node endpoint. */
  data: string;
  /**
   * Below /api/v1: one path, several that each connection takes in turn, or one worked out
   * from the filled database.
   */
  path: string | string[] | ((db: Db) => string);
  /** The demo account that asks; the administrator when absent. */
  as?: string;
  connections: number;
  /** The scenario whose figures this one's are divided by; the baseline when absent. */
  versus?: string;
  /** A load on the same service running during the whole measurement. */
  alongside?: { path: string; connections: number };
}

const PRIYA = 'service@velmar.example';

const jobs = (count: number): DataSet => ({
  name: `${count / 1000}k jobs`,
  fill: (db) => bulkJobs(db, { count, prefix: 'B', linesPerJob: 3 }),
});

const quotations = (count: number): DataSet => ({
  name: `${count / 1000}k quotations`,
  fill: (db) => bulkSalesDocs(db, { kind: 'quotation', count, prefix: 'BQ', linesPerDoc: 3 }),
});

// A catalogue of `n` items from a small vocabulary, as a store's would read.
const NOUNS = ['Impeller', 'Mechanical seal', 'Ball bearing', 'Gasket', 'V-belt', 'O-ring kit'];
const KINDS = ['pump', 'valve', 'motor', 'gearbox', 'compressor', 'blower', 'agitator'];
const MAKES = ['Kirloskar', 'Burgmann', 'SKF', 'Fenner', 'Parker', 'Timken', 'Champion'];
const CATEGORIES = ['Pump spares', 'Seals', 'Bearings', 'Transmission', 'Fasteners'];

const stock = (count: number): DataSet => ({
  name: `${count / 1000}k stock items`,
  fill: (db) => {
    db.prepare('DELETE FROM stock_items').run();
    const insert = db.prepare(
      'INSERT INTO stock_items (part_no, description, make, model, category, rack, balance, ' +
        "updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, '2025-04-01')",
    );
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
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
  },
});

const CUSTOMER_WORDS = ['Engineering', 'Pumps', 'Fluid', 'Marine', 'Chemicals', 'Process'];

const customers = (count: number): DataSet => ({
  name: `${count / 1000}k customers`,
  fill: (db) => {
    const insert = db.prepare(
      'INSERT INTO customers (name, phone, city, state, gstin, used, created_at) ' +
        "VALUES (?, ?, 'Pune', 'Maharashtra', ?, ?, '2025-01-01')",
    );
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const words = CUSTOMER_WORDS;
        const name = `${words[i % words.length]} ${words[(i * 3) % 5]} Works ${i}`;
        insert.run(name, `+91 20 ${1000 + i}`, `27AAFC${i}`, i % 4);
      }
    })();
  },
});

const chat = (count: number): DataSet => ({
  name: count === 0 ? 'no chat messages' : `${count / 1_000_000}M chat messages`,
  fill: (db) => {
    db.exec('DELETE FROM chat_messages');
    const ids = listUsers(db).map((user) => user.id);
    const insert = db.prepare(
      'INSERT INTO chat_messages (from_user, to_user, body, created_at, read_at) ' +
        'VALUES (?, ?, ?, ?, ?)',
    );
    const at = new Date().toISOString();
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const from = ids[i % ids.length];
        const to = ids[(i + 1 + (Math.floor(i / ids.length) % (ids.length - 1))) % ids.length];
        insert.run(from, to, `Message ${i}`, at, at);
      }
    })();
  },
});

// `count` colleagues besides the demo accounts; every other one has written to Priya once, and
// the rest never wrote, so the contact list holds both kinds.
const colleagues = (count: number): DataSet => ({
  name: `${count} colleagues`,
  fill: (db) => {
    const priya = findUserByEmail(db, PRIYA);
    if (!priya) throw new Error('no demo users after seeding');
    db.transaction(() => {
      const first = Number(db.prepare('SELECT MAX(id) FROM users').pluck().get());
      db.prepare(
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
          "INSERT INTO users (name, email, password_hash, created_at) SELECT 'Colleague ' || i, " +
          "'colleague' || i || '@velmar.example', '-', '2025-01-01' FROM n",
      ).run(count);
      db.prepare(
        'INSERT INTO chat_messages (from_user, to_user, body, created_at) ' +
          "SELECT id, ?, 'Hello from ' || name, '2025-01-02' FROM users WHERE id > ? AND id % 2 = 0",
      ).run(priya.id, first);
    })();
  },
});

const purchasing = (count: number): DataSet => ({
  name: `${count / 1000}k orders`,
  fill: (db) => {
    bulkOrders(db, count, 'B');
    bulkRequests(db, count, 'B');
  },
});

export const DATA_SETS: DataSet[] = [
  { name: 'demo', fill: () => undefined },
  jobs(1_000),
  jobs(10_000),
  jobs(100_000),
  quotations(5_000),
  quotations(100_000),
  {
    name: '5k notifications',
    fill: (db) => {
      const admin = findUserByEmail(db, 'admin@velmar.example');
      if (admin) bulkNotifications(db, admin.id, 5_000, 'N');
    },
  },
  stock(1_000),
  stock(200_000),
  customers(1_000),
  customers(100_000),
  chat(0),
  chat(1_000_000),
  colleagues(50),
  colleagues(5_000),
  purchasing(1_000),
  purchasing(100_000),
  {
    name: '5k colleagues',
    fill: (db) => {
      const admin = findUserByEmail(db, 'admin@velmar.example');
      if (admin) bulkColleagues(db, admin.id, 5_000, 'B');
    },
  },
];

const stockSearches = (texts: string[]) =>
  texts.map((q) => `/stock/search?q=${encodeURIComponent(q)}`);

// Pieces of part numbers, models, makes and descriptions, as typed.
const STOCK_SEARCHES = stockSearches([
  'P000123',
  'p0150',
  '4242-',
  'M7777',
  'burgm',
  'seal for comp',
  'gearbox 99',
  'nothing like it',
]);

// Too short for the trigram index: many matches, and none.
const SHORT_STOCK_SEARCHES = stockSearches(['se', 'zz']);

const LOW_STOCK = ['/stock/low?category=', '/stock/low?category=Seals'];

// A name part every tenth customer has, one that no customer has, and a single customer's number.
const CUSTOMER_SEARCHES = ['pumps', 'zzq', '4711'].map((q) => `/masters/customers?q=${q}`);

// Few customers have a "z" in their name, and the trigram index cannot look up one letter.
const SHORT_CUSTOMER_SEARCH = '/masters/customers?q=z';

const ORDERS = ['/po/orders', '/po/orders?status=pending'];
const REQUESTS = ['/po/requests', '/po/requests?status=open'];

/** Priya's poll of her conversation with Vikram that brings nothing new. */
function quietPoll(db: Db): string {
  const priya = findUserByEmail(db, PRIYA);
  const vikram = findUserByEmail(db, 'floor@velmar.example');
  if (!priya || !vikram) throw new Error('no demo users after seeding');
  const last = db
    .prepare('SELECT MAX(id) FROM chat_messages WHERE pair_lo = ? AND pair_hi = ?')
    .pluck()
    .get(Math.min(priya.id, vikram.id), Math.max(priya.id, vikram.id));
  return `/chat/${vikram.id}/messages?after=${Number(last ?? 0)}`;
}

const JOBS = '/service/jobs?status=received';
const QUOTATIONS = '/sales/quotations';

// Each list under load at large data, with /summary asked beside it.
const BUSY_LISTS: [list: string, data: string, path: string][] = [
  ['stock search', '200k stock items', '/stock/search?q=se'],
  ['low stock', '200k stock items', '/stock/low'],
  ['masters short search', '100k customers', '/masters/customers?q=z'],
  ['chat contacts', '5k colleagues', '/chat/contacts'],
  ['purchase orders', '100k orders', '/po/orders'],
  ['requests', '100k orders', '/po/requests'],
];

export const SUMMARY_BESIDE = BUSY_LISTS.map(([list, data, path]): Scenario => ({
  name: `summary beside ${list}`,
  data,
  path: '/summary',
  connections: 10,
  versus: 'summary',
  alongside: { path, connections: 50 },
}));

export const SCENARIOS: Scenario[] = [
  { name: 'summary', data: 'demo', path: '/summary', connections: 50 },
  { name: 'jobs 1k', data: '1k jobs', path: JOBS, connections: 1 },
  { name: 'jobs 10k', data: '10k jobs', path: JOBS, connections: 1, versus: 'jobs 1k' },
  { name: 'jobs 100k', data: '100k jobs', path: JOBS, connections: 1, versus: 'jobs 1k' },
  { name: 'jobs 1k ×50', data: '1k jobs', path: JOBS, connections: 50 },
  { name: 'jobs 100k ×50', data: '100k jobs', path: JOBS, connections: 50, versus: 'jobs 1k ×50' },
  {
    name: 'summary during list loads',
    data: '100k jobs',
    path: '/summary',
    connections: 10,
    versus: 'summary',
    alongside: { path: JOBS, connections: 10 },
  },
  { name: 'quotations 5k', data: '5k quotations', path: QUOTATIONS, connections: 1 },
  {
    name: 'quotations 100k',
    data: '100k quotations',
    path: QUOTATIONS,
    connections: 1,
    versus: 'quotations 5k',
  },
  { name: 'notifications', data: '5k notifications', path: '/notifications', connections: 1 },
  { name: 'stock search 1k', data: '1k stock items', path: STOCK_SEARCHES, connections: 1 },
  {
    name: 'stock search 200k',
    data: '200k stock items',
    path: STOCK_SEARCHES,
    connections: 1,
    versus: 'stock search 1k',
  },
  {
    name: 'stock short search 1k',
    data: '1k stock items',
    path: SHORT_STOCK_SEARCHES,
    connections: 1,
  },
  {
    name: 'stock short search 200k',
    data: '200k stock items',
    path: SHORT_STOCK_SEARCHES,
    connections: 1,
    versus: 'stock short search 1k',
  },
  { name: 'low stock 1k', data: '1k stock items', path: LOW_STOCK, connections: 1 },
  {
    name: 'low stock 200k',
    data: '200k stock items',
    path: LOW_STOCK,
    connections: 1,
    versus: 'low stock 1k',
  },
  { name: 'customers 1k', data: '1k customers', path: CUSTOMER_SEARCHES, connections: 1 },
  {
    name: 'customers 100k',
    data: '100k customers',
    path: CUSTOMER_SEARCHES,
    connections: 1,
    versus: 'customers 1k',
  },
  {
    name: 'customers short search 1k',
    data: '1k customers',
    path: SHORT_CUSTOMER_SEARCH,
    connections: 1,
  },
  {
    name: 'customers short search 100k',
    data: '100k customers',
    path: SHORT_CUSTOMER_SEARCH,
    connections: 1,
    versus: 'customers short search 1k',
  },
  { name: 'orders 1k', data: '1k orders', path: ORDERS, connections: 1 },
  {
    name: 'orders 100k',
    data: '100k orders',
    path: ORDERS,
    connections: 1,
    versus: 'orders 1k',
  },
  { name: 'requests 1k', data: '1k orders', path: REQUESTS, connections: 1 },
  {
    name: 'requests 100k',
    data: '100k orders',
    path: REQUESTS,
    connections: 1,
    versus: 'requests 1k',
  },
  { name: 'chat poll empty', data: 'no chat messages', path: quietPoll, as: PRIYA, connections: 1 },
  {
    name: 'chat poll 1M',
    data: '1M chat messages',
    path: quietPoll,
    as: PRIYA,
    connections: 1,
    versus: 'chat poll empty',
  },
  {
    name: 'chat contacts empty',
    data: 'no chat messages',
    path: '/chat/contacts',
    as: PRIYA,
    connections: 1,
  },
  {
    name: 'chat contacts 1M',
    data: '1M chat messages',
    path: '/chat/contacts',
    as: PRIYA,
    connections: 1,
    versus: 'chat contacts empty',
  },
  {
    name: 'chat contacts 50 colleagues',
    data: '50 colleagues',
    path: '/chat/contacts',
    as: PRIYA,
    connections: 1,
  },
  {
    name: 'chat contacts 5,000 colleagues',
    data: '5000 colleagues',
    path: '/chat/contacts',
    as: PRIYA,
    connections: 1,
    versus: 'chat contacts 50 colleagues',
  },
  ...SUMMARY_BESIDE,
];
