import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { Refusal } from '../refusal.js';
import { JSON_TYPE } from './list_reply.js';

// The contract describes no data, only what every company service answers, so it is public: a
// company's tools (gateways, client generators, the checker) read it without an account.
export function register(app: FastifyInstance, ctx: AppContext): void {
  let document: string | null = null;
  app.get(
    '/openapi.json',
    {
      config: { module: null, write: false, public: true, produces: ['application/json'] },
    },
    async (_request, reply) => {
      if (document === null) {
        if (!fs.existsSync(ctx.settings.openApiFile)) {
          throw new Refusal(404, 'The contract document has not been written.');
        }
        document = fs.readFileSync(ctx.settings.openApiFile, 'utf8');
      }
      return reply.type(JSON_TYPE).send(document);
    },
  );
}
