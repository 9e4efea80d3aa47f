/*
 * Gives a signed-in user a short-lived signed address for a printable record, and serves the
 * record as a web page at that address. The link route checks the user's right to the module and
 * that the record renders, then signs the kind, id and expiry time with settings.printKey. The
 * page route has no user to ask, so it relies on checkPrintSignature with the same key and values.
 * Both look the kind up in ctx.printables and call its render, and the page route answers its
 * failures as pages too.
 */
import fastifyHelmet from '@fastify/helmet';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

import { can, forbidden, userOf } from '../auth.js';
import type { AppContext } from '../context.js';
import {
  checkPrintSignature,
  printDocument,
  printMessage,
  signedPrintPath,
} from '../printables.js';
import { found, Refusal } from '../refusal.js';
import { pageHelmet, printPolicy } from '../security_headers.js';

const kindAndId = {
  type: 'object',
  required: ['kind', 'id'],
  properties: {
    kind: { type: 'string', pattern: '^[a-z0-9_-]{1,40}$' },
    id: { type: 'integer', minimum: 1 },
  },
} as const;

interface KindAndId {
  kind: string;
  id: number;
}

/**
 * These texts are shared by both routes; on the page route they become the heading text handed to
 * printMessage.
 */
const NO_SUCH_KIND = 'There is no printable page of that kind.';
const NO_SUCH_RECORD = 'Could not find that document.';
const AGAIN = 'Open the document again from the app to get a fresh link.';

// A page, never cached (the link is signed for a few minutes), with a policy that lets in only
// its own styles.
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', printPolicy(html))
    .send(html);
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { clock, settings, printables } = ctx;

  app.get<{ Params: KindAndId }>(
    '/print-link/:kind/:id',
    { config: { module: null, write: false }, schema: { params: kindAndId } },
    async (request, reply) => {
      const user = userOf(request);
      const { kind, id } = request.params;
      const def = found(printables.get(kind), NO_SUCH_KIND);
      // This comes before render, so a user without the module is not told whether the record
      // exists.
      if (!can(user, def.module)) return forbidden(reply);
      // Only a record that is there gets a link.
      found(await def.render(id), NO_SUCH_RECORD);
      // The expiry is an absolute time in milliseconds: a clock at 1,000,000 with a lifetime of
      // 300,000 gives 1,300,000. The page route compares against the same kind of clock value.
      const expires = clock().getTime() + settings.printLinkTtlMs;
      return { ok: true, url: signedPrintPath(settings.printKey, kind, id, expires) };
    },
  );

  // The printable page is a page: it gets the page headers in a scope of its own.
  app.register(async (page) => {
    // Awaited before the route is added, so that the plugin is in place to pick up the route's own
    // "helmet" option.
    await page.register(fastifyHelmet, pageHelmet);
    // Opened by a browser without the token: the signature stands in for it. Answers are pages.
    page.get<{ Params: KindAndId; Querystring: { expires: number; sig: string } }>(
      '/print/:kind/:id',
      {
        config: { module: null, write: false, public: true, produces: ['text/html'] },
        // The page headers, with the page's own policy in place of the app's.
        helmet: { contentSecurityPolicy: false },
        schema: {
          params: kindAndId,
          querystring: {
            type: 'object',
            required: ['expires', 'sig'],
            properties: {
              expires: { type: 'integer', minimum: 0 },
              sig: { type: 'string', maxLength: 100 },
            },
          },
        },
        // A Refusal keeps its status and message, including those thrown by found in the handler
        // below. A schema failure, such as a missing "sig", becomes a 400. Anything else is
        // logged, and the reader gets only a general message.
        errorHandler: (error: FastifyError, request, reply) => {
          if (error instanceof Refusal) {
            return sendPage(reply, error.statusCode, printMessage(error.message, AGAIN));
          }
          if (error.validation) {
            return sendPage(reply, 400, printMessage('This print link is not valid', AGAIN));
          }
          request.log.error({ err: error }, 'print page failed');
          return sendPage(
            reply,
            500,
            printMessage('Could not build that page', 'Try again in a moment.'),
          );
        },
      },
      async (request, reply) => {
        const { kind, id } = request.params;
        const { expires, sig } = request.query;
        const def = found(printables.get(kind), NO_SUCH_KIND);
        // Checked ahead of render, so a link that fails does not cause the record to be read.
        const check = checkPrintSignature(
          settings.printKey,
          kind,
          id,
          expires,
          sig,
          clock().getTime(),
        );
        if (check === 'invalid') {
          return sendPage(reply, 403, printMessage('This print link is not valid', AGAIN));
        }
        if (check === 'expired') {
          return sendPage(reply, 403, printMessage('This print link has expired', AGAIN));
        }
        // The record may have gone since the link was made, so it is looked for again here.
        return sendPage(reply, 200, printDocument(found(await def.render(id), NO_SUCH_RECORD)));
      },
    );
  });
}
