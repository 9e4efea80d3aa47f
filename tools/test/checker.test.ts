/*
 * Starts a real service on a loopback port with `serve`, points `runCheck` at its origin, and
 * compares the report, the printed text and the requests received with what is expected. The first
 * group uses the service unaltered, the second alters several answers at once, and the third makes
 * one change per test. A service started in `before` is shared by its group, so its `posts` and
 * `tokens` grow from test to test. An exact comparison of posts therefore needs a fresh service or
 * a list emptied first. `faultsOf` flattens a report so that whole lists of faults can be
 * compared.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { formatReport, type Outcome, type Report, runCheck } from '../checker';
import { ADMIN, PASSWORD, serve, type Service, type Stand, type Tamper } from './substitute';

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
  // A listening server would keep the test process alive, so it is closed once the group is done.
  after(() => service.app.close());

  // Has to stay the first test of the group: it compares `posts` without emptying them, and relies
  // on `serve` having cleared what its own seeding posted.
  it('finds every endpoint ok, writes nothing, and signs out', async () => {
    const report = await runCheck({ origin: service.origin, email: ADMIN, password: PASSWORD });
    // No outcome is given, so warnings count here too. `report.ok` alone would let them pass,
    // since a warning leaves it true.
    assert.deepEqual(faultsOf(report), []);
    assert.deepEqual(
      report.results.filter((r) => r.outcome === 'skipped').map((r) => `${r.call}: ${r.note}`),
      [],
    );
    assert.equal(report.ok, true);
    // A call that was not made cannot have a fault, so the calls expected are also looked up by
    // name among those that came out ok.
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
    // The id in this path comes from a list the service returned, so the call is matched by
    // pattern.
    assert.ok(checked.some((call) => /^GET \/sales\/quotations\/\d+$/.test(call)));
    for (const detail of [/^GET \/service\/jobs\/\d+$/, /^GET \/chat\/\d+\/messages\?after=0$/]) {
      assert.ok(
        checked.some((call) => detail.test(call)),
        `${detail} was checked`,
      );
    }
    assert.ok(checked.includes('GET /masters/suppliers'), 'every master type was listed');
    // Depends on the attachment that `serve` sends as the administrator; without it there would be
    // no file to fetch.
    assert.ok(checked.some((call) => /^GET \/chat\/file\/\d+$/.test(call)));
    // Sign-out is tried on a first session, the rest runs on a second one.
    assert.deepEqual(service.posts, [
      '/api/v1/login',
      '/api/v1/logout',
      '/api/v1/login',
      '/api/v1/logout',
    ]);
    const printed = formatReport(report).split('\n');
    // The outcome fills eight columns: "ok" with six spaces here, "BREAKS" with two in the
    // command-line test. A change of that width breaks both patterns.
    assert.match(printed[2]!, /^ok {6}POST \/logout, then its token must be refused {2}\d+ ms$/);
    assert.match(printed.at(-2)!, /^ok {6}POST \/logout {2}\d+ ms$/);
    // The last piece after the split is the closing sentence, so `formatReport` ends without a
    // line break. The command-line output tested further down does end with one.
    assert.match(printed.at(-1)!, /^Every screen gets what it reads \(\d+ calls\)\.$/);
  });

  it('with --write saves one marked store request and cancels it again', async () => {
    // Emptied in place because the service's hook pushes to this same array; a new array assigned
    // here would stay empty.
    service.posts.length = 0;
    const report = await runCheck({
      origin: service.origin,
      email: ADMIN,
      password: PASSWORD,
      write: true,
    });
    assert.equal(report.ok, true);
    // The cancel path holds the id of the saved request, so "requests/12/cancel" is turned into
    // "requests/N/cancel" before comparing. One cancel after two saves fits, since both saves
    // stand for one record.
    assert.deepEqual(
      service.posts.map((post) => post.replace(/\d+\/cancel/, 'N/cancel')),
      [
        '/api/v1/login',
        '/api/v1/logout',
        '/api/v1/login',
        // The save goes twice with one key: the service keeps one request.
        '/api/v1/stock/request-material',
        '/api/v1/stock/request-material',
        '/api/v1/po/requests/N/cancel',
        '/api/v1/logout',
      ],
    );
    assert.deepEqual(
      report.results.filter((r) => r.call.includes('Idempotency-Key')).map((r) => r.outcome),
      ['ok'],
    );
    // `find` takes the first match, and the name of the repeated save begins with the same text,
    // so the plain save has to come earlier in the results.
    const write = report.results.find((r) => r.call.startsWith('POST /stock/request-material'));
    assert.match(
      write?.left ?? '',
      /^the cancelled store request for material \S+ "velmar-check \d+" in the cancelled tab of the material requests \(purchase orders\)$/,
    );
    assert.match(formatReport(report), /\n {10}left behind: the cancelled store request/);
    // Looks into the service itself instead of relying on the report. A new sign-in is needed
    // because the checker has signed out its own tokens; it adds a post, which is harmless after
    // the comparison above.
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
    // One entry proves two things: the repeated save made no second request, and the one it made
    // was cancelled.
    assert.deepEqual(
      requests.map((r) => r.status),
      ['cancelled'],
    );
  });

  it('warns when the service saves a write sent again with its key twice, and cancels both', async () => {
    // Uses a service of its own, whose hook removes the key header before the route sees it, so
    // the same save sent twice makes two records.
    const careless = await serve(undefined, undefined, { ignoreKeys: true });
    try {
      const report = await runCheck({
        origin: careless.origin,
        email: ADMIN,
        password: PASSWORD,
        write: true,
      });
      // A double save is a warning, and warnings do not turn the report's `ok` to false.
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
      // Two entries show that both records were made, and their status shows that the cleanup
      // covers the second one as well as the first.
      assert.deepEqual(
        requests.map((r) => r.status),
        ['cancelled', 'cancelled'],
      );
    } finally {
      // In `finally`, so that a failed assertion does not leave this server listening.
      await careless.app.close();
    }
  });

  it('skips what the account may not read', async () => {
    const report = await runCheck({
      origin: service.origin,
      email: 'guest@velmar.example',
      password: PASSWORD,
    });
    // A skipped call counts neither as a fault nor as a failure of the run.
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
    // Any non-empty text will do; the wording of the error is not fixed here.
    assert.match(report.signInError ?? '', /./);
    assert.deepEqual(report.results, []);
  });
});

describe('against a service that breaks the contract', () => {
  let service: Service;
  // Changes the first record of one list and leaves the others intact, so the fault is expected in
  // exactly one record. The list must have at least one entry. What `change` returns is ignored,
  // which lets the callers pass a bare `delete` or an assignment.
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
    // The hook sees the URL with its query string, so "?status=pending" is altered while the same
    // path with another status passes unchanged.
    service = await serve((url, payload) => {
      if (url === '/api/v1/service/jobs?status=received') {
        return firstOf(payload, 'jobs', (job) => delete job.customer_name);
      }
      if (url === '/api/v1/po/orders?status=pending') {
        return firstOf(payload, 'orders', (order) => (order.value = 'twelve'));
      }
      if (url === '/api/v1/stock/search') {
        const reply = JSON.parse(payload) as { items: Record<string, unknown>[] };
        // Gives the items the texts "n/a 0", "n/a 1" and so on. The differing values prove that
        // faults are grouped by place and problem, not by the text found.
        reply.items.forEach((item, at) => (item.balance = `n/a ${at}`));
        return { payload: JSON.stringify(reply) };
      }
      if (url === '/api/v1/login') {
        const reply = JSON.parse(payload) as Record<string, unknown>;
        // The token stays in the reply, so the check can carry on and reach the other altered
        // answers.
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
        // The status stays 200, so nothing but the type and the body tells that this is not the
        // expected answer.
        return { type: 'text/html', payload: '<!doctype html><title>Sign in</title>' };
      }
      return null;
    });
  });
  after(() => service.app.close());

  it('names exactly the dropped keys, the text read as a number and the web page', async () => {
    const report = await runCheck({ origin: service.origin, email: ADMIN, password: PASSWORD });
    assert.equal(report.ok, false);
    // Compares the complete list in the order of the calls, so an additional fault or a changed
    // call order fails as well.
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
      { call: 'GET /stock/search', where: 'items[].balance', problem: 'not a number' },
      { call: 'GET /po/orders?status=pending', where: 'orders[].value', problem: 'not a number' },
      { call: 'GET /export/stock', where: '(file)', problem: 'not a spreadsheet' },
    ]);
    // Every item mistyped, each with another value: one fault, counted, with one example.
    const balance = report.results.find((r) => r.call === 'GET /stock/search')?.faults[0];
    // More than one faulty record is required, or the equality below would prove nothing about
    // counting.
    assert.ok(balance?.records && balance.records.faulty > 1);
    assert.equal(balance.records.faulty, balance.records.of);
    assert.equal(balance.example, 'the text "n/a 0"');
    // The order PDF serves only this app's Share: it is reported, and the run still fails
    // only for the faults above.
    const orderPdf = report.results.filter((r) => /^GET \/po\/orders\/\d+\/pdf$/.test(r.call));
    // The 404 for the PDF is a warning, which is why it is absent from the list of faults above.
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
        // The password travels in the environment and the command line carries just the variable's
        // name, as `--password-env` expects.
        const env = { ...process.env, CHECK_PASSWORD: PASSWORD };
        // A non-zero exit reaches the callback as an error. It is ignored and the exit code is
        // read from the child, so the promise resolves for failed runs too and the tests can
        // compare the code.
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
    // Parses the complete standard output, so with `--json` a single stray line of text there
    // would fail the test.
    const report = JSON.parse(json.stdout) as Report;
    assert.deepEqual(
      report.results.filter((r) => r.outcome === 'faults').map((r) => r.call),
      [
        'POST /login',
        'GET /notifications',
        'GET /service/jobs?status=received',
        'GET /stock/search',
        'GET /po/orders?status=pending',
        'GET /export/stock',
      ],
    );
    const text = await run(args);
    assert.equal(text.status, 1);
    assert.match(text.stdout, /BREAKS {2}GET \/notifications/);
    // The `\1` repeats the first number: "in 12 of 12 records" matches, "in 11 of 12 records" does
    // not.
    assert.match(
      text.stdout,
      / {10}items\[\]\.balance: not a number in (\d+) of \1 records, e\.g\. the text "n\/a 0"; /,
    );
    // The six are the calls with faults listed above; the one extra is the order PDF.
    assert.match(
      text.stdout,
      /\n6 of \d+ calls break a screen\. 1 call fails only an extra of this app, which works without it\.\n$/,
    );
    // With an empty token list the loop below would check nothing and still pass.
    assert.ok(service.tokens.length >= 3, 'the sign-ins of both runs are watched');
    for (const output of [json.stdout, json.stderr, text.stdout, text.stderr]) {
      for (const token of service.tokens) assert.ok(!output.includes(token), 'no token printed');
    }
    // Exit code 2 stands for arguments that are refused, 1 for a check that found faults. The
    // loopback origin used above is plain http and is accepted, while plain http to another host
    // is refused.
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

describe('against a service changed in one thing the screens cannot see at once', () => {
  // A case sets either `tamper`, which rewrites an answer after the route has run, or `stand`,
  // which answers before the route does anything. The choice matters where the route has an
  // effect. `call` is a pattern because most of these paths hold ids, while `where` must match
  // exactly.
  const cases: {
    name: string;
    tamper?: Tamper;
    stand?: Stand;
    call: RegExp;
    where: string;
    problem: RegExp;
  }[] = [
    {
      name: 'chat messages newest first',
      tamper: (url, payload) => {
        if (!/^\/api\/v1\/chat\/\d+\/messages\?after=0$/.test(url)) return null;
        const reply = JSON.parse(payload) as { messages: unknown[] };
        // Keys and types still fit, so nothing but the order can give this away: ids 3, 5, 9
        // arrive as 9, 5, 3. The conversation needs two messages or more for the reversal to
        // change anything.
        reply.messages.reverse();
        return { payload: JSON.stringify(reply) };
      },
      call: /^GET \/chat\/\d+\/messages\?after=0$/,
      where: 'messages[].id',
      problem: /^not oldest first: \d+ comes before \d+$/,
    },
    {
      name: 'a sign-out that leaves the token working',
      // Must be a `stand`: under `tamper` the real route would run first and end the token. The
      // answer looks like a success, so the fault shows only when the token is used again.
      stand: (url) => (url === '/api/v1/logout' ? { status: 200, payload: '{"ok":true}' } : null),
      call: /^POST \/logout/,
      where: 'GET /summary with the signed-out token',
      problem: /^status 200 where 401 is due$/,
    },
    {
      name: 'a print link whose page is not there',
      // The slash after "print" keeps "/api/v1/print-link/" out of the match, so the link is still
      // issued and just the page behind it is gone.
      stand: (url) =>
        url.startsWith('/api/v1/print/') ? { status: 404, payload: '{"ok":false}' } : null,
      call: /^GET \/print-link\/[a-z-]+\/\d+$/,
      where: '(page it opens)',
      problem: /^status 404, application\/json$/,
    },
    {
      name: 'a chat attachment route that answers 404',
      stand: (url) =>
        url.startsWith('/api/v1/chat/file/') ? { status: 404, payload: '{"ok":false}' } : null,
      call: /^GET \/chat\/file\/\d+$/,
      where: '(file)',
      problem: /^no file came$/,
    },
  ];
  for (const { name, tamper, stand, call, where, problem } of cases) {
    it(`breaks on ${name}`, async () => {
      const service = await serve(tamper, stand);
      try {
        const report = await runCheck({ origin: service.origin, email: ADMIN, password: PASSWORD });
        assert.equal(report.ok, false);
        const faults = faultsOf(report, 'faults');
        assert.equal(faults.length > 0, true);
        // The second argument prints the faults found when none of them fits the case.
        assert.ok(
          faults.some((f) => call.test(f.call) && f.where === where && problem.test(f.problem)),
          JSON.stringify(faults),
        );
        // Only the one change is reported.
        assert.deepEqual(
          faults.filter((f) => !call.test(f.call)),
          [],
        );
      } finally {
        await service.app.close();
      }
    });
  }
});
