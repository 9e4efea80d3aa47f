/*
 * Tests who may call the API, through requests injected into an app with real sign-ins. ACCESS is
 * compared with the registered routes in both directions, and the routes are then called by
 * accounts holding no module, read or full. Further tests cover dead tokens, the exports and print
 * links open to each demo account, and the privacy of a chat between two users. Expected results
 * come from the tables here, while the routes, exports and printables to try come from the running
 * app, so a newly registered one is picked up without editing the loops.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { RouteAccess } from '../src/auth.js';
import { findUserByEmail, insertUser, setModuleLevel } from '../src/db/users.js';
import { MODULE_KEYS, type ModuleKey } from '../src/modules.js';
import { hashPassword } from '../src/passwords.js';
import { DEMO_ACCOUNTS } from '../src/seed/users.js';
import { PASSWORD, TEST_LOG2N, testApp } from './helpers.js';

/**
 * Every /api/v1 route and who may call it. A new route needs a row here; the first test fails
 * until it has one, and the second proves the hook enforces it. A list route also follows the
 * list rule (newest 500 with "total" and "more", index-only plans): rows in test/lists.test.ts.
 */
const ACCESS: Record<string, RouteAccess> = {
  'POST /api/v1/login': { module: null, write: false, public: true },
  'POST /api/v1/logout': { module: null, write: false },
  'GET /api/v1/summary': { module: null, write: false },
  'GET /api/v1/notifications': { module: null, write: false },
  'POST /api/v1/notifications/read': { module: null, write: false },
  'GET /api/v1/print-link/:kind/:id': { module: null, write: false },
  'GET /api/v1/print/:kind/:id': { module: null, write: false, public: true },
  'GET /api/v1/export/:key': { module: null, write: false },
  'GET /api/v1/service/jobs': { module: 'service', write: false },
  'GET /api/v1/service/jobs/:id': { module: 'service', write: false },
  'POST /api/v1/service/jobs/:id/advance': { module: 'service', write: true },
  'POST /api/v1/service/jobs/:id/from-store': { module: 'service', write: true },
  'POST /api/v1/service/jobs/:id/request-material': { module: 'service', write: true },
  'POST /api/v1/service/jobs/:id/send-back': { module: 'service', write: true },
  'GET /api/v1/production/jobs': { module: 'production', write: false },
  'POST /api/v1/production/jobs/:id/stage': { module: 'production', write: true },
  'POST /api/v1/production/jobs/:id/complete': { module: 'production', write: true },
  'POST /api/v1/_test/reset': { module: null, write: true, public: true },
  'GET /api/v1/openapi.json': { module: null, write: false, public: true },
  'GET /api/v1/sales/quotations/form': { module: 'sales_docs', write: false },
  'POST /api/v1/sales/quotations': { module: 'sales_docs', write: true },
  'GET /api/v1/sales/quotations': { module: 'sales_docs', write: false },
  'GET /api/v1/sales/quotations/:id': { module: 'sales_docs', write: false },
  'POST /api/v1/sales/quotations/:id/status': { module: 'sales_docs', write: true },
  'GET /api/v1/sales/quotations/:id/pdf': { module: 'sales_docs', write: false },
  'GET /api/v1/sales/proformas/form': { module: 'sales_docs', write: false },
  'POST /api/v1/sales/proformas': { module: 'sales_docs', write: true },
  'GET /api/v1/sales/proformas': { module: 'sales_docs', write: false },
  'GET /api/v1/sales/proformas/:id': { module: 'sales_docs', write: false },
  'POST /api/v1/sales/proformas/:id/status': { module: 'sales_docs', write: true },
  'GET /api/v1/sales/proformas/:id/pdf': { module: 'sales_docs', write: false },
  'GET /api/v1/service/quotations/form': { module: 'service', write: false },
  'POST /api/v1/service/quotations': { module: 'service', write: true },
  'GET /api/v1/service/quotations': { module: 'service', write: false },
  'GET /api/v1/service/quotations/:id': { module: 'service', write: false },
  'POST /api/v1/service/quotations/:id/status': { module: 'service', write: true },
  'GET /api/v1/service/quotations/:id/pdf': { module: 'service', write: false },
  'POST /api/v1/sales/quotations/:id/convert': { module: 'sales_docs', write: true },
  'GET /api/v1/service/form': { module: 'service', write: false },
  'POST /api/v1/service/jobs': { module: 'service', write: true },
  'GET /api/v1/po/form': { module: 'purchase_orders', write: false },
  'POST /api/v1/po/orders': { module: 'purchase_orders', write: true },
  'GET /api/v1/po/orders': { module: 'purchase_orders', write: false },
  'GET /api/v1/stock/search': { module: 'stock', write: false },
  'GET /api/v1/stock/low': { module: 'stock', write: false },
  'POST /api/v1/stock/request-material': { module: 'stock', write: true },
  'POST /api/v1/po/orders/:id/receive': { module: 'purchase_orders', write: true },
  'GET /api/v1/po/orders/:id/pdf': { module: 'purchase_orders', write: false },
  'GET /api/v1/po/requests': { module: 'purchase_orders', write: false },
  'POST /api/v1/po/requests/:id/cancel': { module: 'purchase_orders', write: true },
  'GET /api/v1/masters': { module: 'masters', write: false },
  'GET /api/v1/masters/options': { module: 'masters', write: false },
  'GET /api/v1/masters/:type': { module: 'masters', write: false },
  'POST /api/v1/masters/:type': { module: 'masters', write: true },
  'GET /api/v1/chat/contacts': { module: null, write: false },
  'GET /api/v1/chat/:id/messages': { module: null, write: false },
  'POST /api/v1/chat/:id/send': { module: null, write: false },
  'GET /api/v1/chat/file/:id': { module: null, write: false },
};

/**
 * Keeps the parameter names, as in 'GET /api/v1/masters/:type', so the result can be looked up
 * directly in ACCESS.
 */
const routeKey = (route: { method: string; url: string }) => `${route.method} ${route.url}`;

async function permissionApp() {
  const t = await testApp({ settings: { testControl: true } });
  const db = t.app.velmar.db;
  // Hashed once and shared, since the added accounts all use the same password.
  const hash = await hashPassword(PASSWORD, TEST_LOG2N);
  const now = new Date().toISOString();
  const add = (email: string, grant?: { key: ModuleKey; level: 'read' | 'full' }) => {
    const id = insertUser(db, {
      name: email,
      email,
      role: 'staff',
      passwordHash: hash,
      createdAt: now,
    });
    if (grant) setModuleLevel(db, id, grant.key, grant.level);
  };
  add('none@test.example');
  for (const key of MODULE_KEYS) {
    add(`read-${key}@test.example`, { key, level: 'read' });
    add(`full-${key}@test.example`, { key, level: 'full' });
  }
  return t;
}

/**
 * Goes through the login route, so the token is one the app issued itself. It serves the demo
 * accounts as well as those added by permissionApp, so PASSWORD has to be valid for both.
 */
async function signIn(app: FastifyInstance, email: string): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload: { email, password: PASSWORD },
  });
  return reply.json<{ token: string }>().token;
}

// A fresh token per request, so that /logout cannot end the token of a later case.
async function call(app: FastifyInstance, email: string | null, method: string, url: string) {
  // A null email skips the sign-in and is passed on as a null token, which sends the request
  // without an authorization header.
  return callWith(app, email && (await signIn(app, email)), method, url);
}

/**
 * Sends a request with a token the caller already holds, which lets a test reuse one session or
 * present an invalid token. Only null leaves the header out.
 */
async function callWith(app: FastifyInstance, token: string | null, method: string, url: string) {
  const headers: Record<string, string> = {};
  if (token !== null) headers.authorization = `Bearer ${token}`;
  // Fills each route parameter with 1, so /api/v1/print-link/:kind/:id becomes
  // /api/v1/print-link/1/1. No such record need exist, because the permission tests look only at
  // whether access was refused. A URL without parameters passes through unchanged.
  const path = url.replace(/:[A-Za-z_]+/g, '1');
  // The cast only satisfies the type of inject; the route's real method is still sent. Other
  // methods carry an empty object as their body, so a handler may reject the input after access
  // has been granted.
  return method === 'GET'
    ? app.inject({ method: 'GET', url: path, headers })
    : app.inject({ method: method as 'POST', url: path, headers, payload: {} });
}

describe('route permissions', () => {
  it('has a row for every registered route and no row without a route', async () => {
    const { app } = await permissionApp();
    const registered = new Map(app.apiRoutes.map((route) => [routeKey(route), route.access]));
    for (const [key, access] of registered) {
      assert.ok(ACCESS[key], `${key} has no row in the permission table`);
      // Rows leave out public when it is false, while the registered access states it. The default
      // comes before the spread so that a row with public: true overrides it.
      assert.deepEqual(
        access,
        { public: false, ...ACCESS[key] },
        `${key} declares other access than its row`,
      );
    }
    // The loop above finds routes without a row; this finds rows left behind after a route was
    // removed or renamed.
    for (const key of Object.keys(ACCESS)) assert.ok(registered.has(key), `${key} is not a route`);
  });

  it('enforces each row: 401 without a token, 403 without the module or level', async () => {
    const { app } = await permissionApp();
    // Separates being refused access from failing later. With id 1 and an empty body a permitted
    // call may still end in an error such as 404, and that counts as let through.
    const allowed = (status: number) => status !== 401 && status !== 403;
    for (const route of app.apiRoutes) {
      const { access, method, url } = route;
      // Public routes are open without a token, so the 401 expected below does not apply to them.
      if (access.public) continue;
      const name = routeKey(route);
      assert.equal((await call(app, null, method, url)).statusCode, 401, `${name} without token`);
      // The admin must get past the check on each route that is not public, whatever its module or
      // level.
      const admin = await call(app, 'admin@velmar.example', method, url);
      assert.ok(allowed(admin.statusCode), `${name} as admin: ${admin.statusCode}`);
      // With no module to hold, a valid sign-in is enough, even for an account without grants. The
      // continue is needed because the checks below build addresses from the module name, and
      // there is no account for null.
      if (access.module === null) {
        const anyone = await call(app, 'none@test.example', method, url);
        assert.ok(allowed(anyone.statusCode), `${name} as a user without modules`);
        continue;
      }
      const none = await call(app, 'none@test.example', method, url);
      assert.equal(none.statusCode, 403, `${name} without the module`);
      assert.equal(none.json().ok, false);
      const reader = await call(app, `read-${access.module}@test.example`, method, url);
      // The same reader gets different answers by route: read-purchase_orders may GET
      // /api/v1/po/orders but gets 403 when it POSTs there.
      if (access.write) assert.equal(reader.statusCode, 403, `${name} with read only`);
      else assert.ok(allowed(reader.statusCode), `${name} with read`);
      const full = await call(app, `full-${access.module}@test.example`, method, url);
      assert.ok(allowed(full.statusCode), `${name} with full`);
      // Full access to one module must not open another. This also catches a route declared under
      // the wrong module, since an account for that module would then be let in.
      for (const other of MODULE_KEYS.filter((key) => key !== access.module)) {
        const stranger = await call(app, `full-${other}@test.example`, method, url);
        assert.equal(stranger.statusCode, 403, `${name} with only ${other}`);
      }
    }
  });
});

describe('tokens that do not sign in', () => {
  it('answers 401 in the envelope on every route to a garbage or signed-out token', async () => {
    const { app } = await permissionApp();
    const signedOut = await signIn(app, 'admin@velmar.example');
    // Uses callWith because call would sign in again and end that new session, leaving signedOut
    // still valid.
    const out = await callWith(app, signedOut, 'POST', '/api/v1/logout');
    assert.equal(out.statusCode, 200);
    const tokens: [string, string][] = [
      ['garbage', 'garbage'],
      ['well-formed but unknown', 'A'.repeat(43)],
      ['quoted', `"${signedOut}"`],
      ['signed out', signedOut],
    ];
    for (const route of app.apiRoutes.filter((r) => !r.access.public)) {
      for (const [name, token] of tokens) {
        const reply = await callWith(app, token, route.method, route.url);
        assert.equal(reply.statusCode, 401, `${routeKey(route)} with a ${name} token`);
        // The whole body is compared, so the different kinds of bad token must give the same
        // answer, with no extra field telling them apart.
        assert.deepEqual(reply.json(), { ok: false, error: 'Session expired — sign in again.' });
      }
    }
  });
});

/** The modules each demo account may read, as the README lists them. */
const DEMO_READS: Record<string, readonly ModuleKey[]> = {
  'admin@velmar.example': MODULE_KEYS,
  'sales@velmar.example': ['sales_docs', 'masters'],
  'service@velmar.example': ['service', 'production', 'stock'],
  'floor@velmar.example': ['production', 'service'],
  'production@velmar.example': ['production'],
  'viewer@velmar.example': ['sales_docs', 'purchase_orders'],
  'stores@velmar.example': ['stock'],
  'purchase@velmar.example': ['purchase_orders', 'stock'],
  'masters@velmar.example': ['masters'],
  'guest@velmar.example': [],
};

/** What an export needs beyond its key: the masters sheet is of one type. */
const EXPORT_QUERIES: Record<string, string> = { masters: '?type=customers' };

describe('exports and printable pages for each demo account', () => {
  it('has a row for every demo account', () => {
    // Both sides are sorted because only the set of accounts matters. The tests below loop over
    // DEMO_READS, so an account missing from it would otherwise go unchecked.
    assert.deepEqual(
      DEMO_ACCOUNTS.map((account) => account.email).sort(),
      Object.keys(DEMO_READS).sort(),
    );
  });

  // The export route has module null in ACCESS, because the module depends on the key in the URL.
  // The check by route therefore lets in any signed-in user, and the 403 for a particular sheet
  // has to be tested here.
  it('gives every spreadsheet to the accounts that read its module and 403 to the rest', async () => {
    const { app } = await testApp();
    // With no exports registered the inner loop would never run and the test would pass without
    // checking anything.
    assert.ok(app.velmar.exports.size > 0);
    for (const [email, reads] of Object.entries(DEMO_READS)) {
      const token = await signIn(app, email);
      for (const [key, def] of app.velmar.exports) {
        // Gives /api/v1/export/masters?type=customers for masters and no query for the other keys.
        const query = EXPORT_QUERIES[key] ?? '';
        const reply = await callWith(app, token, 'GET', `/api/v1/export/${key}${query}`);
        const name = `export ${key} as ${email}`;
        if (reads.includes(def.module)) {
          assert.equal(reply.statusCode, 200, name);
          assert.match(String(reply.headers['content-type']), /spreadsheetml/, name);
        } else {
          assert.equal(reply.statusCode, 403, name);
          assert.deepEqual(reply.json(), { ok: false, error: 'You do not have access to that.' });
        }
      }
    }
  });

  it('gives a print link of every kind to the accounts that read its module and 403 to the rest', async () => {
    const { app } = await testApp();
    assert.ok(app.velmar.printables.size > 0);
    // Holds each kind with its module and the id of a document to ask for, or null if none was
    // found. It is built once, before the accounts are tried, so rendering is not repeated for
    // each of them.
    const kinds: [string, ModuleKey, number | null][] = [];
    for (const [kind, def] of app.velmar.printables) {
      let seeded: number | null = null;
      // Tries ids from 1 and stops at the first that renders: if 1 and 2 give null and 3 gives a
      // page, seeded is 3. After 50 misses it stays null, and the kind is then expected to answer
      // 404.
      for (let id = 1; id <= 50 && seeded === null; id++) {
        if ((await def.render(id)) !== null) seeded = id;
      }
      kinds.push([kind, def.module, seeded]);
    }
    for (const [email, reads] of Object.entries(DEMO_READS)) {
      const token = await signIn(app, email);
      for (const [kind, module, seeded] of kinds) {
        const reply = await callWith(
          app,
          token,
          'GET',
          `/api/v1/print-link/${kind}/${seeded ?? 1}`,
        );
        const name = `print ${kind} as ${email}`;
        // Access is decided before existence: an account without the module gets 403 even for a
        // kind with no document, where a permitted reader gets 404.
        if (!reads.includes(module)) {
          assert.equal(reply.statusCode, 403, name);
          assert.equal(reply.json().ok, false, name);
        } else if (seeded === null) {
          assert.equal(reply.statusCode, 404, name);
        } else {
          assert.equal(reply.statusCode, 200, name);
          // Opens the returned URL without an authorization header. The print route is public, so
          // the link has to work by itself, as it would in a new browser tab.
          const page = await app.inject({ url: reply.json<{ url: string }>().url });
          assert.equal(page.statusCode, 200, `${name}: the page`);
        }
      }
    }
  });
});

/**
 * Who sees what of the demo conversation between Priya (service) and Vikram (floor). Chat is open
 * to every signed-in user, so the conversation itself is the boundary: an outsider, the admin
 * included, sees nothing of it and is not told that its file exists.
 */
const CONVERSATION: { who: string; asks: 'the pair file' | 'to poll Vikram'; status: number }[] = [
  { who: 'service@velmar.example', asks: 'the pair file', status: 200 },
  { who: 'floor@velmar.example', asks: 'the pair file', status: 200 },
  { who: 'guest@velmar.example', asks: 'the pair file', status: 404 },
  { who: 'admin@velmar.example', asks: 'the pair file', status: 404 },
  { who: 'sales@velmar.example', asks: 'the pair file', status: 404 },
  { who: 'guest@velmar.example', asks: 'to poll Vikram', status: 200 },
  { who: 'admin@velmar.example', asks: 'to poll Vikram', status: 200 },
];

describe('chat conversation boundary', () => {
  // Each row becomes its own test with a fresh app, so messages read in one case cannot change the
  // unread count in another.
  for (const c of CONVERSATION) {
    it(`${c.who} asking for ${c.asks}: ${c.status}, and nothing of the pair`, async () => {
      const { app, as } = await testApp();
      const idOf = (email: string) => findUserByEmail(app.velmar.db, email)?.id ?? 0;
      const [priya, vikram] = [idOf('service@velmar.example'), idOf('floor@velmar.example')];
      // A pair is looked up with the smaller user id first, whoever sent the message. For ids 7
      // and 4, min gives pair_lo 4 and max gives pair_hi 7, so swapping the two users finds the
      // same row.
      const pairFile = app.velmar.db
        .prepare(
          'SELECT id FROM chat_messages WHERE file_kind = ? AND pair_lo = min(?, ?) AND pair_hi = max(?, ?)',
        )
        .pluck()
        .get('pdf', priya, vikram, priya, vikram) as number;
      // Polling names only the other user, so an outsider asking for Vikram gets their own
      // conversation with him. That is why the expected status is 200 and the content has to be
      // checked separately.
      const reply =
        c.asks === 'the pair file'
          ? await as(c.who, { url: `/api/v1/chat/file/${pairFile}` })
          : await as(c.who, { url: `/api/v1/chat/${vikram}/messages?after=0` });
      assert.equal(reply.statusCode, c.status, reply.body);
      if (c.status === 404)
        assert.deepEqual(reply.json(), { ok: false, error: 'There is no such file.' });
      if (c.asks === 'to poll Vikram') {
        const me = idOf(c.who);
        const messages = reply.json<{ messages: { from_user: number; to_user: number }[] }>()
          .messages;
        // Each returned message must have the caller as sender or receiver. An empty list also
        // passes, as it reveals nothing.
        assert.ok(messages.every((m) => [m.from_user, m.to_user].includes(me)));
      }
      // Priya's two unread from Vikram are hers to read, whoever else asked.
      if (c.who !== 'service@velmar.example') {
        const summary = await as('service@velmar.example', { url: '/api/v1/summary' });
        assert.equal(summary.json<{ unreadChat: number }>().unreadChat, 2);
      }
    });
  }

  // Guest and Priya both talk to Vikram, so a query that matched on Vikram alone would mix the two
  // conversations. The pair is read from both sides, as each side names a different user in the
  // URL.
  it('keeps a message to one of the pair out of the pair’s conversation', async () => {
    const { app, as } = await testApp();
    const vikram = findUserByEmail(app.velmar.db, 'floor@velmar.example')?.id ?? 0;
    const priya = findUserByEmail(app.velmar.db, 'service@velmar.example')?.id ?? 0;
    const sent = await as('guest@velmar.example', {
      method: 'POST',
      url: `/api/v1/chat/${vikram}/send`,
      payload: { body: 'Only for Vikram' },
    });
    assert.equal(sent.statusCode, 200, sent.body);
    const pair = await as('service@velmar.example', { url: `/api/v1/chat/${vikram}/messages` });
    const bodies = pair.json<{ messages: { body: string }[] }>().messages.map((m) => m.body);
    assert.ok(!bodies.includes('Only for Vikram'));
    const floor = await as('floor@velmar.example', { url: `/api/v1/chat/${priya}/messages` });
    // Searches the raw reply, so the text would be found in any field and not just in a message
    // body.
    assert.ok(!floor.body.includes('Only for Vikram'));
    // The guest sent this message and so belongs to its conversation; the 404 is for the lack of a
    // file, not for being an outsider.
    const file = await as('guest@velmar.example', {
      url: `/api/v1/chat/file/${sent.json<{ id: number }>().id}`,
    });
    assert.equal(file.statusCode, 404, 'a text message has no file');
  });
});
