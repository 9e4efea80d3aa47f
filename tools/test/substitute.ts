// The substitute service on a loopback port for the checker's tests, with hooks to change it.
import assert from 'node:assert/strict';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../../server/src/app.js';
import { seedDemo } from '../../server/src/seed.js';
import { textPdf } from '../../server/src/seed/sample_files.js';

export const PASSWORD = 'demo-pass-1';
export const ADMIN = 'admin@velmar.example';

export type Tamper = (
  url: string,
  payload: string,
) => { type?: string; status?: number; payload: string } | null;

/** Answers a request in place of the service, before it does anything. */
export type Stand = (url: string) => { status: number; payload: string } | null;

export interface Service {
  app: FastifyInstance;
  origin: string;
  /** Paths of every POST the service received. */
  posts: string[];
  /** Every token the service handed out. */
  tokens: string[];
  /** Every answer, as sent; `body` is null for a stream. */
  answers: Answer[];
}

export interface Answer {
  method: string;
  /** The route's path as registered ("/api/v1/chat/:id/messages"); none for a 404. */
  route: string | undefined;
  status: number;
  type: string;
  body: string | null;
}

/** The substitute service on a free loopback port, its answers passed through `tamper`, some
 * requests answered by `stand` in its place; `ignoreKeys` makes it a service that knows no
 * Idempotency-Key. The administrator has sent one attachment. */
export async function serve(
  tamper?: Tamper,
  stand?: Stand,
  { ignoreKeys = false } = {},
): Promise<Service> {
  const app = buildApp({ db: ':memory:', settings: { scryptLog2N: 10 } });
  const posts: string[] = [];
  const tokens: string[] = [];
  const answers: Answer[] = [];
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'POST') posts.push(request.url);
    if (ignoreKeys) delete request.headers['idempotency-key'];
    // Answers are tampered with as text, so none may come compressed.
    request.headers['accept-encoding'] = 'identity';
    const instead = stand?.(request.url);
    if (instead) await reply.code(instead.status).type('application/json').send(instead.payload);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    // Files come as bytes; only their first bytes matter here.
    const body = Buffer.isBuffer(payload) ? payload.toString('latin1') : payload;
    const answer: Answer = {
      method: request.method,
      route: request.routeOptions.url,
      status: reply.statusCode,
      type: String(reply.getHeader('content-type') ?? ''),
      body: typeof body === 'string' ? body : null,
    };
    answers.push(answer);
    if (typeof body !== 'string') return payload;
    if (request.url === '/api/v1/login') {
      const token = (JSON.parse(body) as { token?: string }).token;
      if (token) tokens.push(token);
    }
    const changed = tamper?.(request.url, body);
    if (!changed) return payload;
    if (changed.type) reply.type(changed.type);
    if (changed.status) reply.code(changed.status);
    Object.assign(answer, {
      status: reply.statusCode,
      type: String(reply.getHeader('content-type') ?? ''),
      body: changed.payload,
    });
    return changed.payload;
  });
  await app.ready();
  await seedDemo(app.velmar.db, { now: new Date(), scryptLog2N: 10, password: PASSWORD });
  await sendAttachment(app);
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  posts.length = 0;
  tokens.length = 0;
  answers.length = 0;
  return { app, origin, posts, tokens, answers };
}

// The demo administrator has no attachment in the first conversation the checker opens.
async function sendAttachment(app: FastifyInstance): Promise<void> {
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload: { email: ADMIN, password: PASSWORD },
  });
  const headers = { authorization: `Bearer ${login.json<{ token: string }>().token}` };
  const contacts = await app.inject({ url: '/api/v1/chat/contacts', headers });
  const first = contacts.json<{ contacts: { id: number }[] }>().contacts[0]!.id;
  const boundary = 'check-fixture';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="sheet.pdf"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    textPdf('Sheet', ['one line']),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const sent = await app.inject({
    method: 'POST',
    url: `/api/v1/chat/${first}/send`,
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  assert.equal(sent.statusCode, 200, sent.body);
}
