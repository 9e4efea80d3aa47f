/*
 * Holds the stored OpenAPI document against the text generated from the code and against answers a
 * running service really sent. `serve` records each answer, `schemaFor` finds the schema the
 * document gives for its route, method, status and type, and `misfits` turns whatever is
 * undescribed or does not fit into a list of texts. An empty list therefore means agreement. The
 * last test feeds in a broken answer to prove that the list can be non-empty.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020';

import { runCheck } from '../checker';
import { currentDocument, OPENAPI_FILE } from '../openapi';
import { ADMIN, type Answer, PASSWORD, serve, type Service } from './substitute';

type Json = Record<string, unknown>;

/**
 * Read once while the module loads, so a missing or malformed document fails the whole file before
 * a test runs.
 */
const document = JSON.parse(readFileSync(OPENAPI_FILE, 'utf8')) as {
  paths: Record<string, Record<string, { responses: Record<string, Json> }>>;
};

/** The document's schema of an answer, as ajv checks it, or why there is none. */
function schemaFor(
  ajv: Ajv2020,
  answer: Answer,
): { validate: ValidateFunction } | { missing: string } {
  // Turns the route as registered into the document's form: "/api/v1/chat/:id/messages" becomes
  // "/chat/{id}/messages". An answer without a route gives an empty path and ends up as missing
  // below.
  const path = answer.route?.replace(/^\/api\/v1/, '').replace(/:([a-z_]+)/gi, '{$1}') ?? '';
  const operation = document.paths[path]?.[answer.method.toLowerCase()];
  if (!operation) return { missing: `no ${answer.method} ${path}` };
  const reply = operation.responses[String(answer.status)];
  if (!reply) return { missing: `no status ${answer.status} for ${answer.method} ${path}` };
  // Drops parameters, so "application/json; charset=utf-8" is looked up as "application/json".
  const type = answer.type.split(';')[0]!.trim();
  const content = reply.content as Record<string, Json>;
  // The exact type wins over the catch-all entry.
  const media = content[type] ? type : content['*/*'] ? '*/*' : null;
  if (media === null) return { missing: `no ${type} for ${answer.method} ${path}` };
  // Builds a JSON pointer, in which a slash inside a part is written "~1": "/chat/{id}" becomes
  // "~1chat~1{id}". The tilde is replaced first, or the "~1" just made would itself be escaped.
  const pointer = ['paths', path, answer.method.toLowerCase(), 'responses', answer.status]
    .concat(['content', media, 'schema'])
    .map((part) => String(part).replaceAll('~', '~0').replaceAll('/', '~1'))
    .join('/');
  // Refers into the complete document instead of compiling the schema cut out of it, so that
  // references within it can still be resolved.
  return { validate: ajv.compile({ $ref: `openapi.json#/${pointer}` }) };
}

function validator(): Ajv2020 {
  // Strict mode would reject keywords ajv does not know, and an OpenAPI document has such
  // keywords, for example `paths`. `allErrors` collects the errors instead of stopping at the
  // first.
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  // The name must be the one that the `$ref` in `schemaFor` starts with.
  ajv.addSchema(document, 'openapi.json');
  return ajv;
}

/** What the document says is wrong with each JSON answer, and answers it does not describe. */
function misfits(answers: Answer[]): string[] {
  const ajv = validator();
  return answers.flatMap((answer) => {
    const found = schemaFor(ajv, answer);
    if ('missing' in found) return [found.missing];
    // Comes after the lookup on purpose: a file or a stream has no JSON to validate, but its
    // status and type must still be described.
    if (!answer.type.startsWith('application/json') || answer.body === null) return [];
    if (found.validate(JSON.parse(answer.body))) return [];
    // ajv keeps the errors on the validating function until its next run, so they are read
    // straight away. Three are enough to find the cause.
    const errors = (found.validate.errors ?? []).slice(0, 3);
    return [`${answer.method} ${answer.route} ${answer.status}: ${JSON.stringify(errors)}`];
  });
}

describe('the contract document', () => {
  it('is up to date with the contract and the routes (npm run openapi writes it)', async () => {
    // Compares the text and not the parsed content, so a difference in spacing or key order fails
    // too.
    assert.equal(readFileSync(OPENAPI_FILE, 'utf8'), await currentDocument());
  });

  describe('against the substitute service', () => {
    let service: Service;
    before(async () => {
      service = await serve();
    });
    after(() => service.app.close());

    const call = async (url: string, token: string | null, init: RequestInit = {}) =>
      fetch(`${service.origin}${url}`, {
        ...init,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(init.body ? { 'content-type': 'application/json' } : {}),
        },
      });
    const signIn = async (email: string) => {
      const reply = await call('/api/v1/login', null, {
        method: 'POST',
        body: JSON.stringify({ email, password: PASSWORD }),
      });
      return ((await reply.json()) as { token: string }).token;
    };

    it('is served at /api/v1/openapi.json without a token', async () => {
      const reply = await call('/api/v1/openapi.json', null);
      assert.equal(reply.status, 200);
      assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
      assert.equal(await reply.text(), readFileSync(OPENAPI_FILE, 'utf8'));
    });

    it('describes every answer of a whole check, its write and its refusals', async () => {
      // Emptied in place, since the service's hook goes on pushing to this array.
      service.answers.length = 0;
      const report = await runCheck({
        origin: service.origin,
        email: ADMIN,
        password: PASSWORD,
        write: true,
      });
      assert.equal(report.ok, true);
      const admin = await signIn(ADMIN);
      const guest = await signIn('guest@velmar.example');
      const refusals: [string, string | null, RequestInit?][] = [
        ['/api/v1/summary', null],
        ['/api/v1/service/jobs?status=received', guest],
        ['/api/v1/service/jobs/999999', admin],
        ['/api/v1/notifications?limit=nine', admin],
        ['/api/v1/print/po/1?expires=1&sig=forged', null],
        ['/api/v1/stock/request-material', admin, { method: 'POST', body: '{"remarks":"x"}' }],
        ['/api/v1/po/requests/999999/cancel', admin, { method: 'POST', body: '{}' }],
      ];
      for (const [url, token, init] of refusals) await call(url, token, init);
      const statuses = new Set(service.answers.map((answer) => answer.status));
      // Shows that the sample really holds refusals. Without it an empty list of misfits could
      // just mean that the requests above were not refused.
      for (const status of [200, 400, 401, 403, 404]) assert.ok(statuses.has(status), `${status}`);
      assert.deepEqual(misfits(service.answers), []);
    });

    it('does not fit an answer that breaks what a screen reads', async () => {
      const admin = await signIn(ADMIN);
      const reply = (await (await call('/api/v1/stock/search', admin)).json()) as {
        items: Json[];
      };
      // One value of a genuine answer is spoiled, so the fault found must come from this change.
      reply.items[0]!.balance = 'n/a';
      const answer: Answer = {
        method: 'GET',
        route: '/api/v1/stock/search',
        status: 200,
        type: 'application/json',
        body: JSON.stringify(reply),
      };
      const [fault] = misfits([answer]);
      // ajv names the place within the body, here the balance of the first item, which proves that
      // the schema reaches down to single fields.
      assert.match(fault ?? '', /"instancePath":"\/items\/0\/balance"/);
    });
  });
});
