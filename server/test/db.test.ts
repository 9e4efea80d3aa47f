/*
 * Tests the database layer, password hashing and the demo reset route against real SQLite
 * databases and temporary folders. The migration tests give `migrate` a folder of their own small
 * SQL files, so the outcome depends on the order and the failures set up there. The reset tests
 * send requests through `inject`, then read the app's database or the attachment folder directly
 * to see what the route left behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { buildApp } from '../src/app.js';
import { storedFileKeys } from '../src/db/chat.js';
import { migrate, openDatabase } from '../src/db/index.js';
import { findUserByEmail, insertUser } from '../src/db/users.js';
import { hashPassword, verifyPassword } from '../src/passwords.js';
import { defaultSettings } from '../src/settings.js';
import { PASSWORD, type TestApp, testApp } from './helpers.js';

describe('migrations', () => {
  it('applies new files once each, in name order', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-mig-'));
    // The second file is written first so that creation order differs from name order. Run in
    // creation order, its INSERT would fail because `log` would not exist yet.
    fs.writeFileSync(path.join(dir, '0002_b.sql'), 'INSERT INTO log VALUES (2);');
    fs.writeFileSync(path.join(dir, '0001_a.sql'), 'CREATE TABLE log (n INTEGER);');
    const db = new Database(':memory:');
    assert.deepEqual(migrate(db, dir), ['0001_a.sql', '0002_b.sql']);
    fs.writeFileSync(path.join(dir, '0003_c.sql'), 'INSERT INTO log VALUES (3);');
    // Running 0001 again would throw, as `log` already exists, and running 0002 again would leave
    // 2, 2, 3 in the table instead of 2, 3.
    assert.deepEqual(migrate(db, dir), ['0003_c.sql']);
    assert.deepEqual(db.prepare('SELECT n FROM log').pluck().all(), [2, 3]);
  });

  it('rolls back a failing migration and leaves it unrecorded', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-mig-'));
    // The CREATE succeeds before the unknown column `nope` fails, so `t` would remain unless both
    // statements are undone together.
    fs.writeFileSync(
      path.join(dir, '0001_a.sql'),
      'CREATE TABLE t (n INTEGER); SELECT nope FROM t;',
    );
    const db = new Database(':memory:');
    assert.throws(() => migrate(db, dir));
    assert.equal(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 't'").get(), undefined);
    // This query would throw if `schema_migrations` were missing, so the bookkeeping table has to
    // survive the rollback that removes `t`.
    assert.deepEqual(db.prepare('SELECT name FROM schema_migrations').all(), []);
  });

  it('keeps a database file across openings', () => {
    // A file is needed here because a `:memory:` database vanishes when its connection closes.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-db-')), 'v.db');
    const first = openDatabase(file);
    insertUser(first, {
      name: 'Kept',
      email: 'kept@test.example',
      role: 'staff',
      passwordHash: 'x',
      createdAt: '',
    });
    first.close();
    const again = openDatabase(file);
    assert.equal(findUserByEmail(again, 'kept@test.example')?.name, 'Kept');
    again.close();
  });
});

describe('passwords', () => {
  it('hashes at N = 2^17, r = 8, p = 1 by default and verifies', async () => {
    const log2N = defaultSettings().scryptLog2N;
    assert.equal(log2N, 17);
    const hash = await hashPassword('s3cret pass', log2N);
    // The cost parameters are stored at the front of the hash, with N as its base-2 logarithm: 17
    // stands for 131072.
    assert.match(hash, /^scrypt\$17\$8\$1\$/);
    assert.equal(await verifyPassword('s3cret pass', hash), true);
    // Only the case of the last letter differs, and a mismatch must resolve to false rather than
    // reject.
    assert.equal(await verifyPassword('s3cret pasS', hash), false);
  });
});

describe('test control', () => {
  it('is absent unless the setting enables it', async () => {
    const app = buildApp({ db: ':memory:' });
    const reply = await app.inject({
      method: 'POST',
      url: '/api/v1/_test/reset',
      payload: { scenario: 'demo' },
    });
    assert.equal(reply.statusCode, 404);
  });

  it('wipes and reseeds the demo scenario, keeping the password', async () => {
    const { app, as } = await testApp({ settings: { testControl: true } });
    // Marks the notifications read before the reset, so that the unread count checked at the end
    // has to come from fresh demo data.
    await as('admin@velmar.example', {
      method: 'POST',
      url: '/api/v1/notifications/read',
      payload: { all: '1' },
    });
    const reset = await app.inject({
      method: 'POST',
      url: '/api/v1/_test/reset',
      payload: { scenario: 'demo' },
    });
    assert.deepEqual(reset.json(), { ok: true, message: 'Reset to the demo scenario.' });
    // Checked before signing in again, since a new login may add a token of its own.
    assert.equal(app.velmar.db.prepare('SELECT COUNT(*) FROM auth_tokens').pluck().get(), 0);
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: 'admin@velmar.example', password: PASSWORD },
    });
    assert.equal(signIn.statusCode, 200);
    const summary = await app.inject({
      url: '/api/v1/summary',
      headers: { authorization: `Bearer ${signIn.json().token}` },
    });
    assert.ok(summary.json().unreadNotifications > 0);
    const unknown = await app.inject({
      method: 'POST',
      url: '/api/v1/_test/reset',
      payload: { scenario: 'empty' },
    });
    assert.equal(unknown.statusCode, 400);
  });

  it('removes only its own attachments from a folder another database shares', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-shared-files-'));
    try {
      const settings = { testControl: true, chatFilesDir: dir };
      const first = await testApp({ settings });
      const second = await testApp({ settings });
      const keysOf = (t: TestApp) => new Set(storedFileKeys(t.app.velmar.db));
      const others = keysOf(second);
      const before = keysOf(first);
      // With empty sets the checks below would pass without proving anything.
      assert.ok(others.size > 0 && before.size > 0);
      // No database lists this file, so a reset that emptied the folder by its directory listing
      // would delete it and fail the test.
      const stray = path.join(dir, 'a'.repeat(32));
      fs.writeFileSync(stray, 'a file no database knows');
      await first.app.inject({
        method: 'POST',
        url: '/api/v1/_test/reset',
        payload: { scenario: 'demo' },
      });
      const left = new Set(fs.readdirSync(dir));
      // The first app's old keys must be gone while its keys read after the reset must exist, so
      // reseeding has to store attachments under new keys.
      assert.deepEqual(
        [...before].filter((key) => left.has(key)),
        [],
      );
      for (const key of [...others, ...keysOf(first), path.basename(stray)]) {
        assert.ok(left.has(key), `${key} is gone`);
      }
    } finally {
      // Runs even when an assertion fails, so the shared folder never outlives the test.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
