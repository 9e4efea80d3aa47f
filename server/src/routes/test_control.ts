/*
 * Adds a route that wipes the database and seeds a named scenario, and does so only when the
 * setting is on.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { resetToScenario, SCENARIOS } from '../seed.js';

// Present only when the test-control setting is on, for the browser tests.
export function register(app: FastifyInstance, ctx: AppContext): void {
  if (!ctx.settings.testControl) return;
  // The schema takes its names from SCENARIOS, so an unknown scenario is refused before anything
  // is wiped.
  app.post<{ Body: { scenario: (typeof SCENARIOS)[number] } }>(
    '/_test/reset',
    {
      config: { module: null, write: true, public: true },
      schema: {
        body: {
          type: 'object',
          required: ['scenario'],
          properties: { scenario: { type: 'string', enum: [...SCENARIOS] } },
        },
      },
    },
    async (request) => {
      // Awaited, so the answer means the new data is in place.
      await resetToScenario(ctx, request.body.scenario);
      return { ok: true, message: `Reset to the ${request.body.scenario} scenario.` };
    },
  );
}
