/*
 * Checks how the service behaves while a second connection to its database holds the write lock.
 * Each test opens the app on a real file, signs in while the lock is free, then sends requests
 * inside `holdingLock`, which takes the lock and gives it back. Reads must still succeed and
 * merely skip noting the token's use, while requests that have to write answer 503 and work again
 * after the release.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { testApp } from './helpers.js';

/**
 * Collects the temporary directories as tests make them, for removal at the end.
 */
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** The service on a database file, and a second connection to it standing in for another process. */
async function onFile() {
  // A file is needed because a plain in-memory SQLite database belongs to one connection and could
  // not be locked from another.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-lock-'));
  dirs.push(dir);
  const file = path.join(dir, 'velmar.db');
  let now = Date.parse('2025-03-01T10:00:00Z');
  const t = await testApp({
    db: file,
    clock: () => new Date(now),
    settings: { busyTimeoutMs: 200 },
  });
  const other = new Database(file);
  after(() => {
    other.close();
    return t.app.close();
  });
  const lastUsed = () =>
    t.app.velmar.db.prepare('SELECT last_used_at FROM auth_tokens').pluck().get() as string;
  const holdingLock = async <T>(work: () => Promise<T>): Promise<T> => {
    // `BEGIN IMMEDIATE` takes the write lock at once, without waiting for a first write. The
    // `finally` below releases it even when the work throws, so later steps are not blocked.
    other.exec('BEGIN IMMEDIATE');
    try {
      return await work();
    } finally {
      other.exec('ROLLBACK');
    }
  };
  return { ...t, lastUsed, holdingLock, advance: (ms: number) => (now += ms) };
}

const VIEWER = 'viewer@velmar.example';

describe('another process holding the write lock', () => {
  it('records the last use of a token at most once a minute, and reads go on under the lock', async () => {
    const { as, tokenFor, lastUsed, holdingLock, advance } = await onFile();
    await tokenFor(VIEWER);
    const signedIn = lastUsed();
    // [ms since the previous step, lock held, expected last use]
    const steps: [number, boolean, string][] = [
      [30_000, false, signedIn],
      [20_000, true, signedIn],
      [15_000, true, signedIn], // due, but the lock is held: skipped, the read goes on
      [0, false, '2025-03-01T10:01:05.000Z'],
      [59_000, false, '2025-03-01T10:01:05.000Z'],
      [1_000, false, '2025-03-01T10:02:05.000Z'],
    ];
    // The gaps add up from 10:00:00. At 30 and 50 seconds nothing is due; at 65 it is, but the
    // lock prevents it, and the next read without the lock records 10:01:05. After 59 more seconds
    // nothing changes, and at exactly 60 the time moves to 10:02:05.
    for (const [ms, locked, expected] of steps) {
      advance(ms);
      const read = () => as(VIEWER, { url: '/api/v1/summary' });
      const reply = locked ? await holdingLock(read) : await read();
      assert.equal(reply.statusCode, 200, reply.body);
      assert.equal(lastUsed(), expected);
    }
  });

  for (const [name, request] of [
    ['marking notifications read', { url: '/api/v1/notifications/read', payload: { all: true } }],
    ['signing out', { url: '/api/v1/logout', payload: {} }],
  ] as const) {
    it(`answers 503 with a sentence when ${name} cannot get the lock`, async () => {
      const { as, tokenFor, holdingLock, app } = await onFile();
      // Signing in writes a token row, so it has to happen before the lock is taken.
      await tokenFor(VIEWER);
      const unread = () =>
        app.velmar.db
          .prepare('SELECT COUNT(*) FROM notifications WHERE read_at IS NULL')
          .pluck()
          .get();
      const before = unread();
      const reply = await holdingLock(() => as(VIEWER, { method: 'POST', ...request }));
      assert.equal(reply.statusCode, 503);
      assert.deepEqual(reply.json(), {
        ok: false,
        error:
          'The service is busy with other work and could not save that. Try again in a moment.',
      });
      assert.deepEqual(unread(), before);
      // Once the lock is free the same write goes through.
      assert.equal((await as(VIEWER, { method: 'POST', ...request })).statusCode, 200);
    });
  }
});
