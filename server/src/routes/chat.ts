/*
 * Serves one-to-one chat: the contact list, the messages of a conversation, sending a text with at
 * most one file, and fetching that file. Reading and sending both go through checkColleague first,
 * and reading a conversation also marks it read. A send keeps a fixed order: the body is read, a
 * repeated form send is answered from the kept reply, text and file are checked, the file is saved
 * and the message inserted last. Refusals therefore come before anything is saved. The contact
 * list goes out through the reply memo shared in the context.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { readable } from '../../../app/src/lib/file_size.js';
import { userOf } from '../auth.js';
import { contentDisposition, displayName } from '../chat_files.js';
import type { AppContext } from '../context.js';
import {
  contactListVersion,
  fileForParticipant,
  findActiveUser,
  insertMessage,
  markRead,
  type MessageRow,
  messagesAfter,
  type StoredFile,
} from '../db/chat.js';
import type { Db } from '../db/index.js';
import { sniffKind } from '../file_kind.js';
import { sendAgain } from '../idempotency.js';
import { Refusal } from '../refusal.js';
import { localStamp } from '../texts.js';
import { idParams, SHORT_TEXT } from './input.js';
import { acceptedEncoding, sendKeptList } from './list_reply.js';

const MAX_BODY = 10_000;

const NO_SUCH_COLLEAGUE = 'There is no such colleague to chat with.';
const NOT_YOURSELF = 'You cannot chat with yourself.';
const NO_SUCH_FILE = 'There is no such file.';
const UNREADABLE_UPLOAD = 'The upload could not be read.';
const WRONG_KIND = 'Only pictures and PDF, Word, Excel, CSV or text files can be sent.';

const contactsQuery = {
  type: 'object',
  properties: { q: SHORT_TEXT, unread: { type: 'string', enum: ['1'] } },
} as const;

/**
 * idParams refuses anything but an integer from 1 up before a handler sees this.
 */
interface IdParams {
  id: number;
}

/**
 * The file is held whole in memory, bounded by the upload's size limit. The name is as the client
 * sent it and passes through displayName before it is stored.
 */
interface Upload {
  name: string;
  bytes: Buffer;
}

/**
 * A message without a file has no file keys at all, rather than keys set to null.
 */
function messageOut(row: MessageRow) {
  return {
    id: row.id,
    from_user: row.from_user,
    to_user: row.to_user,
    body: row.body,
    ...(row.file_name === null
      ? {}
      : {
          // Names stored before the file-name rule was kept are made safe on the way out.
          file_name: displayName(row.file_name),
          file_kind: row.file_kind,
          file_size: row.file_size,
        }),
    created_at: localStamp(row.created_at),
  };
}

/** Refuses a conversation of `me` with user `id` unless that is an active colleague. */
function checkColleague(db: Db, me: number, id: number): void {
  // One's own id is tested before the lookup, so it gets its own sentence and a 422 whatever the
  // lookup would find.
  if (id === me) throw new Refusal(422, NOT_YOURSELF);
  if (!findActiveUser(db, id)) throw new Refusal(404, NO_SUCH_COLLEAGUE);
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, settings, chatFiles } = ctx;

  // "q" and "unread" narrow before the cut, as the tab narrows what it holds. The list is polled
  // every few seconds by every open chat tab and mostly unchanged in between: it is kept
  // encoded until its version moves.
  app.get<{ Querystring: { q?: string; unread?: '1' } }>(
    '/chat/contacts',
    { config: { module: null, write: false }, schema: { querystring: contactsQuery } },
    async (request, reply) => {
      // Trimming lets "ann" and " ann " share one kept reply.
      const filter = { q: request.query.q?.trim() ?? '', unread: request.query.unread === '1' };
      const me = userOf(request).id;
      const encoding = acceptedEncoding(request);
      // The kept reply is personal and already compressed, so user and encoding are both part of
      // the key. JSON keeps the parts apart whatever is typed in "q": user 7 asking for unread
      // contacts with gzip gives ["contacts",7,"gzip",true,""].
      const key = JSON.stringify(['contacts', me, encoding, filter.unread, filter.q]);
      // The version is read before the list. A change landing in between leaves newer data under
      // the older version, which costs one more read next time but never keeps a stale list.
      return sendKeptList(reply, ctx.replies, { key, version: contactListVersion(db, me) }, () =>
        ctx.list('contacts', { me, filter }, encoding),
      );
    },
  );

  app.get<{ Params: IdParams; Querystring: { after?: string } }>(
    '/chat/:id/messages',
    { config: { module: null, write: false }, schema: { params: idParams } },
    async (request) => {
      const me = userOf(request);
      const raw = request.query.after ?? '0';
      // This query has no schema, and a repeated "after" arrives as an array, which the type test
      // refuses. Fifteen digits stay below 2^53, so Number(raw) is exact.
      if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) {
        throw new Refusal(400, '"after" must be a whole number of 0 or more.');
      }
      const other = request.params.id;
      checkColleague(db, me.id, other);
      // Fetching and marking share one transaction, so no message can land between them and be
      // marked read without being in the answer. db.transaction only wraps the function; the
      // trailing call runs it.
      const rows = db.transaction(() => {
        const found = messagesAfter(db, me.id, other, Number(raw));
        markRead(db, me.id, other, clock().toISOString());
        return found;
      })();
      return { ok: true, meId: me.id, messages: rows.map(messageOut) };
    },
  );

  // Multipart only for sending, so no other route takes form uploads.
  app.register(async (sending) => {
    // The five parts are the one file plus up to four fields.
    await sending.register(multipart, {
      limits: {
        fileSize: settings.chatFileLimit,
        files: 1,
        fields: 4,
        // A UTF-8 character takes at most 4 bytes, so a note cut at this size is already too long.
        fieldSize: MAX_BODY * 4,
        parts: 5,
        headerPairs: 50,
      },
    });

    /** The "body" field and the one file of a multipart send. */
    const readMultipart = async (request: FastifyRequest) => {
      let body = '';
      let upload: Upload | null = null;
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // The file must be drained before the next part can arrive. toBuffer throws once the
          // file passes the size limit, which the send handler turns into a 413.
          upload = { name: part.filename, bytes: await part.toBuffer() };
        } else if (part.fieldname === 'body' && typeof part.value === 'string') {
          // Fields with other names are skipped, and of several "body" fields the last one counts.
          body = part.value;
        }
      }
      return { body, upload };
    };

    const tooBig = `That file is larger than ${readable(settings.chatFileLimit)}.`;

    sending.post<{ Params: IdParams; Body: { body?: unknown } | undefined }>(
      '/chat/:id/send',
      {
        config: {
          module: null,
          write: false,
          consumes: ['application/json', 'multipart/form-data'],
        },
        schema: { params: idParams },
      },
      async (request, reply) => {
        const me = userOf(request);
        const other = request.params.id;
        // Checked before the body is read, so a form sent to nobody is refused without buffering
        // its file.
        checkColleague(db, me.id, other);

        let body: string;
        let upload: Upload | null = null;
        if (request.isMultipart()) {
          try {
            ({ body, upload } = await readMultipart(request));
          } catch (error) {
            const code = (error as { code?: unknown }).code;
            if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(413, tooBig);
            if (code === 'FST_FILES_LIMIT') throw new Refusal(413, 'Send one file at a time.');
            // Only the body is read here: a body without a boundary, one cut off before its end,
            // or a client that went away mid-upload. None of them is the server's fault.
            if (request.raw.destroyed) request.log.info('upload left unfinished by the client');
            throw new Refusal(400, UNREADABLE_UPLOAD);
          }
          // The digest stands in for the bytes, so the same text and file name with different
          // contents make a different claim. Without a file it is null.
          const bytes = upload && createHash('sha256').update(upload.bytes).digest('hex');
          const kept = ctx.idempotency.claimRead(request, { body, file: upload?.name, bytes });
          // A kept reply ends the request here, before a file is saved or a second message
          // inserted.
          if (kept) return sendAgain(reply, kept);
        } else {
          // A missing JSON body or field counts as empty text, which is refused further down
          // because JSON cannot bring a file.
          const value = request.body?.body ?? '';
          if (typeof value !== 'string') throw new Refusal(400, '"body" must be a text.');
          body = value;
        }
        body = body.trim();
        // Counted after trimming and in UTF-16 units, so most emoji count as two or more.
        if (body.length > MAX_BODY) {
          throw new Refusal(422, `A message can be at most ${MAX_BODY} characters long.`);
        }
        if (body === '' && upload === null) {
          throw new Refusal(422, 'Write a message or attach a file.');
        }

        let file: StoredFile | null = null;
        if (upload !== null) {
          if (upload.bytes.length === 0) throw new Refusal(422, 'That file is empty.');
          const kind = await sniffKind(upload.bytes);
          if (!kind) throw new Refusal(415, WRONG_KIND);
          file = {
            key: chatFiles.save(upload.bytes),
            name: displayName(upload.name),
            kind: kind.kind,
            mime: kind.mime,
            size: upload.bytes.length,
          };
        }
        // The file is saved before its row exists, so a failed insert must remove it again or it
        // would stay behind with no message pointing to it.
        try {
          const id = insertMessage(db, {
            from: me.id,
            to: other,
            body,
            file,
            createdAt: clock().toISOString(),
          });
          return { ok: true, id };
        } catch (error) {
          if (file) chatFiles.remove(file.key);
          throw error;
        }
      },
    );
  });

  app.get<{ Params: IdParams }>(
    '/chat/file/:id',
    {
      // The attachment's own type, read from its bytes.
      config: { module: null, write: false, produces: ['*/*'] },
      schema: { params: idParams },
    },
    async (request, reply) => {
      const me = userOf(request);
      // Someone outside the conversation learns nothing, not even that the file exists.
      const row = fileForParticipant(db, request.params.id, me.id);
      const file = row?.file_key ? chatFiles.pathOf(row.file_key) : null;
      // No row, a message without a file and a file gone from the disk all get the same 404.
      if (!row || !file || !fs.existsSync(file)) throw new Refusal(404, NO_SUCH_FILE);
      const image = row.file_kind === 'image';
      return reply
        .header('content-type', row.file_mime ?? 'application/octet-stream')
        .header('content-length', fs.statSync(file).size)
        .header(
          'content-disposition',
          contentDisposition(image ? 'inline' : 'attachment', displayName(row.file_name ?? '')),
        )
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, max-age=3600')
        .send(fs.createReadStream(file));
    },
  );
}
