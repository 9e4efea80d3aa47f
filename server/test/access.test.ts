/*
 * Tests who may use a module, first through can() alone and then through the app's auth hook over
 * HTTP. For the second part it adds a small area with one read and one write route to the shared
 * routeAreas list, from which testApp() builds its app. That list outlives a single test, so the
 * areas added here are taken out again. The expected statuses follow from the grants of the demo
 * accounts.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { type AuthUser, can } from '../src/auth.js';
import { routeAreas } from '../src/routes/index.js';
import { testApp } from './helpers.js';

/**
 * Makes a user in memory, so can() is tested without a database; only the role and the grants
 * matter to the cases.
 */
const user = (role: AuthUser['role'], modules: AuthUser['modules']): AuthUser => ({
  id: 1,
  name: 'T',
  email: 't@test.example',
  role,
  modules,
});

describe('can', () => {
  // The question is the same in each case: may this user read, or write, in the module 'stock'?
  const cases: { name: string; user: AuthUser; write: boolean; expected: boolean }[] = [
    {
      name: 'read grant reads',
      user: user('staff', [{ key: 'stock', level: 'read' }]),
      write: false,
      expected: true,
    },
    {
      name: 'read grant cannot write',
      user: user('staff', [{ key: 'stock', level: 'read' }]),
      write: true,
      expected: false,
    },
    {
      name: 'full grant writes',
      user: user('staff', [{ key: 'stock', level: 'full' }]),
      write: true,
      expected: true,
    },
    {
      name: 'other module grants nothing',
      user: user('staff', [{ key: 'service', level: 'full' }]),
      write: false,
      expected: false,
    },
    { name: 'admin without grants writes', user: user('admin', []), write: true, expected: true },
  ];
  for (const c of cases) {
    it(c.name, () => assert.equal(can(c.user, 'stock', c.write), c.expected));
  }
});

// A probe area stands in for the module routes that other areas add.
const probe = {
  register: (app: FastifyInstance) => {
    app.get('/probe/read', { config: { module: 'stock', write: false } }, async () => ({
      ok: true,
    }));
    app.post('/probe/write', { config: { module: 'stock', write: true } }, async () => ({
      ok: true,
    }));
  },
};
// This runs while the module loads, before a test calls testApp(), because the routes must be in
// the list when the app is built.
routeAreas.push(probe);
after(() => {
  routeAreas.splice(routeAreas.indexOf(probe), 1);
});

describe('auth hook on module routes', () => {
  const cases = [
    { email: 'service@velmar.example', read: 200, write: 403 }, // stock read
    { email: 'sales@velmar.example', read: 403, write: 403 }, // no stock
    { email: 'admin@velmar.example', read: 200, write: 200 },
    { email: 'guest@velmar.example', read: 403, write: 403 },
  ];
  for (const c of cases) {
    it(c.email, async () => {
      const { as } = await testApp();
      const read = await as(c.email, { url: '/api/v1/probe/read' });
      const write = await as(c.email, { method: 'POST', url: '/api/v1/probe/write', payload: {} });
      assert.equal(read.statusCode, c.read);
      assert.equal(write.statusCode, c.write);
      // A refusal must also carry the standard error body, not just the status.
      if (write.statusCode === 403) {
        assert.deepEqual(write.json(), { ok: false, error: 'You do not have access to that.' });
      }
    });
  }

  it('refuses to register an API route without an access config', async () => {
    const bare = {
      register: (app: FastifyInstance) => {
        app.get('/probe/bare', async () => ({ ok: true }));
      },
    };
    routeAreas.push(bare);
    try {
      // The missing config is found while the app is being built, so testApp() itself rejects and
      // no request is needed.
      await assert.rejects(testApp(), /has no \{ module, write \} route config/);
    } finally {
      // Removed even when the assertion fails; left in the list, the bare area would make later
      // testApp() calls reject as well.
      routeAreas.splice(routeAreas.indexOf(bare), 1);
    }
  });
});
