/*
 * Drives the API with repeated, conflicting and overlapping writes that carry an idempotency key,
 * and checks that a key's write takes effect once. WRITES prepares a request per write route; the
 * first suite sends it, repeats it, then sends a changed body under the same key, with the
 * connection's change count showing whether work was done. The later suites move an injected
 * clock, plant a claim by hand, restart on a database file, and let fast-check interleave requests
 * to a small Fastify app with the key hooks mounted. Preparation has to finish before the change
 * count is read, or its own writes would be counted.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import fc from 'fast-check';
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';

import { buildApp } from '../src/app.js';
import { claimKey } from '../src/db/idempotency.js';
import { openDatabase } from '../src/db/index.js';
import { findUserByEmail } from '../src/db/users.js';
import { idempotency } from '../src/idempotency.js';
import type { Refusal } from '../src/refusal.js';
import { seedDemo } from '../src/seed.js';
import { flangePhoto } from '../src/seed/sample_files.js';
import { orderBody, quotationBody, serviceQuoteBody } from './document_bodies.js';
import { PASSWORD, TEST_LOG2N, type TestApp, testApp } from './helpers.js';
import { addStock, FLOOR, newJob, post, type Reply, SERVICE } from './service_fixtures.js';

const ADMIN = 'admin@velmar.example';
/**
 * Compared word for word wherever a 409 is expected, so a conflict with another cause fails the
 * test.
 */
const STILL_RUNNING = 'That is still being done.';
/**
 * In milliseconds, 86,400,000; the expiry test stops one second short of it and then one second
 * past it.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * The url leaves out the /api/v1 prefix, which send() adds. A Buffer payload marks an upload, and
 * its headers must name the boundary used inside that buffer.
 */
type Request = {
  url: string;
  payload: Record<string, unknown> | Buffer;
  headers?: Record<string, string>;
};

/**
 * Throws for an unknown address, so a wrong fixture fails by name here and not later as a request
 * to /chat/undefined/send.
 */
function idOf(app: FastifyInstance, email: string): number {
  const user = findUserByEmail(app.velmar.db, email);
  if (!user) throw new Error(`no user ${email}`);
  return user.id;
}

/** Every row the database gained, lost or changed since the connection opened. */
const changes = (t: TestApp) =>
  Number(t.app.velmar.db.prepare('SELECT total_changes()').pluck().get());

/**
 * The key travels in double quotes but is stored without them, which the lookup of key = 'twin'
 * further down relies on. It is spread in last, so a request's own headers cannot replace it.
 */
function send(t: TestApp, request: Request, key: string, email = ADMIN) {
  const options: InjectOptions = {
    method: 'POST',
    url: `/api/v1${request.url}`,
    payload: request.payload,
    headers: { ...request.headers, 'idempotency-key': `"${key}"` },
  };
  return t.as(email, options);
}

/** A photo with a note, as the phone's upload sends it; each send has its own boundary. */
function upload(note: string): Pick<Request, 'payload' | 'headers'> {
  // Random, so two uploads of the same note differ byte for byte. The repeat must still count as
  // the same request, which rules out comparing the raw body.
  const boundary = `----velmar-${Math.random().toString(16).slice(2)}`;
  // A part is its header lines, a blank line, the bytes and a line break. That last break belongs
  // to the delimiter after it, so the image arrives without extra bytes.
  const part = (head: string, bytes: Buffer) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${head}\r\n\r\n`),
    bytes,
    Buffer.from('\r\n'),
  ];
  return {
    payload: Buffer.concat([
      ...part('name="body"', Buffer.from(note)),
      ...part(
        'name="file"; filename="flange.png"\r\nContent-Type: application/octet-stream',
        flangePhoto(),
      ),
      Buffer.from(`--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Walks a new one-item job only as far as asked: 'received' stops after creation, 'production'
 * after one advance, 'ready' after completion too. The job returned is the one read at creation,
 * so use its ids, not its state.
 */
async function jobAt(t: TestApp, stage: 'received' | 'production' | 'ready') {
  const job = await newJob(t, 'Retry Works', [['Retry impeller', 'RI-1', '2 Nos']]);
  if (stage === 'received') return job;
  // Shadows the outer date: the preparing steps happen on 07-04-2025, ahead of the 10-06-2025 on
  // the requests under test.
  const date = '07-04-2025';
  await post(t, SERVICE, `/service/jobs/${job.id}/advance`, {
    from: 'received',
    item_id: job.items,
    action_date: date,
  });
  if (stage === 'ready') {
    await post(t, FLOOR, `/production/jobs/${job.id}/complete`, {
      item_id: [],
      action_date: date,
      completed_by: '',
      remarks: '',
    });
  }
  return job;
}

/**
 * Checks ok before handing out the id, so a refused fixture shows the server's own error instead
 * of leading to a url with undefined in it.
 */
async function saved(t: TestApp, url: string, payload: Record<string, unknown>): Promise<number> {
  const reply = await post<Reply & { id: number }>(t, ADMIN, url, payload);
  assert.equal(reply.body.ok, true, reply.body.error);
  return reply.body.id;
}

const date = '10-06-2025';

/** One successful request of each write route, made ready on a fresh demo app. */
const WRITES: Record<string, (t: TestApp) => Promise<Request>> = {
  'POST /api/v1/notifications/read': async () => ({
    url: '/notifications/read',
    payload: { all: '1' },
  }),
  'POST /api/v1/service/jobs': async () => ({
    url: '/service/jobs',
    payload: {
      job_no: '',
      received_date: date,
      customer_name: 'Retry Works',
      item_description: ['Seal'],
      item_model_no: [''],
      item_qty: ['1'],
      item_remarks: [''],
      item_part_no: [''],
    },
  }),
  'POST /api/v1/service/jobs/:id/advance': async (t) => {
    const job = await jobAt(t, 'received');
    return {
      url: `/service/jobs/${job.id}/advance`,
      payload: { from: 'received', item_id: job.items, action_date: date },
    };
  },
  'POST /api/v1/service/jobs/:id/from-store': async (t) => {
    const job = await jobAt(t, 'received');
    // Same description and model as the job's item, and 10 in store against the 2 it asks for, so
    // there is enough to issue.
    addStock(t, 'Retry impeller', 'RI-1', 10);
    return {
      url: `/service/jobs/${job.id}/from-store`,
      payload: { item_id: job.items, action_date: date },
    };
  },
  'POST /api/v1/service/jobs/:id/request-material': async (t) => {
    const job = await jobAt(t, 'received');
    return { url: `/service/jobs/${job.id}/request-material`, payload: { item_id: job.items } };
  },
  'POST /api/v1/service/jobs/:id/send-back': async (t) => {
    // Sending back starts from 'ready', so the job has to pass through the advance and the
    // completion first.
    const job = await jobAt(t, 'ready');
    return {
      url: `/service/jobs/${job.id}/send-back`,
      payload: { item_id: job.items, reason: 'Leaks', action_date: date },
    };
  },
  'POST /api/v1/production/jobs/:id/stage': async (t) => {
    const job = await jobAt(t, 'production');
    return {
      url: `/production/jobs/${job.id}/stage`,
      payload: { item_id: [], stage: 'Machining', stage_date: date, remarks: '' },
    };
  },
  'POST /api/v1/production/jobs/:id/complete': async (t) => {
    const job = await jobAt(t, 'production');
    return {
      url: `/production/jobs/${job.id}/complete`,
      payload: { item_id: [], action_date: date, completed_by: '', remarks: '' },
    };
  },
  'POST /api/v1/sales/quotations': async () => ({
    url: '/sales/quotations',
    payload: quotationBody(),
  }),
  'POST /api/v1/sales/proformas': async () => ({
    url: '/sales/proformas',
    payload: quotationBody(),
  }),
  'POST /api/v1/service/quotations': async () => ({
    url: '/service/quotations',
    payload: serviceQuoteBody(),
  }),
  'POST /api/v1/sales/quotations/:id/status': async (t) => ({
    url: `/sales/quotations/${await saved(t, '/sales/quotations', quotationBody())}/status`,
    payload: { status: 'sent' },
  }),
  'POST /api/v1/sales/proformas/:id/status': async (t) => ({
    url: `/sales/proformas/${await saved(t, '/sales/proformas', quotationBody())}/status`,
    payload: { status: 'sent' },
  }),
  'POST /api/v1/service/quotations/:id/status': async (t) => ({
    url: `/service/quotations/${await saved(t, '/service/quotations', serviceQuoteBody())}/status`,
    payload: { status: 'sent' },
  }),
  'POST /api/v1/sales/quotations/:id/convert': async (t) => ({
    url: `/sales/quotations/${await saved(t, '/sales/quotations', quotationBody())}/convert`,
    payload: {},
  }),
  'POST /api/v1/po/orders': async () => ({ url: '/po/orders', payload: orderBody() }),
  'POST /api/v1/po/orders/:id/receive': async (t) => {
    // Receiving needs the id of an order line, while saved() gives only the order's id, so the
    // line is looked up through the order list.
    const id = await saved(t, '/po/orders', orderBody());
    const order = await t.as(ADMIN, {
      url: `/api/v1/po/orders?q=${encodeURIComponent('Bharat Bearings')}`,
    });
    const found = order.json<{ orders: { id: number; items: { id: number }[] }[] }>().orders;
    // The text search can match other orders too, so the id decides which one is used.
    const line = found.find((o) => o.id === id)!.items[0]!.id;
    return { url: `/po/orders/${id}/receive`, payload: { item_id: line, qty: 5 } };
  },
  'POST /api/v1/stock/request-material': async () => ({
    url: '/stock/request-material',
    payload: {
      description: ['Gasket'],
      model_no: [''],
      qty: ['4'],
      available: ['0'],
      remarks: 'retry',
    },
  }),
  'POST /api/v1/po/requests/:id/cancel': async (t) => {
    // Posted directly because saved() returns id, and the cancel url needs request_id.
    const asked = await post<Reply & { request_id: number }>(t, ADMIN, '/stock/request-material', {
      description: ['Gasket'],
      model_no: [''],
      qty: ['4'],
      available: ['0'],
      remarks: 'retry',
    });
    return { url: `/po/requests/${asked.body.request_id}/cancel`, payload: {} };
  },
  'POST /api/v1/masters/:type': async () => ({
    url: '/masters/customers',
    payload: { name: 'Retry Traders' },
  }),
  'POST /api/v1/chat/:id/send': async (t) => ({
    url: `/chat/${idOf(t.app, SERVICE)}/send`,
    payload: { body: 'On my way' },
  }),
};

// Sign-in makes a session per call and hands out its token, which is never kept; sign-out ends
// the token, so the same key comes back refused; the test reset is not a user's write.
const NOT_KEPT = ['POST /api/v1/login', 'POST /api/v1/logout', 'POST /api/v1/_test/reset'];

describe('a write sent again with its key', () => {
  // Compares the routes the app really registered with the keys of WRITES, so a new POST route
  // fails here until it gets a row or is listed in NOT_KEPT.
  it('has a row here for every write route', async () => {
    const t = await testApp();
    const posts = t.app.apiRoutes
      .filter((route) => route.method === 'POST')
      .map((route) => `${route.method} ${route.url}`)
      .filter((route) => !NOT_KEPT.includes(route));
    // Comparing the leftover list with an empty one makes a failure print the routes that lack a
    // row.
    assert.deepEqual(
      posts.filter((route) => !(route in WRITES)),
      [],
    );
  });

  // Chat send runs twice, as JSON from WRITES and as a multipart upload here, since the two bodies
  // have to be compared in different ways.
  const rows: [string, (t: TestApp) => Promise<Request>][] = [
    ...Object.entries(WRITES),
    [
      'POST /api/v1/chat/:id/send (upload)',
      async (t) => ({ url: `/chat/${idOf(t.app, SERVICE)}/send`, ...upload('The flange') }),
    ],
  ];

  for (const [route, prepare] of rows) {
    it(`${route}: is done once and answered alike; another body is refused`, async () => {
      // A new app for each route lets them all use 'key-1' without meeting one another's rows.
      const t = await testApp();
      const request = await prepare(t);
      // A JSON request is repeated as it stands; an upload is built again with the same note and a
      // new boundary, as a real retry would be.
      const again =
        typeof request.payload === 'object' && !Buffer.isBuffer(request.payload)
          ? request
          : { ...request, ...upload('The flange') };
      // Read after prepare(), so that the fixture's inserts are already in the number.
      const before = changes(t);
      const first = await send(t, request, 'key-1');
      assert.equal(first.json().ok, true, first.body);
      const done = changes(t);
      // Without this a request that did nothing would pass, because the later equality checks
      // would hold trivially.
      assert.ok(done > before, 'the first request changed nothing');
      const second = await send(t, again, 'key-1');
      assert.deepEqual([second.statusCode, second.body], [first.statusCode, first.body]);
      // The count covers all tables on this connection, so the repeat may not touch the key table
      // either.
      assert.equal(changes(t), done, 'the second request did the work again');

      // The added field need not mean anything to the route, as a different body is enough: {all:
      // '1'} becomes {all: '1', remarks: 'another'}. An upload gets another note instead.
      const other = Buffer.isBuffer(request.payload)
        ? { ...request, ...upload('Another note') }
        : { ...request, payload: { ...request.payload, remarks: 'another' } };
      const refused = await send(t, other, 'key-1');
      // 422 sets a key reused for something else apart from the 409 that tells a client to wait
      // and retry.
      assert.equal(refused.statusCode, 422);
      assert.match(refused.json().error, /already used for a different request/);
      assert.equal(changes(t), done);
    });
  }
});

describe('the key rule', () => {
  it('keeps keys apart per user, and forgets them after a day', async () => {
    // The clock closure reads this variable at each call, so adding to it moves the app's time
    // without waiting.
    let now = Date.parse('2025-06-10T09:00:00Z');
    const t = await testApp({ clock: () => new Date(now) });
    const to = (email: string) => ({
      url: `/chat/${idOf(t.app, email)}/send`,
      payload: { body: 'Hello' },
    });
    // Returns the id of the message in the reply: the same id means the stored answer came back, a
    // new one means a second message was written.
    const ids = async (email: string, target: string) =>
      (await send(t, to(target), 'shared', email)).json<{ id: number }>().id;

    const asha = await ids(ADMIN, SERVICE);
    assert.notEqual(await ids(FLOOR, SERVICE), asha, 'another user with the same key');
    // Now 08:59:59 on the next day, one second before the key is a day old.
    now += DAY - 1000;
    assert.equal(await ids(ADMIN, SERVICE), asha, 'within the day');
    // Now 09:00:01, one second past the day, so the same key has to produce a new message.
    now += 2000;
    assert.notEqual(await ids(ADMIN, SERVICE), asha, 'after the day');
    const kept = t.app.velmar.db.prepare('SELECT count(*) FROM idempotency_keys').pluck().get();
    assert.equal(kept, 2, 'the keys of the day before are swept');
  });

  it('tells a retry to wait while the first is being done, until that counts as abandoned', async () => {
    let now = Date.parse('2025-06-10T09:00:00Z');
    const t = await testApp({ clock: () => new Date(now) });
    const db = t.app.velmar.db;
    const request = { url: '/masters/customers', payload: { name: 'Waiting Traders' } };
    // The fingerprint covers method, address and body, not the key: take it from a twin row.
    await send(t, request, 'twin');
    const fingerprint = db
      .prepare("SELECT fingerprint FROM idempotency_keys WHERE key = 'twin'")
      .pluck()
      .get() as string;
    // Takes back the customer the twin created, so the request under 'running' can create that
    // name afresh.
    db.prepare("DELETE FROM customers WHERE name = 'Waiting Traders'").run();
    // Leaves a claim with no reply stored, the state a request is in while its handler still
    // works. It is made before the change count is read, so it does not show up as work by the
    // retry.
    claimKey(db, idOf(t.app, ADMIN), 'running', fingerprint, new Date(now).toISOString());
    const before = changes(t);
    const waiting = await send(t, request, 'running');
    assert.deepEqual([waiting.statusCode, waiting.json().error], [409, STILL_RUNNING]);
    assert.equal(changes(t), before);
    // 301 seconds after the claim, when a retry must be able to take it over. The test does not
    // pin down the exact limit.
    now += 5 * 60 * 1000 + 1000;
    const taken = await send(t, request, 'running');
    assert.equal(taken.json().ok, true, taken.body);
  });

  it('answers a key again after a restart', async () => {
    // The database has to be a real file, since one in memory would vanish when the first app
    // closes.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-keys-'));
    const file = path.join(dir, 'velmar.db');
    const open = async () => {
      const app = buildApp({
        db: file,
        settings: { scryptLog2N: TEST_LOG2N, readerThreads: 0, chatFilesDir: dir },
      });
      await app.ready();
      return app;
    };
    try {
      const request = { url: '/masters/customers', payload: { name: 'Restart Traders' } };
      const first = await open();
      // Only the first app is seeded; the second must find the users, the customer and the key in
      // the file.
      await seedDemo(first.velmar.db, {
        now: new Date(),
        scryptLog2N: TEST_LOG2N,
        password: PASSWORD,
      });
      // Signs in on each app anew, so the two sends carry different tokens and the key has to hold
      // for the user, not the session.
      const sendOn = async (app: FastifyInstance) => {
        const login = await app.inject({
          method: 'POST',
          url: '/api/v1/login',
          payload: { email: ADMIN, password: PASSWORD },
        });
        // The key goes without quotes here, unlike in send(), so both spellings have to be
        // accepted.
        return app.inject({
          method: 'POST',
          url: `/api/v1${request.url}`,
          payload: request.payload,
          headers: {
            authorization: `Bearer ${login.json().token}`,
            'idempotency-key': 'restart-1',
          },
        });
      };
      const before = await sendOn(first);
      // Closed before the second app opens, so the answer can come only from what reached the
      // file, not from memory.
      await first.close();
      const second = await open();
      const after = await sendOn(second);
      const count = second.velmar.db
        .prepare("SELECT count(*) FROM customers WHERE name = 'Restart Traders'")
        .pluck()
        .get();
      await second.close();
      assert.deepEqual([after.statusCode, after.body], [before.statusCode, before.body]);
      assert.equal(count, 1);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a key that is not 1 to 255 visible characters, and leaves writes without one alone', async () => {
    const t = await testApp();
    const request = { url: '/masters/customers', payload: { name: 'Keyless Traders' } };
    // One key below the shortest length, one of 256 characters just above the longest, and one of
    // fitting length with a tab, which is not a visible character.
    for (const key of ['', 'x'.repeat(256), 'tab\there']) {
      // Built by hand because send() adds quotes, and the empty key would arrive as two quote
      // characters.
      const reply = await t.as(ADMIN, {
        method: 'POST',
        url: `/api/v1${request.url}`,
        payload: request.payload,
        headers: { 'idempotency-key': key },
      });
      assert.equal(reply.statusCode, 400, JSON.stringify(key));
    }
    for (let i = 0; i < 2; i += 1) {
      await t.as(ADMIN, {
        method: 'POST',
        url: `/api/v1${request.url}`,
        payload: { name: `Keyless ${i}` },
      });
    }
    // The pattern matches 'Keyless Traders' as well, so a count of 2 shows both that the two
    // keyless writes went through and that the three refused ones created nothing.
    const count = t.app.velmar.db
      .prepare("SELECT count(*) FROM customers WHERE name LIKE 'Keyless %'")
      .pluck()
      .get();
    assert.equal(count, 2);
  });
});

describe('parallel clients', () => {
  // `npm run test:deep` runs each property 1,000 times.
  const runs = Number(process.env.VELMAR_PROPERTY_RUNS) || 100;
  // Users 1 to 3 and keys 0 to 3 give 12 possible pairs. With up to 12 calls drawn from so few,
  // duplicates turn up often.
  type Call = { user: number; key: number };

  // The key hooks as the service mounts them, in front of a write that awaits (as a write on
  // another process's lock would) and records its effect; the scheduler decides when each
  // request arrives and when each write goes on.
  async function keyedWrites() {
    const db = openDatabase(':memory:');
    for (const id of [1, 2, 3]) {
      db.prepare(
        "INSERT INTO users (id, name, email, password_hash, created_at) VALUES (?, ?, ?, 'x', '2025-01-01')",
      ).run(id, `User ${id}`, `u${id}@velmar.example`);
    }
    db.exec('CREATE TABLE effects (note TEXT NOT NULL)');
    const keys = idempotency(db, () => new Date());
    // Read again by each request, so holdWith() can change how writes wait after the app is
    // already running. By default a write goes on at once.
    let hold: () => Promise<unknown> = async () => undefined;
    const app = Fastify();
    app.setErrorHandler((error: Refusal, _request, reply) =>
      reply.code(error.statusCode).send({ ok: false, error: error.message }),
    );
    // Fastify wants request properties declared before hooks fill them; null is used because an
    // object given here would be shared between requests.
    app.decorateRequest('user', null);
    app.decorateRequest('idempotency', null);
    // onRequest runs ahead of preHandler, so the user is known by the time a key is claimed for
    // them.
    app.addHook('onRequest', async (request) => {
      request.user = {
        id: Number(request.headers['x-user']),
        name: '',
        email: '',
        role: 'staff',
        modules: [],
      };
    });
    // By preHandler the body has been parsed and can be compared; onSend sees the finished reply
    // text, which is what a retry must get back.
    app.addHook('preHandler', keys.preHandler);
    app.addHook('onSend', keys.onSend);
    app.post<{ Body: { note: string } }>('/write', async (request) => {
      // Opens the gap between claiming the key and doing the work, the only time a duplicate can
      // meet an unfinished first request.
      await hold();
      // The row id goes into the reply, so a write done twice would also show as two different
      // bodies.
      const { lastInsertRowid } = db
        .prepare('INSERT INTO effects (note) VALUES (?)')
        .run(request.body.note);
      return { ok: true, id: Number(lastInsertRowid) };
    });
    await app.ready();
    const done = (note: string) =>
      db.prepare('SELECT count(*) FROM effects WHERE note = ?').pluck().get(note);
    return { app, done, holdWith: (next: () => Promise<unknown>) => void (hold = next) };
  }

  it("do each distinct key's write once, however duplicates and keys interleave", async () => {
    const { app, done, holdWith } = await keyedWrites();
    const calls = fc.array(fc.record({ user: fc.integer({ min: 1, max: 3 }), key: fc.nat(3) }), {
      minLength: 1,
      maxLength: 12,
    });
    // One app and database serve all runs, so the round number goes into keys and notes to keep
    // the runs apart.
    let round = 0;
    let waited = 0;
    try {
      await fc.assert(
        fc.asyncProperty(calls, fc.scheduler(), async (made, s) => {
          round += 1;
          // The write becomes a scheduler task of its own, so other requests may arrive before it
          // goes on.
          holdWith(() => s.schedule(Promise.resolve()));
          // A key stands for one write of its user: the same key text from two users is two.
          const note = (c: Call) => `round ${round} user ${c.user} key ${c.key}`;
          // The user is not part of the key text: in round 5, users 1 and 2 can both send "k5-2"
          // and must each get their own write.
          const sendOne = (c: Call) =>
            app.inject({
              method: 'POST',
              url: '/write',
              payload: { note: note(c) },
              headers: { 'x-user': String(c.user), 'idempotency-key': `"k${round}-${c.key}"` },
            });
          // Arrivals are scheduler tasks too, so calls can come in any order, not just the order
          // drawn.
          const pending = made.map((c) => s.schedule(Promise.resolve(c)).then(sendOne));
          // Each release waits for the event loop to go round, so requests already let in reach
          // their hook before the scheduler picks what happens next.
          const replies = await s.waitFor(Promise.all(pending), async (release) => {
            await new Promise((resolve) => setTimeout(resolve, 0));
            await release();
          });

          const answers = new Map<string, Set<string>>();
          made.forEach((c, i) => {
            const reply = replies[i]!;
            // A duplicate may be told to wait, but only for this reason; the other replies must be
            // ok and are collected under their note.
            if (reply.statusCode === 409) {
              waited += 1;
              return assert.equal(reply.json().error, STILL_RUNNING);
            }
            assert.equal(reply.json().ok, true, reply.body);
            answers.set(note(c), (answers.get(note(c)) ?? new Set()).add(reply.body));
          });
          // The retries below run outside waitFor(), so a write held by the scheduler would wait
          // for a release that never comes.
          holdWith(async () => undefined);
          for (const c of made) {
            // Checked for calls answered 409 as well, because the first request with that key must
            // have done the write.
            assert.equal(done(note(c)), 1, note(c));
            // Once all have settled, a retry gets the one first reply.
            const again = await sendOne(c);
            // The spread set equals this one-element list only if the ok replies collected for the
            // key all had the same body as the retry.
            assert.deepEqual([...(answers.get(note(c)) ?? [again.body])], [again.body]);
          }
        }),
        { numRuns: runs },
      );
      // Keeps the property from passing on schedules where no two requests with one key
      // overlapped.
      assert.ok(waited > 0, 'no duplicate ever arrived while its first was being done');
    } finally {
      await app.close();
    }
  });
});
