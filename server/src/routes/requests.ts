// Material requests seen by purchase: the list and cancelling. Raising an order from a request
// is the purchase order save (po.ts), which carries the request and line ids.
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { cancelRequest, REQUEST_STATUSES, type RequestStatus } from '../db/requests.js';
import { plural } from '../texts.js';
import { choiceOf, idParams, KEY_TEXT, SHORT_TEXT, trimmed } from './input.js';
import { acceptedEncoding, sendList } from './list_reply.js';

const listQuery = {
  type: 'object',
  properties: { status: KEY_TEXT, q: SHORT_TEXT },
} as const;

/**
 * Null stands for no status filter in the type; the check against the known statuses is left to
 * choiceOf.
 */
const statusOf = (value: string | undefined): RequestStatus | null =>
  choiceOf(value, REQUEST_STATUSES, 'status');

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  app.get<{ Querystring: { status?: string; q?: string } }>(
    '/po/requests',
    { config: { module: 'purchase_orders', write: false }, schema: { querystring: listQuery } },
    async (request, reply) => {
      // The status is checked before the list is asked for, so a refused value costs no lookup.
      const filter = { status: statusOf(request.query.status), q: trimmed(request.query.q) };
      return sendList(reply, await ctx.list('requests', filter, acceptedEncoding(request)));
    },
  );

  app.post<{ Params: { id: number } }>(
    '/po/requests/:id/cancel',
    { config: { module: 'purchase_orders', write: true }, schema: { params: idParams } },
    async (request) => {
      // Cancelling can be partial: "cancelled" counts the open lines closed, "kept" those already
      // on an order.
      const done = cancelRequest(db, request.params.id, clock());
      // With nothing kept, the request is simply called cancelled. With 2 cancelled and 3 kept,
      // the text ends "3 lines already on orders stay as they are."
      const message =
        done.kept === 0
          ? `${done.requestNo} cancelled.`
          : `${done.requestNo}: ${plural(done.cancelled, 'open line')} cancelled; ` +
            (done.kept === 1
              ? '1 line already on an order stays as it is.'
              : `${done.kept} lines already on orders stay as they are.`);
      // The status comes from the result and is not assumed to be cancelled, since kept lines may
      // leave the request in another state.
      return { ok: true, message, status: done.status };
    },
  );
}
