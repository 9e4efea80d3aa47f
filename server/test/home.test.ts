/*
 * Checks the unread counts, cards and notification list that a signed-in user gets, and how they
 * react to changes. Most tests build a seeded app, change something through the API or directly in
 * the database, and ask /summary or /notifications again. The expected numbers come from the demo
 * data, so a change to the seed has to be followed here. The last groups test the local time stamp
 * and the consistency of the demo data itself.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { openDatabase } from '../src/db/index.js';
import { insertNotification } from '../src/db/notifications.js';
import { findUserByEmail, setActive } from '../src/db/users.js';
import { localStamp } from '../src/texts.js';
import { testApp, testAppOnFile } from './helpers.js';

/**
 * The part of the reply these tests read. It is applied as a cast on the parsed JSON, so a missing
 * field is not noticed until an assertion looks at it.
 */
interface Summary {
  ok: boolean;
  unreadChat: number;
  unreadNotifications: number;
  /**
   * A module with nothing unread has no key at all, it is not listed with 0. Reading such a module
   * therefore gives undefined.
   */
  unreadByModule: Record<string, number>;
  cards: { key: string }[];
}

describe('/summary', () => {
  it('counts unread notifications per module and gives one card per readable module', async () => {
    const { as } = await testApp();
    const service = (
      await as('service@velmar.example', { url: '/api/v1/summary' })
    ).json<Summary>();
    assert.equal(service.ok, true);
    assert.equal(service.unreadChat, 2); // the demo's two from the floor
    // The chat counts differ because they count different things: two messages wait, but they come
    // from one sender and make one notification. The total below is the sum of the modules, 1 + 2
    // + 2 + 2 = 7.
    assert.deepEqual(service.unreadByModule, { chat: 1, production: 2, service: 2, stock: 2 });
    assert.equal(service.unreadNotifications, 7);
    assert.deepEqual(
      service.cards.map((card) => card.key),
      ['service', 'production', 'stock'],
    );
  });

  it('gives the admin all six cards and the guest none', async () => {
    const { as } = await testApp();
    const admin = (await as('admin@velmar.example', { url: '/api/v1/summary' })).json<Summary>();
    assert.deepEqual(
      admin.cards.map((card) => card.key),
      ['service', 'production', 'stock', 'sales_docs', 'purchase_orders', 'masters'],
    );
    const guest = (await as('guest@velmar.example', { url: '/api/v1/summary' })).json<Summary>();
    assert.deepEqual(guest.cards, []);
    assert.deepEqual(guest.unreadByModule, {}); // no module, and no message waiting
  });

  it('counts a chat message to the user until the user reads that conversation', async () => {
    const { app, as } = await testApp();
    // Falls back to 0 when the account is missing, which keeps the type a plain number. The
    // request would then address user 0 and the test would fail at the next check.
    const idOf = (email: string) => findUserByEmail(app.velmar.db, email)?.id ?? 0;
    const unreadChat = async () =>
      (await as('floor@velmar.example', { url: '/api/v1/summary' })).json<Summary>().unreadChat;
    assert.equal(await unreadChat(), 0);
    const sent = await as('admin@velmar.example', {
      method: 'POST',
      url: `/api/v1/chat/${idOf('floor@velmar.example')}/send`,
      payload: { body: 'Is the press free?' },
    });
    assert.equal(sent.statusCode, 200, sent.body);
    assert.equal(await unreadChat(), 1);
    // Fetching the conversation is what marks its messages as read. There is no separate call for
    // it, so this GET changes state and its reply is not needed.
    await as('floor@velmar.example', {
      url: `/api/v1/chat/${idOf('admin@velmar.example')}/messages`,
    });
    assert.equal(await unreadChat(), 0);
  });
  // Asks for the summary after every step, so a count remembered from the step before would show
  // up as a wrong number. Some changes go through the API and others straight into the database,
  // and both have to be seen at once.
  it('follows each kind of change at once, also after it was asked', async () => {
    const { app, as } = await testApp();
    const { db } = app.velmar;
    const me = 'service@velmar.example';
    const idOf = (email: string) => findUserByEmail(db, email)?.id ?? 0;
    // The steps build on each other and their order matters, since each expected count includes
    // the earlier changes. Chat goes from 2 to 3 with the new message and back to 2 when its
    // sender is deactivated, because messages from an inactive account no longer count. A step
    // without a service value expects the key to be gone.
    const steps: [string, () => Promise<unknown>, { chat: number; service?: number }][] = [
      ['as seeded', async () => {}, { chat: 2, service: 2 }],
      [
        'a colleague writes',
        () =>
          as('admin@velmar.example', {
            method: 'POST',
            url: `/api/v1/chat/${idOf(me)}/send`,
            payload: { body: 'Is job 12 done?' },
          }),
        { chat: 3, service: 2 },
      ],
      [
        'the department is told',
        async () =>
          insertNotification(db, {
            userId: idOf(me),
            type: 'service',
            title: 'Job moved',
            createdAt: new Date().toISOString(),
          }),
        { chat: 3, service: 3 },
      ],
      [
        'the user reads the module',
        () =>
          as(me, {
            method: 'POST',
            url: '/api/v1/notifications/read',
            payload: { module: 'service' },
          }),
        { chat: 3 },
      ],
      [
        'the colleague leaves',
        async () => setActive(db, 'admin@velmar.example', false),
        { chat: 2 },
      ],
    ];
    for (const [name, change, want] of steps) {
      // The change has to be finished before the summary is asked for, otherwise the two would
      // race and the old count could be a correct answer.
      await change();
      const summary = (await as(me, { url: '/api/v1/summary' })).json<Summary>();
      assert.equal(summary.unreadChat, want.chat, name);
      assert.equal(summary.unreadByModule.service, want.service, name);
    }
  });

  it('shows what another process commits to the database', async () => {
    // Needs a database file, because an in-memory database belongs to the one connection that
    // opened it and a second connection could not reach it.
    const { app, as, file } = await testAppOnFile();
    const me = 'service@velmar.example';
    const unread = async () =>
      (await as(me, { url: '/api/v1/summary' })).json<Summary>().unreadByModule.service;
    // Read once before the change, so that anything the app remembers about this user is already
    // in place when the other connection writes.
    assert.equal(await unread(), 2);
    // A second connection in the same process plays the part of another process. The app's own
    // connection does not take part in this write, so the app has to notice the commit by itself.
    const other = openDatabase(file);
    try {
      insertNotification(other, {
        userId: findUserByEmail(app.velmar.db, me)?.id ?? 0,
        type: 'service',
        title: 'Job moved',
        createdAt: new Date().toISOString(),
      });
    } finally {
      // Closed even if the insert fails, so the connection is gone before the folder with the file
      // is deleted after the test.
      other.close();
    }
    // Another connection's commits are looked for once a millisecond.
    await sleep(2);
    assert.equal(await unread(), 3);
  });
});

describe('/notifications', () => {
  it('lists the user’s own notifications newest first with the keys the client reads', async () => {
    const { as } = await testApp();
    const reply = await as('floor@velmar.example', { url: '/api/v1/notifications' });
    const list = reply.json().notifications as Record<string, unknown>[];
    assert.equal(list.length, 5); // welcome, 2 production, 2 service; no chat message waits
    for (const n of list) {
      // The keys are sorted before comparing, so their order in the JSON is free, but one key too
      // many or too few fails.
      assert.deepEqual(Object.keys(n).sort(), [
        'body',
        'created_at',
        'id',
        'read_at',
        'title',
        'type',
      ]);
    }
    const times = list.map((n) => String(n.created_at));
    // Sorts a copy, since sort works in place and would otherwise reorder the list being checked.
    // The stamps are compared as text, which follows time as long as they share one fixed-width
    // format.
    assert.deepEqual(times, [...times].sort().reverse());
    // The oldest entry is the welcome, and it is already read. The other four are unread, so the
    // list shows read and unread notifications together.
    assert.equal(list.at(-1)?.type, 'info');
    assert.equal(typeof list.at(-1)?.read_at, 'string');
    assert.ok(list.slice(0, -1).every((n) => n.read_at === null));
    assert.ok(
      list.every((n) => ['production', 'service', 'chat', 'info'].includes(String(n.type))),
    );
  });

  it('marks one module read and answers the remaining unread count', async () => {
    const { as } = await testApp();
    const reply = await as('service@velmar.example', {
      method: 'POST',
      url: '/api/v1/notifications/read',
      payload: { module: 'service' },
    });
    // The seven unread ones of this account less the two of the service module leave five.
    assert.deepEqual(reply.json(), { ok: true, unread: 5 });
    const summary = (
      await as('service@velmar.example', { url: '/api/v1/summary' })
    ).json<Summary>();
    assert.deepEqual(summary.unreadByModule, { chat: 1, production: 2, stock: 2 });
    // Another user's notifications stay unread.
    const floor = (await as('floor@velmar.example', { url: '/api/v1/summary' })).json<Summary>();
    // Both accounts have service notifications, so marking by module without also limiting it to
    // the user would clear these two as well.
    assert.equal(floor.unreadByModule.service, 2);
  });

  it('marks everything read with {"all": "1"}', async () => {
    const { as } = await testApp();
    const reply = await as('admin@velmar.example', {
      method: 'POST',
      url: '/api/v1/notifications/read',
      payload: { all: '1' },
    });
    assert.deepEqual(reply.json(), { ok: true, unread: 0 });
    const list = (await as('admin@velmar.example', { url: '/api/v1/notifications' })).json();
    // Marking as read sets a time in read_at and does not remove the entry, so the notifications
    // stay in the list.
    assert.ok(list.notifications.every((n: { read_at: unknown }) => typeof n.read_at === 'string'));
  });

  it('asks what to mark when neither a module nor all is given', async () => {
    const { as } = await testApp();
    // The value "0" has to be treated like a missing field. If any non-empty text counted as yes,
    // this request would mark everything as read.
    for (const payload of [{}, { all: '0' }]) {
      const reply = await as('admin@velmar.example', {
        method: 'POST',
        url: '/api/v1/notifications/read',
        payload,
      });
      assert.equal(reply.statusCode, 400);
      assert.equal(reply.json().ok, false);
      assert.match(reply.json().error, /a module, or all/);
    }
  });
});

describe('localStamp', () => {
  it('writes a stored stamp in the service’s local time, and leaves an unreadable one alone', () => {
    // Built from local parts, so the test holds in any time zone: toISOString turns them into UTC
    // and localStamp has to turn them back. Months count from 0, so 11 is December, and the single
    // digits 7, 9 and 5 show that each part is padded to two places.
    const at = new Date(2026, 11, 20, 7, 9, 5);
    assert.equal(localStamp(at.toISOString()), '2026-12-20 07:09:05');
    assert.equal(localStamp('not a time'), 'not a time');
  });
});

describe('the demo data', () => {
  it('notifies only of records and messages that exist', async () => {
    const { app, as } = await testApp();
    const db = app.velmar.db;
    // Every number or name a notification may mention, gathered from six tables into one set.
    // Models and stock items belong here too, because a model name such as VM-100 has the same
    // form as a document number.
    const numbers = new Set(
      db
        .prepare(
          'SELECT job_no FROM service_jobs UNION SELECT request_no FROM material_requests ' +
            'UNION SELECT po_no FROM purchase_orders UNION SELECT doc_no FROM sales_docs ' +
            'UNION SELECT name FROM models UNION SELECT model FROM stock_items',
        )
        .pluck()
        .all() as string[],
    );
    for (const email of ['admin@velmar.example', 'service@velmar.example']) {
      const list = (await as(email, { url: '/api/v1/notifications' })).json().notifications as {
        type: string;
        title: string;
        body: string;
      }[];
      for (const note of list) {
        // Finds two to four capitals, a hyphen and then digits or further hyphens ending in a
        // digit, so both JOB-2526-0001 and VM-100 are caught. With the g flag match gives null
        // when nothing is found, hence the empty list.
        for (const named of `${note.title} ${note.body}`.match(/\b[A-Z]{2,4}-[\d-]+\d\b/g) ?? []) {
          assert.ok(numbers.has(named), `"${note.title}" names ${named}, which is not there`);
        }
      }
      // DISTINCT because several unread messages from one sender make a single notification. The
      // demo data must hold one chat notification for each sender still waiting, and none for a
      // conversation already read.
      const senders = db
        .prepare(
          'SELECT DISTINCT u.name FROM chat_messages m JOIN users u ON u.id = m.from_user ' +
            'JOIN users me ON me.id = m.to_user WHERE me.email = ? AND m.read_at IS NULL',
        )
        .pluck()
        .all(email);
      assert.deepEqual(
        list.filter((n) => n.type === 'chat').map((n) => n.title),
        senders.map((name) => `New message from ${String(name)}`),
      );
    }
  });

  it('shows no two master records alike', async () => {
    const { as } = await testApp();
    // The kinds of master record are asked from the server and not listed here, so a newly added
    // kind is checked without touching this test.
    const types = (await as('admin@velmar.example', { url: '/api/v1/masters' })).json().types as {
      key: string;
    }[];
    for (const { key } of types) {
      const rows = (await as('admin@velmar.example', { url: `/api/v1/masters/${key}` })).json()
        .rows as Record<string, unknown>[];
      // The card's title and second line.
      const shown = rows.map((row) =>
        [row.name, ...['phone', 'city', 'state', 'make', 'gstin', 'note'].map((k) => row[k] ?? '')]
          .filter((part) => part !== '')
          .join(' · '),
      );
      // indexOf gives the first position of a text, so the filter keeps only later repeats: from
      // a, b, a it keeps the second a. Comparing with an empty list makes a failure print the
      // repeated cards, with the kind as its message.
      assert.deepEqual(
        shown.filter((card, i) => shown.indexOf(card) !== i),
        [],
        key,
      );
    }
  });
});
