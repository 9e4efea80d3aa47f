import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { RouteAccess } from '../src/auth.js';
import { insertUser, setModuleLevel } from '../src/db/users.js';
import { MODULE_KEYS, type ModuleKey } from '../src/modules.js';
import { hashPassword } from '../src/passwords.js';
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
};

const routeKey = (route: { method: string; url: string }) => `${route.method} ${route.url}`;

async function permissionApp() {
  const t = await testApp({ settings: { testControl: true } });
  const db = t.app.velmar.db;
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

// A fresh token per request, so that /logout cannot end the token of a later case.
async function call(app: FastifyInstance, email: string | null, method: string, url: string) {
  const headers: Record<string, string> = {};
  if (email) {
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email, password: PASSWORD },
    });
    headers.authorization = `Bearer ${signIn.json<{ token: string }>().token}`;
  }
  const path = url.replace(/:[A-Za-z_]+/g, '1');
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
      assert.deepEqual(
        access,
        { public: false, ...ACCESS[key] },
        `${key} declares other access than its row`,
      );
    }
    for (const key of Object.keys(ACCESS)) assert.ok(registered.has(key), `${key} is not a route`);
  });

  it('enforces each row: 401 without a token, 403 without the module or level', async () => {
    const { app } = await permissionApp();
    const allowed = (status: number) => status !== 401 && status !== 403;
    for (const route of app.apiRoutes) {
      const { access, method, url } = route;
      if (access.public) continue;
      const name = routeKey(route);
      assert.equal((await call(app, null, method, url)).statusCode, 401, `${name} without token`);
      const admin = await call(app, 'admin@velmar.example', method, url);
      assert.ok(allowed(admin.statusCode), `${name} as admin: ${admin.statusCode}`);
      if (access.module === null) {
        const anyone = await call(app, 'none@test.example', method, url);
        assert.ok(allowed(anyone.statusCode), `${name} as a user without modules`);
        continue;
      }
      const none = await call(app, 'none@test.example', method, url);
      assert.equal(none.statusCode, 403, `${name} without the module`);
      assert.equal(none.json().ok, false);
      const reader = await call(app, `read-${access.module}@test.example`, method, url);
      if (access.write) assert.equal(reader.statusCode, 403, `${name} with read only`);
      else assert.ok(allowed(reader.statusCode), `${name} with read`);
      const full = await call(app, `full-${access.module}@test.example`, method, url);
      assert.ok(allowed(full.statusCode), `${name} with full`);
      for (const other of MODULE_KEYS.filter((key) => key !== access.module)) {
        const stranger = await call(app, `full-${other}@test.example`, method, url);
        assert.equal(stranger.statusCode, 403, `${name} with only ${other}`);
      }
    }
  });
});
