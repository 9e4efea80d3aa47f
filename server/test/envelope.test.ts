/*
 * Checks the outer form of replies, whatever the route: errors are JSON objects with ok set to
 * false and a readable message, while a configured web build is served beside the API. Each test
 * starts an app with testApp and sends requests either with no user, through app.inject, or as a
 * named user, through as.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { testApp } from './helpers.js';

describe('JSON envelope', () => {
  it('answers unknown API addresses with a 404 object', async () => {
    const { app, as } = await testApp();
    // The unknown address gives the same answer with or without a user, and for GET as well as
    // POST.
    for (const reply of [
      await app.inject({ url: '/api/v1/no/such/thing' }),
      await as('admin@velmar.example', { method: 'POST', url: '/api/v1/nope', payload: {} }),
      await app.inject({ url: '/anything' }), // no web build configured
    ]) {
      assert.equal(reply.statusCode, 404);
      assert.deepEqual(reply.json(), { ok: false, error: 'There is nothing at that address.' });
    }
  });

  it('answers schema failures and broken JSON with 400 and a readable error', async () => {
    const { app, as } = await testApp();
    // An object cannot be converted to a string, so the schema must reject it before the login is
    // tried.
    const wrongType = await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: { a: 1 }, password: 'x' },
    });
    assert.equal(wrongType.statusCode, 400);
    assert.match(wrongType.json().error, /^Check the request: body\/email must be string/);
    // The payload is a string cut off in the middle, so it is sent as it stands. The content type
    // has to be given by hand for the server to try to parse it as JSON.
    const broken = await as('admin@velmar.example', {
      method: 'POST',
      url: '/api/v1/notifications/read',
      headers: { 'content-type': 'application/json' },
      payload: '{"module": ',
    });
    assert.equal(broken.statusCode, 400);
    assert.equal(broken.json().ok, false);
    assert.equal(typeof broken.json().error, 'string');
    const badQuery = await as('admin@velmar.example', { url: '/api/v1/notifications?limit=zero' });
    assert.equal(badQuery.statusCode, 400);
    assert.match(badQuery.json().error, /querystring\/limit/);
  });

  it('answers a failure inside a route with 500 and no internals', async () => {
    const { app, as } = await testApp();
    // Registers an export whose rows fail, which gives a failure inside the route after the access
    // check. Its message names a table, and the exact comparison below proves that none of it
    // reaches the client.
    app.velmar.registerExport('broken', {
      module: 'stock',
      columns: [],
      rows: () => {
        throw new Error('SQLITE_ERROR: no such table: secret_table');
      },
    });
    const reply = await as('admin@velmar.example', { url: '/api/v1/export/broken' });
    assert.equal(reply.statusCode, 500);
    assert.deepEqual(reply.json(), {
      ok: false,
      error: 'Something went wrong on the server. Try again in a moment.',
    });
  });
});

describe('web build', () => {
  it('serves files and falls back to index.html for pages, never for the API', async () => {
    // A fresh temporary folder stands for the web build, with one page and one script.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velmar ERP</title>');
    fs.mkdirSync(path.join(dir, '_expo'));
    fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
    const { app } = await testApp({ settings: { webDir: dir } });
    const root = await app.inject({ url: '/' });
    assert.equal(root.statusCode, 200);
    assert.match(root.body, /<title>Velmar ERP<\/title>/);
    const asset = await app.inject({ url: '/_expo/app.js' });
    assert.equal(asset.body, 'console.log(1)');
    // No file has this name, so the page must be index.html, which lets the web client open its
    // own addresses directly.
    const deepLink = await app.inject({ url: '/notifications' });
    assert.equal(deepLink.statusCode, 200);
    assert.match(String(deepLink.headers['content-type']), /^text\/html/);
    // The fallback must stop at the API: a client expecting JSON would otherwise get a page with
    // status 200.
    const api = await app.inject({ url: '/api/v1/missing' });
    assert.equal(api.statusCode, 404);
    assert.equal(api.json().ok, false);
  });
});
