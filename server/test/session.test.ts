/*
 * Follows a session from sign-in to its end, through HTTP requests against a test app. It covers
 * the sign-in reply, the limits on failed attempts, refused tokens, logout, deactivated users, and
 * expiry by idle time and by age. Time is mostly driven by a clock held in a closure, which
 * advance moves forward, so that days pass without waiting. Sessions are also held in memory for a
 * short while, and several tests exist to show when that copy stops counting. The last group reads
 * the limits from environment variables.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { openDatabase } from '../src/db/index.js';
import { findUserByEmail, insertUser, setActive } from '../src/db/users.js';
import { settingsFromEnv } from '../src/settings.js';
import { PASSWORD, testApp, testAppOnFile } from './helpers.js';

/**
 * Builds the request without sending it, so a test can spread it and add a remoteAddress. Device
 * fields go into the payload beside the credentials.
 */
const login = (email: string, password = PASSWORD, extra: Record<string, string> = {}) => ({
  method: 'POST' as const,
  url: '/api/v1/login',
  payload: { email, password, ...extra },
});

describe('sign-in', () => {
  it('answers token, user and modules as the client reads them', async () => {
    const { app } = await testApp();
    // The spaces around the e-mail are deliberate: sign-in has to trim them, and the reply below
    // shows the address without them.
    const reply = await app.inject(
      login('  service@velmar.example ', PASSWORD, {
        app_version: '1.0.0',
        device_name: 'Acme Phone · Android 15',
        device_id: 'AP1A.240505',
        platform: 'android',
      }),
    );
    assert.equal(reply.statusCode, 200);
    const body = reply.json();
    assert.deepEqual(Object.keys(body).sort(), ['modules', 'ok', 'token', 'user']);
    assert.equal(body.ok, true);
    // 32 bytes are 256 bits, and at 6 bits a character base64url needs 43 characters without
    // padding.
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/); // 32 random bytes
    assert.deepEqual(body.user, {
      name: 'Priya Nair',
      email: 'service@velmar.example',
      role: 'staff',
    });
    assert.deepEqual(body.modules, [
      { key: 'service', level: 'full' },
      { key: 'production', level: 'read' },
      { key: 'stock', level: 'read' },
    ]);
    // The fresh app has seen one sign-in, so the single row read here belongs to it.
    const row = app.velmar.db
      .prepare('SELECT device_name, device_id, platform, app_version FROM auth_tokens')
      .get();
    assert.deepEqual(row, {
      device_name: 'Acme Phone · Android 15',
      device_id: 'AP1A.240505',
      platform: 'android',
      app_version: '1.0.0',
    });
  });

  it('gives the admin every module in full and the guest none', async () => {
    const { app } = await testApp();
    const admin = (await app.inject(login('admin@velmar.example'))).json();
    assert.equal(admin.user.role, 'admin');
    assert.equal(admin.modules.length, 6);
    assert.ok(admin.modules.every((m: { level: string }) => m.level === 'full'));
    const guest = (await app.inject(login('guest@velmar.example'))).json();
    assert.deepEqual(guest.modules, []);
  });

  it('refuses wrong credentials with a sentence, never with 401', async () => {
    const { app } = await testApp();
    // A wrong password and an unknown address must give the same status and sentence, so that a
    // reply does not tell whether an account exists.
    for (const [email, password] of [
      ['service@velmar.example', 'wrong'],
      ['nobody@velmar.example', PASSWORD],
    ]) {
      const reply = await app.inject(login(email, password));
      assert.equal(reply.statusCode, 400, email);
      assert.deepEqual(reply.json(), { ok: false, error: 'Wrong e-mail or password.' });
    }
    const blank = await app.inject(login('   ', ''));
    assert.equal(blank.statusCode, 400);
    assert.equal(blank.json().ok, false);
    // With the fields left out altogether, the error has to name the one that is missing.
    const missing = await app.inject({ method: 'POST', url: '/api/v1/login', payload: {} });
    assert.equal(missing.statusCode, 400);
    assert.match(missing.json().error, /email/);
  });

  it('stores only the SHA-256 of the token', async () => {
    const { app, tokenFor } = await testApp();
    const token = await tokenFor('floor@velmar.example');
    const rows = app.velmar.db.prepare('SELECT * FROM auth_tokens').all();
    assert.equal(rows.length, 1);
    assert.equal(
      (rows[0] as { token_hash: string }).token_hash,
      createHash('sha256').update(token).digest('hex'),
    );
    // Searching the whole row as JSON also catches the token if it ends up in some column other
    // than token_hash.
    assert.ok(!JSON.stringify(rows).includes(token));
  });
});

describe('sign-in rate limit', () => {
  // An app with small limits and a clock that stands still until advance is called. Three failures
  // block an e-mail, five block an address, and the window is 60 seconds.
  const limited = async () => {
    let now = Date.parse('2025-03-01T10:00:00Z');
    const t = await testApp({
      clock: () => new Date(now),
      settings: { loginLimit: { perEmail: 3, perAddress: 5, windowMs: 60_000 } },
    });
    return { ...t, advance: (ms: number) => (now += ms) };
  };

  it('blocks an e-mail after repeated failures, even with the right password, until the window passes', async () => {
    const { app, advance } = await limited();
    // Three failures reach the limit for the e-mail but stay under the five allowed for the
    // address, so the block that follows comes from the e-mail.
    for (let i = 0; i < 3; i++) {
      assert.equal((await app.inject(login('sales@velmar.example', 'nope'))).statusCode, 400);
    }
    const blocked = await app.inject(login('sales@velmar.example'));
    assert.equal(blocked.statusCode, 429);
    assert.equal(blocked.json().ok, false);
    assert.match(blocked.json().error, /Too many sign-in attempts/);
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    // Another account from another address is not affected.
    const other = await app.inject({ ...login('floor@velmar.example'), remoteAddress: '10.0.0.9' });
    assert.equal(other.statusCode, 200);
    // One second more than the window, after which the same sign-in goes through.
    advance(61_000);
    assert.equal((await app.inject(login('sales@velmar.example'))).statusCode, 200);
  });

  it('blocks an address that tries many e-mails', async () => {
    const { app } = await limited();
    // Five different e-mails with one failure each: none comes near its own limit of three, so
    // only the count for the address can cause the block.
    for (let i = 0; i < 5; i++) {
      await app.inject({ ...login(`probe${i}@velmar.example`), remoteAddress: '10.0.0.7' });
    }
    const blocked = await app.inject({
      ...login('sales@velmar.example'),
      remoteAddress: '10.0.0.7',
    });
    assert.equal(blocked.statusCode, 429);
    // The same account gets in from another address, which shows that the address was blocked and
    // not the account.
    const elsewhere = await app.inject({
      ...login('sales@velmar.example'),
      remoteAddress: '10.0.0.8',
    });
    assert.equal(elsewhere.statusCode, 200);
  });
});

describe('token check', () => {
  it('answers 401 in the envelope for a missing, unknown or malformed token', async () => {
    const { app } = await testApp();
    // In turn: no header, a well-formed token nobody holds, another scheme, and the scheme with no
    // token after it.
    for (const authorization of [undefined, 'Bearer not-a-real-token', 'Basic abc', 'Bearer']) {
      const reply = await app.inject({
        url: '/api/v1/summary',
        headers: authorization ? { authorization } : {},
      });
      assert.equal(reply.statusCode, 401, String(authorization));
      assert.deepEqual(reply.json(), { ok: false, error: 'Session expired — sign in again.' });
    }
  });

  it('ends the token at /logout, also when the client sends the JSON type without a body', async () => {
    const { app, tokenFor } = await testApp();
    const token = await tokenFor('viewer@velmar.example');
    // Some clients send the JSON content type with every request. Logout has no body, so the
    // server must not refuse the empty one as broken JSON.
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    // A second session, used at the end to show that logout ends just the token it was sent with.
    const other = await tokenFor('sales@velmar.example');
    assert.equal((await app.inject({ url: '/api/v1/summary', headers })).statusCode, 200);
    const out = await app.inject({ method: 'POST', url: '/api/v1/logout', headers });
    assert.equal(out.statusCode, 200);
    assert.equal(out.json().ok, true);
    assert.equal((await app.inject({ url: '/api/v1/summary', headers })).statusCode, 401);
    const stillIn = await app.inject({
      url: '/api/v1/summary',
      headers: { authorization: `Bearer ${other}` },
    });
    assert.equal(stillIn.statusCode, 200);
  });
});

describe('someone who has left', () => {
  const STAFF = 'sales@velmar.example';

  it('cannot sign in, and their sessions end at once, until let in again', async () => {
    const t = await testApp();
    const token = await t.tokenFor(STAFF);
    const summary = () =>
      t.app.inject({ url: '/api/v1/summary', headers: { authorization: `Bearer ${token}` } });
    // Held in memory by now, as for a home screen that polls.
    assert.equal((await summary()).statusCode, 200);
    // Uses the app's own database handle, so the change is made inside the running process. The
    // next test makes it from a separate connection.
    assert.equal(setActive(t.app.velmar.db, STAFF, false), true);
    assert.equal((await summary()).statusCode, 401);
    // Even a token whose row outlived the step is refused once the account is inactive.
    t.app.velmar.db
      .prepare(
        'INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) ' +
          'SELECT ?, id, ?, ? FROM users WHERE email = ?',
      )
      .run(
        createHash('sha256').update('kept-token').digest('hex'),
        new Date().toISOString(),
        new Date().toISOString(),
        STAFF,
      );
    const stray = await t.app.inject({
      url: '/api/v1/summary',
      headers: { authorization: 'Bearer kept-token' },
    });
    assert.equal(stray.statusCode, 401);
    // The right password gets the same sentence as a wrong one, so the reply does not reveal that
    // the account was deactivated.
    const refused = await t.app.inject(login(STAFF));
    assert.equal(refused.statusCode, 400);
    assert.deepEqual(refused.json(), { ok: false, error: 'Wrong e-mail or password.' });
    setActive(t.app.velmar.db, STAFF, true);
    assert.equal((await t.app.inject(login(STAFF))).statusCode, 200);
  });

  it('is signed out at once when another process stops them', async () => {
    // The database has to be a file here, because a second connection must be able to open the
    // same data.
    const t = await testAppOnFile();
    const token = await t.tokenFor(STAFF);
    const summary = () =>
      t.app.inject({ url: '/api/v1/summary', headers: { authorization: `Bearer ${token}` } });
    // Puts the session in memory first; without this request the later 401 would not show that the
    // held copy is given up.
    assert.equal((await summary()).statusCode, 200);
    const other = openDatabase(t.file);
    try {
      setActive(other, STAFF, false);
    } finally {
      other.close();
    }
    // Another connection's commits are looked for once a millisecond.
    await sleep(2);
    assert.equal((await summary()).statusCode, 401);
  });

  it('is set from the command line by e-mail', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-users-'));
    const file = path.join(dir, 'velmar.db');
    try {
      const db = openDatabase(file);
      insertUser(db, {
        name: 'Left Company',
        email: 'left@velmar.example',
        role: 'staff',
        passwordHash: 'x',
        createdAt: new Date().toISOString(),
      });
      db.close();
      // Runs the real script in a child process. Its path is relative, so the tests must be
      // started from the directory that holds scripts. VELMAR_DB comes after the inherited
      // environment and so overrides any value set there.
      const run = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'scripts/users.ts', ...args], {
          env: { ...process.env, VELMAR_DB: file },
          encoding: 'utf8',
        });
      // Opens the file anew for each reading, so the answer is what the script committed.
      const activeOf = () => {
        const check = openDatabase(file);
        try {
          return findUserByEmail(check, 'left@velmar.example')?.active;
        } finally {
          check.close();
        }
      };
      const stopped = run('deactivate', 'left@velmar.example');
      assert.equal(stopped.status, 0, stopped.stderr);
      assert.equal(
        stopped.stdout.trim(),
        'left@velmar.example can no longer sign in; their sessions have ended.',
      );
      assert.equal(activeOf(), 0);
      assert.equal(run('activate', 'left@velmar.example').status, 0);
      assert.equal(activeOf(), 1);
      // The exit codes differ by cause: 1 for an address no user has, 2 for a command the script
      // does not know.
      assert.equal(run('deactivate', 'nobody@velmar.example').status, 1);
      assert.equal(run('remove', 'left@velmar.example').status, 2);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('session limits', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Like the helper for the rate limit, but the session settings come from the caller; with none
  // given, the default limits apply.
  const limitedApp = async (settings = {}) => {
    let now = Date.parse('2025-03-01T10:00:00Z');
    const t = await testApp({ clock: () => new Date(now), settings });
    return { ...t, advance: (ms: number) => (now += ms) };
  };

  // Days between sign-in and each use of the token; the last use answers `status`.
  const cases: { name: string; gaps: number[]; status: number; settings?: object }[] = [
    { name: 'idle 29 days', gaps: [29 * DAY], status: 200 },
    { name: 'idle 30 days and a second', gaps: [30 * DAY + 1000], status: 401 },
    { name: 'used every 25 days up to day 175', gaps: Array(7).fill(25 * DAY), status: 200 },
    {
      name: 'used every 25 days, then past day 180',
      gaps: [...Array(7).fill(25 * DAY), 5 * DAY + 1000],
      status: 401,
    },
    {
      name: 'idle past a set limit of one hour',
      gaps: [61 * 60 * 1000],
      status: 401,
      settings: { sessionIdleMs: 60 * 60 * 1000 },
    },
    {
      name: 'older than a set limit of two days',
      gaps: [DAY, DAY, 1000],
      status: 401,
      settings: { sessionMaxMs: 2 * DAY },
    },
    // Limits shorter than the time a session is held in memory still end it on time.
    {
      name: 'idle past a limit of two seconds, one second after its last check',
      gaps: [0, 2001],
      status: 401,
      settings: { sessionIdleMs: 2000 },
    },
    {
      name: 'older than a limit of three seconds, used every second',
      gaps: [1000, 1000, 1001],
      status: 401,
      settings: { sessionMaxMs: 3000 },
    },
  ];
  // The gaps add up, which separates the two limits. Seven gaps of 25 days make 175 days, under
  // the limit of 180, and no gap reaches 30. A further 5 days and a second pass the age limit
  // although the token was never idle for long.
  for (const c of cases) {
    it(`answers ${c.status} for a token ${c.name}`, async () => {
      // The test relies on `as` using the token obtained here. A new sign-in for each request
      // would restart both limits, and no case could expire.
      const { as, tokenFor, advance } = await limitedApp(c.settings);
      await tokenFor('sales@velmar.example');
      let reply;
      for (const gap of c.gaps) {
        advance(gap);
        // Only the last reply is kept and checked; the earlier requests are there to renew the
        // idle time.
        reply = await as('sales@velmar.example', { url: '/api/v1/summary' });
      }
      assert.equal(reply?.statusCode, c.status);
      if (c.status === 401) {
        assert.deepEqual(reply?.json(), { ok: false, error: 'Session expired — sign in again.' });
      }
    });
  }

  it('reads a session again once it is dropped, or a few seconds after it was read', async () => {
    const { app, advance } = await limitedApp();
    const { db, sessions } = app.velmar;
    // Signs in at once and returns a function that repeats the same request with that token.
    const signIn = async () => {
      const token = (await app.inject(login('sales@velmar.example'))).json<{ token: string }>()
        .token;
      return () =>
        app.inject({ url: '/api/v1/summary', headers: { authorization: `Bearer ${token}` } });
    };
    // As when the user leaves or another process signs them out: the rows go first.
    const endTokens = () => db.prepare('DELETE FROM auth_tokens').run();

    const held = await signIn();
    assert.equal((await held()).statusCode, 200);
    endTokens();
    // The row is already gone, yet the copy in memory still answers. This delay is accepted, and
    // the test fixes it so that a change in it shows up.
    assert.equal((await held()).statusCode, 200, 'held for a few seconds');
    advance(5000);
    assert.equal((await held()).statusCode, 401);

    // The first token was deleted with its row, so a new sign-in is needed to try the other way
    // out.
    const dropped = await signIn();
    assert.equal((await dropped()).statusCode, 200);
    endTokens();
    const user = db.prepare("SELECT id FROM users WHERE email = 'sales@velmar.example'");
    // Dropping the user's sessions takes effect without moving the clock, unlike the deletion
    // above, which was noticed only after five seconds.
    sessions.dropUser(Number(user.pluck().get()));
    assert.equal((await dropped()).statusCode, 401);
  });

  it('clears ended sessions away at the next sign-in and keeps live ones', async () => {
    const { app, tokenFor, advance } = await limitedApp();
    // By the last sign-in this session has been idle for 10 + 25 = 35 days, past the default of
    // 30, and the one from floor for 25. So the first row goes and the second stays.
    await tokenFor('sales@velmar.example');
    advance(10 * DAY);
    await tokenFor('floor@velmar.example');
    advance(25 * DAY);
    await tokenFor('viewer@velmar.example');
    const rows = app.velmar.db
      .prepare('SELECT u.email FROM auth_tokens t JOIN users u ON u.id = t.user_id ORDER BY 1')
      .pluck()
      .all();
    assert.deepEqual(rows, ['floor@velmar.example', 'viewer@velmar.example']);
  });
});

describe('session limit settings', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const read = (env: NodeJS.ProcessEnv) => {
    const { sessionIdleMs, sessionMaxMs } = settingsFromEnv(env).settings;
    // Settings hold milliseconds; dividing by DAY turns them back into the unit the variables use.
    return [sessionIdleMs / DAY, sessionMaxMs / DAY];
  };

  it('reads days from the environment, 30 and 180 when unset', () => {
    assert.deepEqual(read({}), [30, 180]);
    // Fractions of a day are allowed, and the two values are read independently: a maximum of 0.5
    // days is accepted beside an idle limit of 7.
    assert.deepEqual(
      read({ VELMAR_SESSION_IDLE_DAYS: '7', VELMAR_SESSION_MAX_DAYS: '0.5' }),
      [7, 0.5],
    );
  });

  // Each value is tried on both variables, and the error has to name the variable at fault.
  // 'Infinity' parses as a number in JavaScript, so a check for being above 0 would not be enough
  // to refuse it.
  for (const value of ['0', '-3', 'never', 'Infinity']) {
    it(`refuses ${value} days`, () => {
      assert.throws(() => read({ VELMAR_SESSION_IDLE_DAYS: value }), /VELMAR_SESSION_IDLE_DAYS/);
      assert.throws(() => read({ VELMAR_SESSION_MAX_DAYS: value }), /VELMAR_SESSION_MAX_DAYS/);
    });
  }
});
