// List pages come from the database as JSON text and go out without being parsed again.
import type { FastifyReply } from 'fastify';

import type { JsonPage } from '../db/sql.js';

/** Answers `{ ok, [key]: records, total, more, ...extra }` for a page the database wrote. */
export function sendList(
  reply: FastifyReply,
  key: string,
  page: JsonPage,
  extra: Record<string, unknown> = {},
): FastifyReply {
  const rest = JSON.stringify({ total: page.total, more: page.more, ...extra });
  return reply
    .type('application/json; charset=utf-8')
    .send(`{"ok":true,${JSON.stringify(key)}:${page.json},${rest.slice(1)}`);
}

/** The records of a page as objects, for exports. */
export function recordsOf<T>(page: JsonPage): T[] {
  return JSON.parse(page.json) as T[];
}
