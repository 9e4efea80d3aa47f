// A write sent again with the Idempotency-Key of an earlier one gets that one's reply again
// instead of being done twice: the app sends the same key when the user presses again after a
// reply was lost. Keys belong to a user and last a day from their first use.
import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { claimKey, keepReply, keyRow, releaseKey, sweepKeys } from './db/idempotency.js';
import type { Db } from './db/index.js';
import { Refusal } from './refusal.js';

export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A first request still marked as running after this long died with its process. */
const ABANDONED_MS = 5 * 60 * 1000;
const SWEEP_EVERY_MS = 10 * 60 * 1000;

const STILL_RUNNING = 'That is still being done.';
const OTHER_REQUEST =
  'That Idempotency-Key was already used for a different request. Send this one with a new key.';
const BAD_KEY = 'The Idempotency-Key header must be 1 to 255 visible characters.';

interface Claim {
  userId: number;
  key: string;
  /** Set once the key is held for this request, whose reply is then kept. */
  held: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: Claim | null;
  }
}

/** The key as sent: a structured-field string in double quotes, or the bare text. */
function keyOf(header: string): string | null {
  const quoted = /^"(.*)"$/.exec(header);
  const key = quoted ? quoted[1]!.replace(/\\(["\\])/g, '$1') : header;
  return /^[\x20-\x7e]{1,255}$/.test(key) ? key : null;
}

function fingerprint(request: FastifyRequest, content: string): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n`)
    .update(content)
    .digest('hex');
}

export interface StoredReply {
  status: number;
  contentType: string | null;
  body: string;
}

export function sendAgain(reply: FastifyReply, stored: StoredReply): FastifyReply {
  if (stored.contentType) reply.header('content-type', stored.contentType);
  return reply.code(stored.status).send(stored.body);
}

export interface Idempotency {
  /** preHandler of the /api/v1 tree: claims the key of a JSON write, or answers it again. */
  preHandler(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** For a route that reads its own (multipart) body: claims the key once `content` (what the
   * request asks for, file bytes as a hash) is known. The kept reply, else null to go on. */
  claimRead(request: FastifyRequest, content: unknown): StoredReply | null;
  /** onSend of the /api/v1 tree: keeps the reply of a held key, or lets the key go after a
   * failure of the service's own, so that sending again does the work. */
  onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown>;
}

export function idempotency(db: Db, clock: () => Date): Idempotency {
  let sweptAt = 0;

  const claim = (request: FastifyRequest, content: string): StoredReply | null => {
    const claimed = request.idempotency;
    if (!claimed || claimed.held) return null;
    const now = clock();
    const print = fingerprint(request, content);
    return db
      .transaction(() => {
        if (now.getTime() - sweptAt > SWEEP_EVERY_MS) {
          sweepKeys(db, new Date(now.getTime() - KEY_LIFETIME_MS).toISOString());
          sweptAt = now.getTime();
        }
        const row = keyRow(db, claimed.userId, claimed.key);
        const age = row ? now.getTime() - Date.parse(row.created_at) : 0;
        const gone = !row || age > KEY_LIFETIME_MS || (row.status === null && age > ABANDONED_MS);
        if (gone) {
          claimKey(db, claimed.userId, claimed.key, print, now.toISOString());
          claimed.held = true;
          return null;
        }
        if (row.fingerprint !== print) throw new Refusal(422, OTHER_REQUEST);
        if (row.status === null) throw new Refusal(409, STILL_RUNNING);
        return { status: row.status, contentType: row.content_type, body: row.body ?? '' };
      })
      .immediate();
  };

  return {
    async preHandler(request, reply) {
      const header = request.headers['idempotency-key'];
      if (request.method !== 'POST' || header === undefined || !request.user) return;
      const key = keyOf(Array.isArray(header) ? header.join(', ') : header);
      if (key === null) throw new Refusal(400, BAD_KEY);
      request.idempotency = { userId: request.user.id, key, held: false };
      // A multipart body is read by its route, which claims the key then (claimRead).
      if (request.headers['content-type']?.startsWith('multipart/')) return;
      const stored = claim(request, JSON.stringify(request.body ?? {}));
      if (stored) await sendAgain(reply, stored);
    },

    claimRead(request, content) {
      return claim(request, JSON.stringify(content));
    },

    async onSend(request, reply, payload) {
      const claimed = request.idempotency;
      if (!claimed?.held) return payload;
      claimed.held = false;
      try {
        if (reply.statusCode >= 500 || typeof payload !== 'string') {
          releaseKey(db, claimed.userId, claimed.key);
        } else {
          const type = reply.getHeader('content-type');
          keepReply(db, claimed.userId, claimed.key, {
            status: reply.statusCode,
            contentType: typeof type === 'string' ? type : null,
            body: payload,
          });
        }
      } catch (error) {
        // The work is done and its reply goes out; the key stays marked as running until it
        // counts as abandoned, so a retry meanwhile is told to wait rather than done again.
        request.log.warn({ err: error }, 'idempotency key not kept');
      }
      return payload;
    },
  };
}
