/*
 * Answers the home screen: a summary of unread counts with one card per readable module, the
 * notification list, and the call that marks notifications read. Each works on the signed-in
 * user's own data and asks for no module right. The summary is kept as finished text per user
 * object until the change source reports a new version, so repeated polls skip the counting.
 * Marking read answers with the new unread total, which saves the caller a second request.
 */
import type { FastifyInstance } from 'fastify';

import { type AuthUser, can, userOf } from '../auth.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import {
  listNotifications,
  markAllRead,
  markTypeRead,
  unreadCounts,
  unreadTotal,
} from '../db/notifications.js';
import { LIST_CAP } from '../db/sql.js';
import { MODULE_KEYS, MODULE_LABELS } from '../modules.js';
import { UntilChanged } from '../reply_memo.js';
import { localStamp } from '../texts.js';
import { JSON_TYPE } from './list_reply.js';

interface ReadBody {
  module?: string;
  all?: string | number | boolean;
}

const readSchema = {
  body: {
    type: 'object',
    properties: {
      module: { type: 'string', minLength: 1, maxLength: 40 },
      all: { anyOf: [{ type: 'string', maxLength: 10 }, { type: 'integer' }, { type: 'boolean' }] },
    },
  },
} as const;

/**
 * The default is filled in during validation, so the handler can pass on the limit without testing
 * for a missing one.
 */
const listSchema = {
  querystring: {
    type: 'object',
    properties: { limit: { type: 'integer', minimum: 1, maximum: LIST_CAP, default: 100 } },
  },
} as const;

const COUNT = { type: 'integer' } as const;

/**
 * The serialiser writes only the keys listed here. A field added to summaryOf but not to this
 * schema is dropped from the reply without an error.
 */
const summaryReply = {
  type: 'object',
  properties: {
    ok: { type: 'boolean' },
    unreadChat: COUNT,
    unreadNotifications: COUNT,
    unreadByModule: { type: 'object', additionalProperties: COUNT },
    cards: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          key: { type: 'string' },
          label: { type: 'string' },
          unread: COUNT,
          write: { type: 'boolean' },
        },
      },
    },
  },
} as const;

function summaryOf(db: Db, user: AuthUser) {
  const { chat, byType } = unreadCounts(db, user.id);
  const readable = MODULE_KEYS.filter((key) => can(user, key));
  return {
    ok: true,
    unreadChat: chat,
    unreadNotifications: Object.values(byType).reduce((sum, n) => sum + n, 0),
    unreadByModule: byType,
    cards: readable.map((key) => ({
      key,
      label: MODULE_LABELS[key],
      unread: byType[key] ?? 0,
      write: can(user, key, true),
    })),
  };
}

// The serialiser answers a rope of many pieces, which every write would walk again: one copy in
// a single piece is kept instead.
function flat(text: string): string {
  return Buffer.from(text).toString();
}

/**
 * Any other value, such as false, 2 or 'yes', does not count as all, and the request falls back to
 * its module.
 */
function isAll(value: ReadBody['all']): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;
  // Polled by every open home screen: the reply text is kept per session until anything in the
  // database may have changed.
  const summaries = new UntilChanged<AuthUser, string>(ctx.changes);

  // The home screen asks for this often, and the answer is a few hundred bytes: a fixed
  // serialiser, and no compression, which would cost more than it saves at that size.
  app.get(
    '/summary',
    {
      config: { module: null, write: false },
      schema: { response: { 200: summaryReply } },
      compress: false,
    },
    (request, reply) => {
      const user = userOf(request);
      // The counting runs only when nothing is kept for this user object. reply.serialize uses the
      // 200 schema of this route, and the finished string is then sent without being serialised
      // again.
      const text = summaries.get(user, () => flat(String(reply.serialize(summaryOf(db, user)))));
      return reply.type(JSON_TYPE).send(text);
    },
  );

  app.get<{ Querystring: { limit: number } }>(
    '/notifications',
    { config: { module: null, write: false }, schema: listSchema },
    async (request) => {
      const user = userOf(request);
      const page = listNotifications(db, user.id, request.query.limit);
      return {
        ok: true,
        notifications: page.rows.map((n) => ({ ...n, created_at: localStamp(n.created_at) })),
        total: page.total,
        more: page.more,
        unread: unreadTotal(db, user.id),
      };
    },
  );

  app.post<{ Body: ReadBody }>(
    '/notifications/read',
    { config: { module: null, write: false }, schema: readSchema },
    async (request, reply) => {
      const user = userOf(request);
      const now = clock().toISOString();
      const { module, all } = request.body;
      // "all" wins when both are sent; with neither, nothing is marked and the answer is 400.
      if (isAll(all)) {
        markAllRead(db, user.id, now);
      } else if (module !== undefined) {
        markTypeRead(db, user.id, module, now);
      } else {
        return reply
          .code(400)
          .send({ ok: false, error: 'Say which notifications to mark read: a module, or all.' });
      }
      // Counted after the marking, so unread notifications of other modules still show.
      return { ok: true, unread: unreadTotal(db, user.id) };
    },
  );
}
