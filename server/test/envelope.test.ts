/*
 * Checks that the API answers failures as an object with ok false and one readable sentence,
 * whatever went wrong: an unknown address, unusable input or an error thrown inside a route. A
 * second group builds the app with a folder of web files and checks where the fallback to
 * index.html applies and where it must not. Each test gets its own app from testApp, which is
 * closed when the test ends.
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
    // Three ways to miss: an API address without a token, one with a token and a body, and one
    // outside the API. The first shows that an unknown address is answered with 404 even to a
    // caller who has not signed in.
    for (const reply of [
      await app.inject({ url: '/api/v1/no/such/thing' }),
      await as('admin@velmar.example', { method: 'POST', url: '/api/v1/nope', payload: {} }),
      await app.inject({ url: '/anything' }), // no web build configured
    ]) {
      assert.equal(reply.statusCode, 404);
      assert.deepEqual(reply.json(), { ok: false, error: 'There is nothing at that address.' });
    }
  });

  it('answers input it cannot take with 400 and a sentence about the field', async () => {
    const { app, as } = await testApp();
    const admin = 'admin@velmar.example';
    // Sends the payload as a raw string, so broken JSON reaches the server as it is. An object
    // would be serialised by inject and could never be malformed. A string gets no content type by
    // itself, so the header is set by hand.
    const json = (url: string, payload: string) =>
      as(admin, { method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });
    // Each entry holds a name for the failure message, a request already under way and the
    // expected sentence. The requests start while the list is built, so they overlap and must not
    // depend on one another. The long texts have 201 characters, one over the limit of 200, and
    // entries of a list are counted from 1, so the second description is "entry 2".
    const cases: [string, Promise<{ statusCode: number; body: string }>, string][] = [
      [
        'a text of the wrong type',
        app.inject({
          method: 'POST',
          url: '/api/v1/login',
          payload: { email: { a: 1 }, password: 'x' },
        }),
        'The email must be a text.',
      ],
      [
        'a required field left out',
        app.inject({ method: 'POST', url: '/api/v1/login', payload: { email: 'a@b.c' } }),
        'The password is missing.',
      ],
      [
        'a name that is too long',
        as(admin, {
          method: 'POST',
          url: '/api/v1/masters/customers',
          payload: { name: 'N'.repeat(201) },
        }),
        'The name can be at most 200 characters long.',
      ],
      [
        'one entry of a list that is too long',
        as(admin, {
          method: 'POST',
          url: '/api/v1/stock/request-material',
          payload: { description: ['A', 'B'.repeat(201)] },
        }),
        'The description of entry 2 can be at most 200 characters long.',
      ],
      [
        'a number in the address that is not one',
        as(admin, { url: '/api/v1/notifications?limit=zero' }),
        'The limit in the address must be a whole number.',
      ],
      [
        'a record number in the address below 1',
        as(admin, { url: '/api/v1/service/jobs/0' }),
        'The record number in the address must be at least 1.',
      ],
      [
        'a number sent as text where a number is read',
        as(admin, {
          method: 'POST',
          url: '/api/v1/po/orders/1/receive',
          payload: { item_id: '1', qty: 1 },
        }),
        'The item record number must be a whole number.',
      ],
      [
        'broken JSON',
        json('/api/v1/notifications/read', '{"module": '),
        'The request could not be read: it is not valid JSON.',
      ],
      [
        'a body that is not an object',
        json('/api/v1/stock/request-material', '[1]'),
        'The request must be a set of fields.',
      ],
      [
        'a body that is not JSON',
        as(admin, {
          method: 'POST',
          url: '/api/v1/notifications/read',
          headers: { 'content-type': 'application/xml' },
          payload: 'all',
        }),
        'The request must be sent as JSON.',
      ],
    ];
    for (const [name, reply, sentence] of cases) {
      const answered = await reply;
      // Fastify's own code for a content type it has no parser for is 415, so that is accepted
      // beside 400. The sentence checked next is what has to match exactly.
      assert.ok(answered.statusCode === 400 || answered.statusCode === 415, name);
      assert.deepEqual(JSON.parse(answered.body), { ok: false, error: sentence }, name);
    }
  });

  // Registers an export that fails while it runs, then compares the whole reply. The thrown
  // message names a database table, so any part of it reaching the client would break the
  // comparison.
  it('answers a failure inside a route with 500 and no internals', async () => {
    const { app, as } = await testApp();
    app.velmar.registerExport('broken', {
      module: 'stock',
      columns: [],
      // The error is thrown when the rows are asked for, not at registration, so it arises while
      // the request is being handled.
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
    // The folder is filled before the app is built with webDir pointing at it. It needs an
    // index.html for the fallback and one other file, to show that an existing file is served as
    // itself.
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
    // No file of this name exists in the folder. The app has to answer with index.html and 200, so
    // that a page opened directly or reloaded in the browser still starts the client.
    const deepLink = await app.inject({ url: '/notifications' });
    assert.equal(deepLink.statusCode, 200);
    assert.match(String(deepLink.headers['content-type']), /^text\/html/);
    // An unknown API address must stay a JSON 404. If the fallback applied here too, a client
    // expecting JSON would receive an HTML page with status 200.
    const api = await app.inject({ url: '/api/v1/missing' });
    assert.equal(api.statusCode, 404);
    assert.equal(api.json().ok, false);
  });
});
