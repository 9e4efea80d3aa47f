/*
 * Answers a spreadsheet download. The key in the path looks up a definition that a route area
 * registered on the context, and that definition supplies the module to check, the rows, the
 * columns and the file name. The permission check has to follow the lookup, since the definition
 * names the module, and it comes before the rows are read.
 */
import type { FastifyInstance } from 'fastify';

import { can, forbidden, userOf } from '../auth.js';
import type { AppContext } from '../context.js';
import { buildWorkbook, exportQuery, safeFileStem } from '../exports.js';
import { found } from '../refusal.js';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const exportSchema = {
  params: {
    type: 'object',
    required: ['key'],
    properties: { key: { type: 'string', pattern: '^[a-z0-9_-]{1,60}$' } },
  },
  querystring: {
    type: 'object',
    additionalProperties: {
      anyOf: [
        { type: 'string', maxLength: 500 },
        { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 500 } },
      ],
    },
  },
} as const;

export function register(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { key: string } }>(
    '/export/:key',
    { config: { module: null, write: false }, schema: exportSchema },
    async (request, reply) => {
      const user = userOf(request);
      const { key } = request.params;
      const def = found(ctx.exports.get(key), 'There is no spreadsheet of that kind.');
      if (!can(user, def.module)) return forbidden(reply);
      const query = exportQuery(request.query);
      const rows = await def.rows(query, user);
      // Without a `fileStem` the key names the file; the stem also names the sheet unless the
      // definition gives `sheetName`.
      const stem = safeFileStem(def.fileStem ? def.fileStem(query) : key);
      const columns = typeof def.columns === 'function' ? def.columns(query) : def.columns;
      const file = await buildWorkbook(columns, rows, def.sheetName ?? stem, ctx.clock());
      return reply
        .type(XLSX)
        .header('content-disposition', `attachment; filename="${stem}.xlsx"`)
        .header('cache-control', 'no-store')
        .send(file);
    },
  );
}
