/*
 * Tests the chat routes from outside, together with the helpers for attachment names and settings.
 * `chatApp` builds a fresh demo app with its own attachment folder and returns helpers to poll,
 * send and count, so a test can compare database rows and stored files before and after a request.
 * Polling also marks messages as read, so the order of polls and unread checks matters. The
 * expected names and counts lean on the seeded accounts and conversations, and changing the demo
 * seed can break them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';

import { chatFilesFolder, contentDisposition, displayName } from '../src/chat_files.js';
import { insertMessage, POLL_SQL } from '../src/db/chat.js';
import { findUserByEmail } from '../src/db/users.js';
import { flangePhoto, textPdf } from '../src/seed/sample_files.js';
import { settingsFromEnv } from '../src/settings.js';
import { testApp } from './helpers.js';

const PRIYA = 'service@velmar.example';
const VIKRAM = 'floor@velmar.example';
const ASHA = 'admin@velmar.example';

/**
 * Must stay the picture the demo seed puts in the chat: a test below compares the seeded photo's
 * size with this length. It also serves as an exact size limit.
 */
const PNG = flangePhoto();
const PDF = textPdf('Test sheet', ['one line']);

/**
 * The file fields are missing, not null, on a message without a file, and tests check that with
 * `in`.
 */
interface Message {
  id: number;
  from_user: number;
  to_user: number;
  body: string;
  file_name?: string;
  file_kind?: string;
  file_size?: number;
}

/**
 * `last_body` is left out when the latest message is a bare file, and `last_file` when it has no
 * file.
 */
interface Contact {
  id: number;
  name: string;
  unread: number;
  last_body?: string;
  last_file?: string;
}

/**
 * Reads the database directly, so looking up an id does not add a request. An unknown email throws
 * here rather than turning up later as a puzzling 404.
 */
function idOf(app: FastifyInstance, email: string): number {
  const user = findUserByEmail(app.velmar.db, email);
  if (!user) throw new Error(`no user ${email}`);
  return user.id;
}

/**
 * A part is either a text field or a file; `multipart` tells them apart by the presence of
 * `filename` and `bytes`.
 */
type Part = { name: string; value: string } | { name: string; filename: string; bytes: Buffer };

/** A multipart/form-data body written out by hand, as a phone's upload sends it. */
function multipart(parts: Part[]) {
  // The random tail keeps the boundary from turning up inside the content. The header carries it
  // bare, while each delimiter in the body puts two dashes in front and the closing one adds two
  // more behind.
  const boundary = `----velmar-test-${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if ('filename' in part) {
      // Files are declared as plain bytes whatever they hold, so the kinds the tests expect cannot
      // come from the declared type.
      head += `; filename="${part.filename}"\r\nContent-Type: application/octet-stream`;
    }
    chunks.push(Buffer.from(`${head}\r\n\r\n`, 'utf8'));
    // File bytes go in untouched. Building the body as a string would corrupt a PNG.
    chunks.push('bytes' in part ? part.bytes : Buffer.from(part.value, 'utf8'));
    // This line break belongs to the next delimiter, not to the content, so the received file
    // keeps its exact size.
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Collects the temporary folders so that one hook removes them at the end, whether or not the
 * tests passed. `force` tolerates a folder that is already gone.
 */
const folders: string[] = [];
after(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** A demo app whose attachments go to a folder the test can look into. */
async function chatApp(chatFileLimit?: number) {
  // A folder for each app, so the files counted by `stored` belong to that one test.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-chat-test-'));
  folders.push(dir);
  // The limit is added only when given; otherwise the key is absent and the default is not
  // overwritten with undefined.
  const t = await testApp({
    settings: { chatFilesDir: dir, ...(chatFileLimit ? { chatFileLimit } : {}) },
  });
  const { app, as } = t;
  // Fetches the conversation as `email` sees it and checks for 200 itself. The call has a side
  // effect: messages from `other` count as read afterwards.
  const poll = async (email: string, other: string, after = 0) => {
    const reply = await as(email, {
      url: `/api/v1/chat/${idOf(app, other)}/messages?after=${after}`,
    });
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json<{ meId: number; messages: Message[] }>();
  };
  // Hands back the raw reply without checking it, because many tests expect a refusal.
  const send = (email: string, other: string, parts: Part[]) =>
    as(email, {
      method: 'POST',
      url: `/api/v1/chat/${idOf(app, other)}/send`,
      ...multipart(parts),
    });
  const contacts = async (email: string) =>
    (await as(email, { url: '/api/v1/chat/contacts' })).json<{ contacts: Contact[] }>().contacts;
  const unreadChat = async (email: string) =>
    (await as(email, { url: '/api/v1/summary' })).json<{ unreadChat: number }>().unreadChat;
  const stored = () => fs.readdirSync(dir);
  // Counts the messages of everyone, so a refused send that was stored under the wrong pair would
  // show too.
  const rows = () =>
    app.velmar.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number };
  return { ...t, dir, poll, send, contacts, unreadChat, stored, rows };
}

describe('chat contacts', () => {
  // Ten accounts less the caller and the deactivated viewer leave eight. Vikram leads because his
  // is the only conversation with the caller; the rest have none and fall back to name order.
  it('lists every other active user, latest conversation first, then by name', async () => {
    const t = await chatApp();
    t.app.velmar.db
      .prepare('UPDATE users SET active = 0 WHERE email = ?')
      .run('viewer@velmar.example');
    const list = await t.contacts(PRIYA);
    assert.deepEqual(
      list.map((c) => [c.name, c.unread, c.last_body ?? null]),
      [
        ['Vikram Rao', 2, 'Second side after lunch.'],
        ['Asha Menon', 0, null],
        ['Farah Sheikh', 0, null],
        ['Farhan Qureshi', 0, null],
        ['Kavya Reddy', 0, null],
        ['Meera Pillai', 0, null],
        ['Nikhil Joshi', 0, null],
        ['Rohan Iyer', 0, null],
      ],
    );
    assert.ok(
      list.every((c) => !('last_file' in c)),
      'no conversation here ends on a file',
    );
  });

  // Checks with `in` because a `last_body` of null or empty text would be a different answer from
  // leaving it out.
  it('gives last_file and no last_body when the last message is a bare file', async () => {
    const t = await chatApp();
    const sent = await t.send(VIKRAM, ASHA, [{ name: 'file', filename: 'plan.pdf', bytes: PDF }]);
    assert.equal(sent.statusCode, 200, sent.body);
    const [first] = await t.contacts(ASHA);
    assert.equal(first.name, 'Vikram Rao');
    assert.equal(first.last_file, 'plan.pdf');
    assert.ok(!('last_body' in first));
  });

  it('counts unread from active senders only in /summary, and a poll clears them', async () => {
    const t = await chatApp();
    assert.equal(await t.unreadChat(PRIYA), 2);
    t.app.velmar.db.prepare('UPDATE users SET active = 0 WHERE email = ?').run(VIKRAM);
    assert.equal(await t.unreadChat(PRIYA), 0);
    // The sender is made active again before the poll. Otherwise the count would be 0 for that
    // reason alone, and the next check would prove nothing about reading.
    t.app.velmar.db.prepare('UPDATE users SET active = 1 WHERE email = ?').run(VIKRAM);
    await t.poll(PRIYA, VIKRAM);
    assert.equal(await t.unreadChat(PRIYA), 0);
    assert.equal((await t.contacts(PRIYA))[0].unread, 0);
  });
});

describe('chat messages', () => {
  it('answers exactly the pair’s messages above "after", oldest first, with meId', async () => {
    const t = await chatApp();
    const all = await t.poll(PRIYA, VIKRAM);
    assert.equal(all.meId, idOf(t.app, PRIYA));
    const ids = all.messages.map((m) => m.id);
    // Sorts a copy, since `sort` works in place and would make the comparison pass whatever the
    // order.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
    );
    const pair = new Set([idOf(t.app, PRIYA), idOf(t.app, VIKRAM)]);
    assert.ok(all.messages.every((m) => pair.has(m.from_user) && pair.has(m.to_user)));
    assert.equal(all.messages.length, 5);
    // "After" excludes the id itself: with five messages, asking after the third returns the last
    // two.
    const later = await t.poll(PRIYA, VIKRAM, ids[2]);
    assert.deepEqual(
      later.messages.map((m) => m.id),
      ids.slice(3),
    );
    const photo = all.messages.find((m) => m.file_kind === 'image');
    assert.equal(photo?.file_name, 'flange.png');
    assert.equal(photo?.file_size, PNG.length);
  });

  // Covers the two ways a page of 500 is chosen. With `after` at 0 the newest 500 come, ending at
  // n619; with a real id the 500 that follow it come, so a client can walk forward without gaps.
  it('pages a long conversation: the newest page first, then everything after what is held', async () => {
    const t = await chatApp();
    const [priya, vikram] = [idOf(t.app, PRIYA), idOf(t.app, VIKRAM)];
    // One stamp for all 620 messages, so their order can come only from the ids.
    const at = new Date().toISOString();
    // `transaction` returns a function, hence the call at the end. One commit for the whole loop
    // is much quicker than 620.
    t.app.velmar.db.transaction(() => {
      for (let i = 0; i < 620; i++) {
        insertMessage(t.app.velmar.db, {
          from: i % 2 ? priya : vikram,
          to: i % 2 ? vikram : priya,
          body: `n${i}`,
          file: null,
          createdAt: at,
        });
      }
    })();
    const first = (await t.poll(PRIYA, VIKRAM)).messages;
    assert.equal(first.length, 500);
    assert.equal(first[first.length - 1].body, 'n619');
    // Id 1 is just the lowest value above 0, which switches from the newest page to walking
    // forward.
    const older = (await t.poll(PRIYA, VIKRAM, 1)).messages;
    assert.equal(older.length, 500);
    const rest = (await t.poll(PRIYA, VIKRAM, older[older.length - 1].id)).messages;
    const bodies = [...older, ...rest].map((m) => m.body);
    assert.equal(new Set(bodies).size, bodies.length, 'nothing twice');
    assert.equal(bodies[bodies.length - 1], 'n619');
    // Together with the check for repeats, this shows that none was lost where the two pages meet.
    assert.equal(bodies.filter((b) => b.startsWith('n')).length, 620);
  });

  it('marks only that contact’s messages to me as read', async () => {
    const t = await chatApp();
    // The seed leaves her one unread message, from Rohan. Vikram's makes two, and reading his
    // conversation must bring it back to one, not to none.
    assert.equal(await t.unreadChat(ASHA), 1);
    await t.send(VIKRAM, ASHA, [{ name: 'body', value: 'From the floor' }]);
    assert.equal(await t.unreadChat(ASHA), 2);
    await t.poll(ASHA, VIKRAM);
    assert.equal(await t.unreadChat(ASHA), 1); // Rohan's stays unread
    await t.poll(VIKRAM, ASHA); // Vikram reading does not read for Asha
    assert.equal((await t.contacts(ASHA)).find((c) => c.name === 'Rohan Iyer')?.unread, 1);
  });

  it('writes nothing on a poll that finds nothing new', async () => {
    const t = await chatApp();
    // The first poll has real work, marking the two seeded messages as read. Only after it can a
    // second poll be expected to write nothing.
    const first = await t.poll(PRIYA, VIKRAM);
    const last = first.messages[first.messages.length - 1].id;
    // SQLite's running count of rows changed on this connection. It also catches a write that puts
    // the same value back, which comparing the rows would miss.
    const changes = () =>
      (t.app.velmar.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    const before = changes();
    const again = await t.poll(PRIYA, VIKRAM, last);
    assert.deepEqual(again.messages, []);
    assert.equal(changes(), before);
  });

  it('polls through the index on the pair and the id, without a sort', async () => {
    const t = await chatApp();
    // The bound numbers only fill the placeholders, since the plan is asked for and the query is
    // not run.
    const plan = t.app.velmar.db.prepare(`EXPLAIN QUERY PLAN ${POLL_SQL}`).all(1, 2, 0, 500) as {
      detail: string;
    }[];
    // The whole plan must be this one step. A sort would add a temporary B-tree step, and a
    // renamed index fails here too.
    assert.deepEqual(
      plan.map((step) => step.detail),
      ['SEARCH chat_messages USING INDEX chat_messages_pair (pair_lo=? AND pair_hi=? AND id>?)'],
    );
  });

  // `Number` would accept several of these: '' as 0, '1e3' as 1000 and '0x10' as 16. The route has
  // to insist on plain digits.
  for (const after of ['1.5', '-1', 'abc', '', '1e3', '0x10']) {
    it(`refuses "after" = "${after}" with 400`, async () => {
      const t = await chatApp();
      const reply = await t.as(PRIYA, {
        url: `/api/v1/chat/${idOf(t.app, VIKRAM)}/messages?after=${after}`,
      });
      assert.equal(reply.statusCode, 400);
      assert.equal(reply.json().ok, false);
    });
  }
});

describe('chat send', () => {
  it('stores a JSON text message, trimmed, that the other side then polls', async () => {
    const t = await chatApp();
    const reply = await t.as(PRIYA, {
      method: 'POST',
      url: `/api/v1/chat/${idOf(t.app, VIKRAM)}/send`,
      payload: { body: '  On my way  ' },
    });
    assert.equal(reply.statusCode, 200, reply.body);
    const { messages } = await t.poll(VIKRAM, PRIYA);
    const last = messages[messages.length - 1];
    // The id answered to the sender is the one the receiver polls, so a client can match its own
    // message.
    assert.equal(last.id, reply.json().id);
    assert.equal(last.body, 'On my way');
    assert.equal(last.from_user, idOf(t.app, PRIYA));
    assert.ok(!('file_name' in last));
  });

  // Targets are named by role because the ids exist only once an app is built. A body of the wrong
  // type gives 400, while text that breaks a rule, such as 10,001 characters, gives 422.
  const cases: {
    name: string;
    to: 'self' | 'unknown' | 'inactive' | 'vikram';
    payload: Record<string, unknown>;
    status: number;
  }[] = [
    { name: 'no body', to: 'vikram', payload: {}, status: 422 },
    { name: 'a blank body', to: 'vikram', payload: { body: '   ' }, status: 422 },
    { name: 'a body that is not text', to: 'vikram', payload: { body: 12 }, status: 400 },
    { name: 'a body too long', to: 'vikram', payload: { body: 'x'.repeat(10_001) }, status: 422 },
    { name: 'myself', to: 'self', payload: { body: 'hi' }, status: 422 },
    { name: 'an unknown user', to: 'unknown', payload: { body: 'hi' }, status: 404 },
    { name: 'an inactive user', to: 'inactive', payload: { body: 'hi' }, status: 404 },
  ];
  for (const c of cases) {
    it(`refuses ${c.name} with ${c.status} and stores nothing`, async () => {
      const t = await chatApp();
      t.app.velmar.db
        .prepare('UPDATE users SET active = 0 WHERE email = ?')
        .run('viewer@velmar.example');
      // Builds the whole table and picks one entry at once. 9999 is far above the ids of the ten
      // seeded users.
      const target = {
        self: idOf(t.app, PRIYA),
        unknown: 9999,
        inactive: idOf(t.app, 'viewer@velmar.example'),
        vikram: idOf(t.app, VIKRAM),
      }[c.to];
      // Counted after the setup, so the seeded messages do not matter.
      const before = t.rows().n;
      const reply = await t.as(PRIYA, {
        method: 'POST',
        url: `/api/v1/chat/${target}/send`,
        payload: c.payload,
      });
      assert.equal(reply.statusCode, c.status, reply.body);
      assert.equal(reply.json().ok, false);
      assert.ok(reply.json().error);
      assert.equal(t.rows().n, before);
    });
  }

  it('takes a photo with a note from a multipart upload and serves it inline', async () => {
    const t = await chatApp();
    const reply = await t.send(PRIYA, VIKRAM, [
      { name: 'body', value: ' The gasket ' },
      { name: 'file', filename: 'IMG_0042.JPG', bytes: PNG },
    ]);
    assert.equal(reply.statusCode, 200, reply.body);
    const { messages } = await t.poll(VIKRAM, PRIYA);
    const last = messages[messages.length - 1];
    assert.deepEqual(
      { body: last.body, name: last.file_name, kind: last.file_kind, size: last.file_size },
      { body: 'The gasket', name: 'IMG_0042.JPG', kind: 'image', size: PNG.length },
    );
    const file = await t.as(VIKRAM, { url: `/api/v1/chat/file/${last.id}` });
    assert.equal(file.statusCode, 200);
    // The bytes decide: a PNG named .JPG goes out as the PNG it is.
    assert.equal(file.headers['content-type'], 'image/png');
    assert.equal(file.headers['content-disposition'], 'inline; filename="IMG_0042.JPG"');
    assert.equal(file.headers['x-content-type-options'], 'nosniff');
    // Compares the served bytes with those sent, which shows that neither the upload nor the
    // download altered them.
    assert.deepEqual(file.rawPayload, PNG);
  });

  // An old client reads `filename`, where ü and ₹ each become an underscore. A newer one reads
  // `filename*`, which spells their UTF-8 bytes in percent form, ü as %C3%BC.
  it('sends documents as attachments, with an RFC 5987 name when it is not ASCII', async () => {
    const t = await chatApp();
    const reply = await t.send(PRIYA, VIKRAM, [
      { name: 'body', value: '' },
      { name: 'file', filename: 'Prüfbericht ₹.pdf', bytes: PDF },
    ]);
    assert.equal(reply.statusCode, 200, reply.body);
    // Fetched by the sender this time: both sides of a conversation may open its files.
    const file = await t.as(PRIYA, { url: `/api/v1/chat/file/${reply.json().id}` });
    assert.equal(file.headers['content-type'], 'application/pdf');
    assert.equal(
      file.headers['content-disposition'],
      `attachment; filename="Pr_fbericht _.pdf"; filename*=UTF-8''Pr%C3%BCfbericht%20%E2%82%B9.pdf`,
    );
    assert.equal(file.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(file.rawPayload, PDF);
  });

  it('keeps files under names of its own, never the upload’s', async () => {
    const t = await chatApp();
    // Mixes both kinds of slash, so cutting at only one of them would leave a path in the name.
    // Only the last piece, list.csv, may be shown.
    const reply = await t.send(PRIYA, VIKRAM, [
      {
        name: 'file',
        filename: '../../notes/..\\list.csv',
        bytes: Buffer.from('part,qty\nseal,2\n'),
      },
    ]);
    assert.equal(reply.statusCode, 200, reply.body);
    const { messages } = await t.poll(PRIYA, VIKRAM);
    const last = messages[messages.length - 1];
    assert.equal(last.file_name, 'list.csv');
    assert.equal(last.file_kind, 'text');
    // Looks at the whole folder, so a file written under any name other than 32 hex digits fails
    // the test.
    assert.ok(
      t.stored().every((name) => /^[0-9a-f]{32}$/.test(name)),
      t.stored().join(),
    );
    const file = await t.as(VIKRAM, { url: `/api/v1/chat/file/${last.id}` });
    assert.match(String(file.headers['content-disposition']), /^attachment; /);
    assert.equal(file.headers['content-type'], 'text/plain; charset=utf-8');
  });

  // Old Office files: the compound-file signature, then the stream names in UTF-16.
  const compound = (stream: string) =>
    Buffer.concat([
      Buffer.from('d0cf11e0a1b11ae1', 'hex'),
      Buffer.alloc(504),
      Buffer.from(stream, 'utf16le'),
      Buffer.alloc(512),
    ]);
  // `bytes` is a function because the workbook has to be built asynchronously; awaiting it works
  // for the plain buffers as well.
  const accepted: {
    name: string;
    bytes: () => Promise<Buffer> | Buffer;
    kind: string;
    type: string;
  }[] = [
    { name: 'report.pdf', bytes: () => PDF, kind: 'pdf', type: 'application/pdf' },
    {
      name: 'stock.xlsx',
      // A real workbook is needed, since a bare zip header named .xlsx is among the refused files
      // below.
      bytes: async () => {
        const book = new ExcelJS.Workbook();
        book.addWorksheet('Stock').addRow(['Part', 'Qty']);
        return Buffer.from(await book.xlsx.writeBuffer());
      },
      kind: 'xlsx',
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    },
    {
      name: 'letter.doc',
      // This and the old workbook share the same signature, so only the stream name can tell doc
      // from xls.
      bytes: () => compound('WordDocument'),
      kind: 'doc',
      type: 'application/msword',
    },
    {
      name: 'old.xls',
      bytes: () => compound('Workbook'),
      kind: 'xls',
      type: 'application/vnd.ms-excel',
    },
    {
      name: 'prices.csv',
      // In Latin-1 the ü and the \x80 are single bytes that are not valid UTF-8. The file still
      // counts as text, but is sent without a charset that would be wrong.
      bytes: () => Buffer.from('Part;Price\r\nM\xfcller seal;\x805\r\n', 'latin1'),
      kind: 'text',
      type: 'text/plain',
    },
    {
      name: 'notes.txt',
      // Starts with a byte order mark and holds a long dash, both valid UTF-8, so the charset is
      // stated.
      bytes: () => Buffer.from('\ufeffBore worn 0.4 mm — re-machine\n'),
      kind: 'text',
      type: 'text/plain; charset=utf-8',
    },
  ];
  for (const c of accepted) {
    it(`takes ${c.name} as ${c.kind} and sends it back as an attachment`, async () => {
      const t = await chatApp();
      const bytes = await c.bytes();
      const reply = await t.send(PRIYA, VIKRAM, [{ name: 'file', filename: c.name, bytes }]);
      assert.equal(reply.statusCode, 200, reply.body);
      const { messages } = await t.poll(VIKRAM, PRIYA);
      assert.equal(messages[messages.length - 1].file_kind, c.kind);
      const file = await t.as(VIKRAM, { url: `/api/v1/chat/file/${reply.json().id}` });
      assert.equal(file.headers['content-type'], c.type);
      assert.equal(file.headers['content-disposition'], `attachment; filename="${c.name}"`);
      // The byte order mark and the odd bytes must come back as well, so text is not re-encoded on
      // its way through.
      assert.deepEqual(file.rawPayload, bytes);
    });
  }

  // The names carry endings a picture or document would have, so only the content can give them
  // away. The SVG also hides its tag behind a byte order mark and spaces.
  const refused: { name: string; filename: string; bytes: Buffer }[] = [
    {
      name: 'an HTML page named .pdf',
      filename: 'invoice.pdf',
      bytes: Buffer.from('<!DOCTYPE html><html><script>alert(1)</script></html>'),
    },
    {
      name: 'an SVG picture',
      filename: 'logo.png',
      bytes: Buffer.from('\ufeff  <svg xmlns="http://www.w3.org/2000/svg"/>'),
    },
    {
      name: 'a program',
      filename: 'report.doc',
      bytes: Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200)]),
    },
    {
      name: 'a plain zip',
      filename: 'sheet.xlsx',
      bytes: Buffer.from('504b0304140000000000', 'hex'),
    },
    {
      name: 'binary noise',
      filename: 'notes.txt',
      bytes: Buffer.from([0x00, 0x01, 0x02, 0xff, 0xfe]),
    },
  ];
  for (const c of refused) {
    it(`refuses ${c.name} with 415 and stores nothing`, async () => {
      const t = await chatApp();
      // Rows and files are counted together: the note sent along must not be stored when its file
      // is refused.
      const before = { rows: t.rows().n, files: t.stored().length };
      const reply = await t.send(PRIYA, VIKRAM, [
        { name: 'body', value: 'see attached' },
        { name: 'file', filename: c.filename, bytes: c.bytes },
      ]);
      assert.equal(reply.statusCode, 415, reply.body);
      assert.match(reply.json().error, /Only pictures/);
      assert.deepEqual({ rows: t.rows().n, files: t.stored().length }, before);
    });
  }

  it('refuses a file over the limit with 413 and stores nothing; one at the limit goes', async () => {
    // The limit is exactly the size of the picture, so one added byte is too much and the picture
    // itself still fits. That pins the comparison at the boundary.
    const t = await chatApp(PNG.length);
    const before = { rows: t.rows().n, files: t.stored().length };
    const big = Buffer.concat([PNG, Buffer.alloc(1)]);
    const reply = await t.send(PRIYA, VIKRAM, [
      { name: 'body', value: 'big one' },
      { name: 'file', filename: 'big.png', bytes: big },
    ]);
    assert.equal(reply.statusCode, 413, reply.body);
    assert.equal(reply.json().error, `That file is larger than ${PNG.length} B.`);
    assert.deepEqual({ rows: t.rows().n, files: t.stored().length }, before);
    const fits = await t.send(PRIYA, VIKRAM, [{ name: 'file', filename: 'ok.png', bytes: PNG }]);
    assert.equal(fits.statusCode, 200, fits.body);
    assert.equal(t.stored().length, before.files + 1);
  });

  it('refuses a multipart note too long, even one the field size cuts', async () => {
    const t = await chatApp();
    const before = t.rows().n;
    // The sign takes three bytes in UTF-8, so 20,000 of them make 60,000 bytes. A note cut short
    // by the parser must be refused, not stored in its shortened form.
    const reply = await t.send(PRIYA, VIKRAM, [
      { name: 'body', value: '€'.repeat(20_000) },
      { name: 'file', filename: 'ok.png', bytes: PNG },
    ]);
    assert.equal(reply.statusCode, 422, reply.body);
    assert.equal(t.rows().n, before);
  });

  it('answers 404 for a file gone from the folder, and for a message without one', async () => {
    const t = await chatApp();
    const reply = await t.send(PRIYA, VIKRAM, [{ name: 'file', filename: 'a.pdf', bytes: PDF }]);
    const text = await t.send(PRIYA, VIKRAM, [{ name: 'body', value: 'just words' }]);
    // Removes the files behind the service's back while the rows stay, as a lost folder would.
    for (const name of t.stored()) fs.rmSync(path.join(t.dir, name));
    // Three ways to have no file: the row names one that is gone, the message is only text, and
    // the id does not exist.
    for (const id of [reply.json().id, text.json().id, 99_999]) {
      const file = await t.as(PRIYA, { url: `/api/v1/chat/file/${id}` });
      assert.equal(file.statusCode, 404, `message ${id}`);
      assert.equal(file.json().ok, false);
    }
  });

  it('answers an upload it cannot read with 400 and stores nothing', async () => {
    const t = await chatApp();
    const before = { rows: t.rows().n, files: t.stored().length };
    const whole = multipart([
      { name: 'body', value: 'see this' },
      { name: 'file', filename: 'flange.png', bytes: PNG },
    ]);
    // Each body fails differently: the type names no boundary, the data stops at 300 bytes inside
    // the picture, or no delimiter appears at all. The client gets the same answer for the three.
    const bodies: [string, Buffer, string][] = [
      ['no boundary', whole.payload, 'multipart/form-data'],
      ['cut off before its end', whole.payload.subarray(0, 300), whole.headers['content-type']],
      ['no parts at all', Buffer.from('just text'), whole.headers['content-type']],
    ];
    for (const [name, payload, type] of bodies) {
      const reply = await t.as(PRIYA, {
        method: 'POST',
        url: `/api/v1/chat/${idOf(t.app, VIKRAM)}/send`,
        headers: { 'content-type': type },
        payload,
      });
      assert.equal(reply.statusCode, 400, name);
      assert.deepEqual(reply.json(), { ok: false, error: 'The upload could not be read.' }, name);
    }
    assert.deepEqual({ rows: t.rows().n, files: t.stored().length }, before);
  });

  it('logs no server error for a client that goes away mid-upload', async () => {
    const lines: string[] = [];
    const stream = { write: (line: string) => lines.push(line) };
    // Uses `testApp` directly, because `chatApp` does not pass on a logger whose lines can be
    // captured.
    const t = await testApp({ logger: { level: 'info', stream } });
    const token = await t.tokenFor(PRIYA);
    // Needs a real connection to break, so the app listens on a free port chosen by the system.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const { payload, headers } = multipart([{ name: 'file', filename: 'flange.png', bytes: PNG }]);
    const socket = net.connect(port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The promised length is 10,000 bytes more than the payload, so the service is still waiting
    // for data when the connection drops.
    socket.write(
      `POST /api/v1/chat/${idOf(t.app, VIKRAM)}/send HTTP/1.1\r\nHost: localhost\r\n` +
        `Authorization: Bearer ${token}\r\nContent-Type: ${headers['content-type']}\r\n` +
        `Content-Length: ${payload.length + 10_000}\r\n\r\n`,
    );
    socket.write(payload.subarray(0, 200));
    // Gives the service time to start reading, so that the break falls in the middle of the
    // upload.
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.destroy();
    // The service hears of it and ends the request, saying so in the log.
    const heard = () =>
      lines.some((line) => line.includes('"req-2"') && !line.includes('incoming request'));
    // Waits for the log line up to 100 times 20 ms, about two seconds, and goes on as soon as it
    // appears. Request ids count up from req-1, and the upload is expected to be the second.
    for (let i = 0; i < 100 && !heard(); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.ok(heard());
    // In the logger's numbering 50 is error and 60 is fatal, so a client hanging up may be logged
    // only below those.
    const levels = lines.map((line) => (JSON.parse(line) as { level: number }).level);
    assert.deepEqual(
      levels.filter((level) => level >= 50),
      [],
    );
  });

  it('refuses an empty file with 422', async () => {
    const t = await chatApp();
    const reply = await t.send(PRIYA, VIKRAM, [
      { name: 'file', filename: 'empty.pdf', bytes: Buffer.alloc(0) },
    ]);
    assert.equal(reply.statusCode, 422, reply.body);
  });
});

describe('attachment names', () => {
  // Shows the steps of `displayName`: keep what follows the last slash of either kind, drop
  // control and direction marks without leaving a space, and fall back to 'attachment' when
  // nothing usable is left.
  const names: [string, string][] = [
    ['report.pdf', 'report.pdf'],
    ['C:\\Users\\me\\photo.jpg', 'photo.jpg'],
    ['a/b/', 'attachment'],
    ['..', 'attachment'],
    ['  ', 'attachment'],
    ['tab\there.txt', 'tabhere.txt'],
    ['\u202Etxt.exe', 'txt.exe'],
    ['invoice\u202Efdp.bat', 'invoicefdp.bat'],
    ['scan\u0085\u009b.pdf', 'scan.pdf'],
    ['\u2066\u2069', 'attachment'],
  ];
  for (const [raw, shown] of names) {
    it(`shows "${raw}" as "${shown}"`, () => assert.equal(displayName(raw), shown));
  }

  it('cuts a long name to 255 bytes, keeping its extension', () => {
    // The four stems use characters of 1, 2, 3 and 4 bytes, and each is over the limit. The ending
    // takes 4 bytes and leaves 251: that is 125 of the two-byte letters, 254 bytes in all, or 62
    // of the emoji, 252 in all. Hence the lower bound of 250, which allows for whole characters
    // but not for cutting too much.
    for (const stem of ['x'.repeat(300), 'é'.repeat(200), '報'.repeat(120), '😀'.repeat(80)]) {
      const name = displayName(`${stem}.pdf`);
      assert.ok(Buffer.byteLength(name) <= 255, `${Buffer.byteLength(name)} bytes`);
      assert.ok(Buffer.byteLength(name) > 250);
      assert.ok(name.endsWith('.pdf'));
    }
  });

  it('quotes ASCII names plainly and escapes quotes in the fallback', () => {
    // A space is fine inside quotes, so this name needs no second form; a double quote does,
    // though it is ASCII.
    assert.equal(contentDisposition('inline', 'a b.png'), 'inline; filename="a b.png"');
    assert.equal(
      contentDisposition('attachment', 'say "hi".txt'),
      `attachment; filename="say _hi_.txt"; filename*=UTF-8''say%20%22hi%22.txt`,
    );
  });
});

describe('attachment settings', () => {
  it('keeps attachments beside the database unless a folder is set', () => {
    // Resolved to an absolute path, so the expected folder does not depend on how the function
    // treats relative ones.
    const db = path.resolve('data', 'velmar.db');
    assert.equal(chatFilesFolder(db, null), `${db}-files`);
    assert.equal(chatFilesFolder(':memory:', null), null);
    assert.equal(chatFilesFolder(db, '/srv/chat'), '/srv/chat');
  });

  // null marks a value that must be refused. '0' is a non-empty text, so it does not fall back to
  // the default and fails the minimum of 1 instead.
  const limits: [string | undefined, number | null][] = [
    [undefined, 20 * 1024 * 1024],
    ['1048576', 1048576],
    ['20MB', null],
    ['0', null],
    ['1.5', null],
  ];
  for (const [value, expected] of limits) {
    it(`reads VELMAR_CHAT_FILE_LIMIT=${value ?? '(unset)'}`, () => {
      // Wrapped in a function so that `assert.throws` can make the call itself and catch the
      // error.
      const read = () => settingsFromEnv({ VELMAR_CHAT_FILE_LIMIT: value }).settings.chatFileLimit;
      if (expected === null) assert.throws(read, /VELMAR_CHAT_FILE_LIMIT/);
      else assert.equal(read(), expected);
    });
  }
});
