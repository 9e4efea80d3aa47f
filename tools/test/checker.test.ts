import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../../server/src/app.js';
import { seedDemo } from '../../server/src/seed.js';
import { type Outcome, type Report, runCheck } from '../checker';

const PASSWORD = 'demo-pass-1';
const ADMIN = 'admin@velmar.example';

type Tamper = (
  url: string,
  payload: string,
) => { type?: string; status?: number; payload: string } | null;

interface Service {
  app: FastifyInstance;
  origin: string;
  /** Paths of every POST the service received. */
  posts: string[];
  /** Every token the service handed out. */
  tokens: string[];
}

/** The substitute service on a free loopback port, its answers passed through `tamper`;
 * `ignoreKeys` makes it a service that knows no Idempotency-Key. */
async function serve(tamper?: Tamper, { ignoreKeys = false } = {}): Promise<Service> {
  const app = buildApp({ db: ':memory:', settings: { scryptLog2N: 10 } });
  const posts: string[] = [];
  const tokens: string[] = [];
  app.addHook('onRequest', async (request) => {
    if (request.method === 'POST') posts.push(request.url);
    if (ignoreKeys) delete request.headers['idempotency-key'];
    // Answers are tampered with as text, so none may come compressed.
    request.headers['accept-encoding'] = 'identity';
  });
  app.addHook('onSend', async (request, reply, payload) => {
    // Files come as bytes; only their first bytes matter here.
    const body = Buffer.isBuffer(payload) ? payload.toString('latin1') : payload;
    if (typeof body !== 'string') return payload;
    if (request.url === '/api/v1/login') {
      const token = (JSON.parse(body) as { token?: string }).token;
      if (token) tokens.push(token);
    }
    const changed = tamper?.(request.url, body);
    if (!changed) return payload;
    if (changed.type) reply.type(changed.type);
    if (changed.status) reply.code(changed.status);
    return changed.payload;
  });
  await app.ready();
  await seedDemo(app.velmar.db, { now: new Date(), scryptLog2N: 10, password: PASSWORD });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, origin, posts, tokens };
}

/** Every fault named, or those of calls with the given outcome. */
const faultsOf = (report: Report, outcome?: Outcome) =>
  report.results
    .filter((result) => outcome === undefined || result.outcome === outcome)
    .flatMap((result) =>
      result.faults.map((fault) => ({
        call: result.call,
        where: fault.where,
        problem: fault.problem,
      })),
    );

describe('against the substitute service', () => {
  let service: Service;
  before(async () => {
    service = await serve();
  });
  after(() => service.app.close());

  it('finds every endpoint ok, writes nothing, and signs out', async () => {
    const report = await runCheck({ origin: service.origin, email: ADMIN, password: PASSWORD });
    assert.deepEqual(faultsOf(report), []);
    assert.deepEqual(
      report.results.filter((r) => r.outcome === 'skipped').map((r) => `${r.call}: ${r.note}`),
      [],
    );
    assert.equal(report.ok, true);
    const checked = report.results.filter((result) => result.outcome === 'ok').map((r) => r.call);
    for (const call of [
      'GET /summary',
      'GET /service/jobs?status=received',
      'GET /production/jobs?completed=1',
      'GET /po/orders?status=cancelled',
      'GET /sales/proformas/form',
    ]) {
      assert.ok(checked.includes(call), `${call} was checked`);
    }
    assert.ok(checked.some((call) => /^GET \/sales\/quotations\/\d+$/.test(call)));
    for (const detail of [/^GET \/service\/jobs\/\d+$/, /^GET \/chat\/\d+\/messages\?after=0$/]) {
      assert.ok(
        checked.some((call) => detail.test(call)),
        `${detail} was checked`,
      );
    }
    assert.ok(checked.includes('GET /masters/suppliers'), 'every master type was listed');
    assert.deepEqual(service.posts, ['/api/v1/login', '/api/v1/logout']);
  });

  it('with --write saves one marked store request and cancels it again', async () => {
    service.posts.length = 0;
    const report = await runCheck({
      origin: service.origin,
      email: ADMIN,
      password: PASSWORD,
      write: true,
    });
    assert.equal(report.ok, true);
    assert.deepEqual(
      service.posts.slice(1, -1).map((post) => post.replace(/\d+\/cancel/, 'N/cancel')),
      // The save goes twice with one key: the service keeps one request.
      [
        '/api/v1/stock/request-material',
        '/api/v1/stock/request-material',
        '/api/v1/po/requests/N/cancel',
      ],
    );
    assert.deepEqual(
      report.results.filter((r) => r.call.includes('Idempotency-Key')).map((r) => r.outcome),
      ['ok'],
    );
    const signedIn = await service.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: ADMIN, password: PASSWORD },
    });
    const left = await service.app.inject({
      url: '/api/v1/po/requests?q=velmar-check',
      headers: { authorization: `Bearer ${signedIn.json<{ token: string }>().token}` },
    });
    const requests = left.json<{ requests: { status: string }[] }>().requests;
    assert.deepEqual(
      requests.map((r) => r.status),
      ['cancelled'],
    );
  });

  it('warns when the service saves a write sent again with its key twice, and cancels both', async () => {
    const careless = await serve(undefined, { ignoreKeys: true });
    try {
      const report = await runCheck({
        origin: careless.origin,
        email: ADMIN,
        password: PASSWORD,
        write: true,
      });
      assert.equal(report.ok, true, 'nothing breaks a screen');
      assert.deepEqual(
        faultsOf(report, 'warning').filter((f) => f.where === 'Idempotency-Key'),
        [
          {
            call: 'POST /stock/request-material again with its Idempotency-Key',
            where: 'Idempotency-Key',
            problem: 'the same save sent again with its key saved 2 records',
          },
        ],
      );
      const signedIn = await careless.app.inject({
        method: 'POST',
        url: '/api/v1/login',
        payload: { email: ADMIN, password: PASSWORD },
      });
      const left = await careless.app.inject({
        url: '/api/v1/po/requests?q=velmar-check',
        headers: { authorization: `Bearer ${signedIn.json<{ token: string }>().token}` },
      });
      const requests = left.json<{ requests: { status: string }[] }>().requests;
      assert.deepEqual(
        requests.map((r) => r.status),
        ['cancelled', 'cancelled'],
      );
    } finally {
      await careless.app.close();
    }
  });

  it('skips what the account may not read', async () => {
    const report = await runCheck({
      origin: service.origin,
      email: 'guest@velmar.example',
      password: PASSWORD,
    });
    assert.equal(report.ok, true);
    const jobs = report.results.find((r) => r.call === 'GET /service/jobs?status=received');
    assert.deepEqual(
      { outcome: jobs?.outcome, note: jobs?.note },
      { outcome: 'skipped', note: 'no read access to service' },
    );
  });

  it('reports a refused sign-in and calls nothing else', async () => {
    const report = await runCheck({ origin: service.origin, email: ADMIN, password: 'wrong' });
    assert.equal(report.ok, false);
    assert.match(report.signInError ?? '', /./);
    assert.deepEqual(report.results, []);
  });
});

describe('against a service that breaks the contract', () => {
  let service: Service;
  const firstOf = (
    payload: string,
    list: string,
    change: (record: Record<string, unknown>) => void,
  ) => {
    const reply = JSON.parse(payload) as Record<string, Record<string, unknown>[]>;
    change(reply[list]![0]!);
    return { payload: JSON.stringify(reply) };
  };
  before(async () => {
    service = await serve((url, payload) => {
      if (url === '/api/v1/service/jobs?status=received') {
        return firstOf(payload, 'jobs', (job) => delete job.customer_name);
      }
      if (url === '/api/v1/po/orders?status=pending') {
        return firstOf(payload, 'orders', (order) => (order.value = 'twelve'));
      }
      if (url === '/api/v1/login') {
        const reply = JSON.parse(payload) as Record<string, unknown>;
        delete reply.modules;
        return { payload: JSON.stringify(reply) };
      }
      if (url === '/api/v1/export/stock') {
        return { type: 'text/html', payload: '<!doctype html><title>Export</title>' };
      }
      if (/^\/api\/v1\/po\/orders\/\d+\/pdf$/.test(url)) {
        return { type: 'application/json', status: 404, payload: '{"ok":false}' };
      }
      if (url === '/api/v1/notifications') {
        return { type: 'text/html', payload: '<!doctype html><title>Sign in</title>' };
      }
      return null;
    });
  });
  after(() => service.app.close());

  it('names exactly the dropped keys, the text read as a number and the web page', async () => {
    const report = await runCheck({ origin: service.origin, email: ADMIN, password: PASSWORD });
    assert.equal(report.ok, false);
    assert.deepEqual(faultsOf(report, 'faults'), [
      { call: 'POST /login', where: 'modules', problem: 'missing' },
      {
        call: 'GET /notifications',
        where: '(answer)',
        problem: 'not JSON: status 200, text/html',
      },
      {
        call: 'GET /service/jobs?status=received',
        where: 'jobs[].customer_name',
        problem: 'missing',
      },
      {
        call: 'GET /po/orders?status=pending',
        where: 'orders[].value',
        problem: 'the text "twelve" where a number is read',
      },
      { call: 'GET /export/stock', where: '(file)', problem: 'not a spreadsheet' },
    ]);
    // The order PDF serves only this app's Share: it is reported, and the run still fails
    // only for the faults above.
    const orderPdf = report.results.filter((r) => /^GET \/po\/orders\/\d+\/pdf$/.test(r.call));
    assert.deepEqual(
      orderPdf.map((r) => [r.outcome, r.faults.map((f) => f.problem)]),
      [['warning', ['no file came']]],
    );
    const missing = report.results.find((r) => r.call === 'GET /service/jobs?status=received');
    assert.equal(missing?.faults[0]?.shows, 'shows —');
    assert.equal(missing?.faults[0]?.records?.faulty, 1);
  });

  it('exits non-zero from the command line, prints a JSON report and never the token', async () => {
    const cli = path.join(import.meta.dirname, '..', 'check-service.ts');
    // Run asynchronously: the service answering it lives in this process.
    const run = (args: string[]) =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
        const env = { ...process.env, CHECK_PASSWORD: PASSWORD };
        const child = execFile(
          process.execPath,
          ['--import', 'tsx', cli, ...args],
          { env },
          (_error, stdout, stderr) => resolve({ status: child.exitCode, stdout, stderr }),
        );
      });
    const args = ['--origin', service.origin, '--email', ADMIN, '--password-env', 'CHECK_PASSWORD'];
    const json = await run([...args, '--json']);
    assert.equal(json.status, 1);
    const report = JSON.parse(json.stdout) as Report;
    assert.deepEqual(
      report.results.filter((r) => r.outcome === 'faults').map((r) => r.call),
      [
        'POST /login',
        'GET /notifications',
        'GET /service/jobs?status=received',
        'GET /po/orders?status=pending',
        'GET /export/stock',
      ],
    );
    const text = await run(args);
    assert.equal(text.status, 1);
    assert.match(text.stdout, /BREAKS {2}GET \/notifications/);
    assert.ok(service.tokens.length >= 3, 'the sign-ins of both runs are watched');
    for (const output of [json.stdout, json.stderr, text.stdout, text.stderr]) {
      for (const token of service.tokens) assert.ok(!output.includes(token), 'no token printed');
    }
    for (const { args: given, says } of [
      {
        args: ['--origin', service.origin, '--email', ADMIN, '--password', PASSWORD],
        says: /never taken as an argument/,
      },
      {
        args: [
          '--origin',
          'http://erp.example.com',
          '--email',
          ADMIN,
          '--password-env',
          'CHECK_PASSWORD',
        ],
        says: /give an https origin/,
      },
    ]) {
      const refused = await run(given);
      assert.equal(refused.status, 2);
      assert.match(refused.stderr, says);
    }
  });
});
