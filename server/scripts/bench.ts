// Real HTTP load on the service and on a bare Node endpoint started in the same run, repeated,
// printed as ratios. Many connections go through autocannon; one connection through a timed
// loop of its own, since autocannon rounds latencies to whole milliseconds. Options: --check (exit 1 when a budget in bench/budgets.ts
// is missed), --repeats=N (3), --duration=SECONDS (4), --only=TEXT (scenarios whose name holds
// it, or is it; several comma-separated), --skip-bundles, --memory (measure memory also with --only; a full run always does).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { buildApp } from '../src/app.js';
import { seedDemo } from '../src/seed.js';
import { BLANK_APP_GZIP, BUDGETS, BUNDLE_RATIO_AT_MOST, type Figure } from './bench/budgets.js';
import { bundleGzipSize, type Platform } from './bench/bundles.js';
import { type Memory, memoryOf, STARTS } from './bench/memory.js';
import { DATA_SETS, type Scenario, SCENARIOS } from './bench/scenarios.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * The seed gives the demo users this password and `tokenAt` signs in with it, so both must use the
 * same one.
 */
const PASSWORD = 'bench-password';
const ADMIN = 'admin@velmar.example';
// What Chromium sends, so that bytes are the bytes on the wire. The phone's own client takes only
// gzip: BENCH_AE=gzip measures it.
const ACCEPT_ENCODING = process.env.BENCH_AE ?? 'gzip, deflate, br, zstd';

interface Options {
  check: boolean;
  repeats: number;
  duration: number;
  only: string;
  bundles: boolean;
  memory: boolean;
}

/**
 * Flags match whole arguments, values match by prefix: for `--repeats=5` the slice drops the name
 * and the three signs around it, leaving "5". Fewer than 3 repeats are raised to 3. Memory is
 * measured when asked for, or when `--only` narrows nothing.
 */
function options(argv: string[]): Options {
  const value = (name: string) =>
    argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
  return {
    check: argv.includes('--check'),
    repeats: Math.max(3, Number(value('repeats') ?? 3)),
    duration: Number(value('duration') ?? 4),
    only: value('only') ?? '',
    bundles: !argv.includes('--skip-bundles'),
    memory: argv.includes('--memory') || (value('only') ?? '') === '',
  };
}

type Figures = Record<Figure, number>;

/**
 * `runs` gets one entry for each repeat that brought figures, so it can be shorter than the number
 * of repeats; `failures` adds up over all of them.
 */
interface Measured {
  runs: Figures[];
  failures: number;
}

/** Starts a script in its own process and answers it with the port it prints. */
function started(script: string, args: string[]): Promise<{ child: ChildProcess; port: number }> {
  // The child's output is piped because the port is read from it, while its errors go straight to
  // this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, script), ...args], {
    cwd: path.join(HERE, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first settles the promise: the port resolves it, an exit before that rejects
  // it. When `main` later kills the child, the exit handler still runs, but rejecting a settled
  // promise does nothing.
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Waits for the line end, so that "54" followed by "321\n" is read as 54321 and not as 54.
      // Until then the match is empty and the number is NaN, which is not above 0.
      const port = Number(/^(\d+)\n/.exec(out)?.[1]);
      if (port > 0) resolve({ child, port });
    });
    child.on('exit', (code) => reject(new Error(`${script} ${args.join(' ')} ended (${code})`)));
  });
}

/** Fills a fresh database with a data set; answers its file and the scenarios' paths on it. */
async function prepared(
  dir: string,
  name: string,
  scenarios: Scenario[],
): Promise<{ file: string; paths: Map<string, string[]> }> {
  const set = DATA_SETS.find((entry) => entry.name === name);
  if (!set) throw new Error(`No data set "${name}".`);
  const file = path.join(dir, `${name.replace(/\W+/g, '-')}.db`);
  const start = Date.now();
  // Built as the service builds it, so that the seed finds everything it writes to.
  const app = buildApp({ db: file, settings: { scryptLog2N: 10, readerThreads: 0 } });
  const { db } = app.velmar;
  await seedDemo(db, { now: new Date(), scryptLog2N: 10, password: PASSWORD });
  set.fill(db);
  const paths = new Map<string, string[]>();
  for (const scenario of scenarios.filter((s) => s.data === name)) {
    const of = scenario.path;
    // A scenario's path may be a function that looks into the filled database, a single string or
    // a ready list. All become a list, which is what `load` takes.
    const list = typeof of === 'function' ? [of(db)] : typeof of === 'string' ? [of] : of;
    paths.set(scenario.name, list);
  }
  // Moves what still sits in the write-ahead log into the database file and empties the log, so
  // that the service process finds all the data in the one file it is given.
  db.pragma('wal_checkpoint(TRUNCATE)');
  await app.close();
  console.log(`filled ${name} in ${((Date.now() - start) / 1000).toFixed(1)} s`);
  return { file, paths };
}

/**
 * Takes a port for a service started here on this machine, or a full origin, which is what the
 * memory measurement hands over.
 */
async function tokenAt(port: number | string, email: string): Promise<string> {
  const origin = typeof port === 'string' ? port : `http://127.0.0.1:${port}`;
  const reply = await fetch(`${origin}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const body = (await reply.json()) as { token?: string };
  if (!body.token) throw new Error(`The bench could not sign in as ${email}.`);
  return body.token;
}

/** Load on `origin`: one path, or several that each connection takes in turn. */
async function load(
  origin: string,
  paths: string[],
  connections: number,
  duration: number,
  token: string | null,
): Promise<Loaded> {
  if (connections === 1) return timedLoop(origin, paths, duration, token);
  const result = await autocannon({
    url: `${origin}${paths[0] ?? '/'}`,
    requests: paths.length > 1 ? paths.map((one) => ({ path: one })) : undefined,
    connections,
    duration,
    headers: {
      'accept-encoding': ACCEPT_ENCODING,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  // A run in which nothing came back has no figures to speak of: it failed outright.
  const unanswered = result.requests.total === 0 ? Math.max(result.requests.sent, 1) : 0;
  // A run without figures still reports at least one failure, so it cannot pass unnoticed when the
  // budgets are compared.
  return {
    figures: unanswered === 0 ? figuresOf(result) : null,
    failures: result.non2xx + result.errors + unanswered,
  };
}

/**
 * `figures` is null when the run had no usable answer; the caller then adds the failures and
 * leaves the medians alone.
 */
interface Loaded {
  figures: Figures | null;
  failures: number;
}

/** One connection asking again as soon as each answer is in, timed to the microsecond. */
async function timedLoop(
  origin: string,
  paths: string[],
  duration: number,
  token: string | null,
): Promise<Loaded> {
  // One socket kept open for the whole loop, so that the time of a request does not include
  // opening a connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const headers = {
    'accept-encoding': ACCEPT_ENCODING,
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  };
  const once = (one: string) =>
    new Promise<{ ok: boolean; bytes: number }>((resolve, reject) => {
      // The count starts at 17, the length of "HTTP/1.1 200 OK" with its line end. `rawHeaders`
      // alternates names and values, and the 2 added to each part stands for the ": " after a name
      // or the line end after a value: "Content-Length: 42" adds 14 + 2 + 2 + 2 = 20.
      const request = http.get(`${origin}${one}`, { agent, headers }, (response) => {
        // Status line and headers as they came, so that bytes are the bytes on the wire.
        let bytes = 17 + response.rawHeaders.reduce((sum, part) => sum + part.length + 2, 0);
        // Reading the chunks also keeps the response flowing; if nobody took the data, `end` would
        // not come and the loop would hang.
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          resolve({ ok: status >= 200 && status < 300, bytes });
        });
        response.on('error', reject);
      });
      request.on('error', reject);
    });
  const times: number[] = [];
  let bytes = 0;
  let failures = 0;
  const end = performance.now() + duration * 1000;
  try {
    // The clock is looked at between requests, so one begun just before the end still runs to its
    // answer. The index wraps around: with three paths, request 4 asks for the second one.
    for (let i = 0; performance.now() < end; i++) {
      const start = process.hrtime.bigint();
      // A broken connection becomes null and counts as one failure, like a status outside 200 to
      // 299, and the loop goes on. Neither adds to the times or the bytes.
      const answer = await once(paths[i % paths.length] ?? '/').catch(() => null);
      // Nanoseconds to milliseconds: 250,000 becomes 0.25, the fraction that autocannon would
      // round away.
      const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
      if (answer?.ok) {
        times.push(elapsed);
        bytes += answer.bytes;
      } else failures++;
    }
  } finally {
    agent.destroy();
  }
  if (times.length === 0) return { figures: null, failures: Math.max(failures, 1) };
  const sorted = times.sort((a, b) => a - b);
  // Picks by rank in the sorted times: of 200, a share of 0.99 takes index 198, the second
  // slowest. The cap keeps the index inside the list.
  const at = (share: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
  return {
    figures: {
      reqPerSec: times.length / duration,
      p50: at(0.5),
      p99: at(0.99),
      bytes: bytes / times.length,
    },
    failures,
  };
}

/**
 * Brings autocannon's result into the same shape as the timed loop's: latencies in milliseconds,
 * and bytes as the average for one answer, total bytes over total requests.
 */
function figuresOf(result: autocannon.Result): Figures {
  return {
    reqPerSec: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytes: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
  };
}

/**
 * Sorts a copy, so the caller's order stays. An even count averages the middle two: 4, 1, 3, 2
 * gives 2.5. An empty list gives NaN, which the results table turns into a dash.
 */
const median = (values: number[]) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * The results table splits this name at the × to get the connection count back, so a change of the
 * sign or the wording must be made there too.
 */
const baselineName = (connections: number) => `bare node ×${connections}`;

const emailOf = (scenario: Scenario) => scenario.as ?? ADMIN;

/**
 * 1536 bytes print as "1.5 KB", 3 ms as "3.0 ms" and 0.25 ms as "250 µs".
 */
function format(figure: Figure, value: number): string {
  if (figure === 'bytes') {
    return value >= 1024 ? `${(value / 1024).toFixed(1)} KB` : `${value.toFixed(0)} B`;
  }
  if (figure === 'reqPerSec') return value.toFixed(0);
  // Whole milliseconds come from autocannon, which times no finer.
  if (value >= 10 || Number.isInteger(value)) return `${value.toFixed(1)} ms`;
  return `${(value * 1000).toFixed(0)} µs`;
}

/**
 * This order sets the columns of the results table, for the headings and the cells alike.
 */
const FIGURES: Figure[] = ['reqPerSec', 'p50', 'p99', 'bytes'];
const HEADINGS: Record<Figure, string> = {
  reqPerSec: 'req/s',
  p50: 'p50',
  p99: 'p99',
  bytes: 'bytes',
};

/**
 * The first row decides how many columns are measured, so each further row needs at least as many
 * cells; a missing one would throw.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) => row.map((cell, i) => cell.padEnd(widths[i])).join('  ')).join('\n');
}

/**
 * Prepares one service for each data set, measures them in turns with the bare endpoint, then
 * prints the tables and holds the medians against the budgets. The answer is the exit code.
 * Processes and the temporary folder are gone before any table is printed, so the second half
 * works from the collected maps alone.
 */
async function main(): Promise<number> {
  const opts = options(process.argv.slice(2));
  // Comma-separated; a name that is a scenario's whole name picks that one alone.
  const asked = opts.only.split(',');
  const scenarios = SCENARIOS.filter((s) =>
    asked.some((one) =>
      SCENARIOS.some((x) => x.name === one) ? s.name === one : s.name.includes(one),
    ),
  );
  // A scenario measured against another one brings that one along, even if `--only` did not ask
  // for it, since the ratio needs figures for both.
  const wanted = new Set(scenarios.flatMap((s) => [s.name, s.versus ?? '']));
  const chosen = SCENARIOS.filter((s) => wanted.has(s.name));
  // Scenarios without a `versus` are compared with bare Node at the same number of connections, so
  // each such number is measured there once per repeat.
  const baselines = [...new Set(chosen.filter((s) => !s.versus).map((s) => s.connections))];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-bench-'));
  const children: ChildProcess[] = [];
  const measured = new Map<string, Measured>();
  const memories = new Map<string, Memory>();
  const files = new Map<string, string>();
  try {
    const services = new Map<string, { port: number; tokens: Map<string, string> }>();
    const paths = new Map<string, string[]>();
    for (const name of new Set(chosen.map((s) => s.data))) {
      const data = await prepared(dir, name, chosen);
      files.set(name, data.file);
      for (const [scenario, list] of data.paths) paths.set(scenario, list);
      const { child, port } = await started('bench/serve.ts', [data.file]);
      // Noted at once, so that the `finally` block stops this process even when signing in or the
      // next data set fails.
      children.push(child);
      const tokens = new Map<string, string>();
      for (const email of new Set(chosen.filter((s) => s.data === name).map(emailOf))) {
        tokens.set(email, await tokenAt(port, email));
      }
      services.set(name, { port, tokens });
    }
    const bare = await started('bench/bare.ts', []);
    children.push(bare.child);

    // Adds a run to the entry of that name, or begins one. The map keeps the order of first entry,
    // which becomes the order of the table's rows.
    const record = (name: string, loaded: Loaded) => {
      const entry = measured.get(name) ?? { runs: [], failures: 0 };
      if (loaded.figures) entry.runs.push(loaded.figures);
      entry.failures += loaded.failures;
      measured.set(name, entry);
    };
    const run = async (scenario: Scenario) => {
      const service = services.get(scenario.data);
      if (!service) throw new Error(`No service for ${scenario.data}.`);
      const origin = `http://127.0.0.1:${service.port}`;
      const token = service.tokens.get(emailOf(scenario)) ?? null;
      const api = (list: string[]) => list.map((one) => `/api/v1${one}`);
      // Runs a second longer than the measurement because it starts half a second earlier: with 4
      // seconds it lasts until 5, while the measurement ends at about 4.5.
      const beside = scenario.alongside
        ? load(
            origin,
            api([scenario.alongside.path]),
            scenario.alongside.connections,
            opts.duration + 1,
            token,
          )
        : null;
      // The load alongside gets going before the measurement starts.
      if (beside) await new Promise((resolve) => setTimeout(resolve, 500));
      const list = api(paths.get(scenario.name) ?? []);
      record(scenario.name, await load(origin, list, scenario.connections, opts.duration, token));
      // Its figures are not recorded; waiting for it keeps the extra load from reaching into the
      // next scenario.
      await beside;
    };

    // Warm up every route once, then take turns so that drift spreads over all scenarios.
    for (const scenario of chosen) await run(scenario);
    // Drops the figures and the failures of the warm-up, so the medians and the budgets see the
    // repeats alone.
    measured.clear();
    for (let repeat = 1; repeat <= opts.repeats; repeat++) {
      console.log(`repeat ${repeat} of ${opts.repeats}`);
      for (const connections of baselines) {
        record(
          baselineName(connections),
          await load(`http://127.0.0.1:${bare.port}`, ['/'], connections, opts.duration, null),
        );
      }
      for (const scenario of chosen) await run(scenario);
    }

    if (opts.memory) {
      // The biggest job list at hand, loaded as "jobs 1k ×10" would load it.
      const set = ['100k jobs', '10k jobs', '1k jobs'].find((name) => files.has(name)) ?? '1k jobs';
      // After a narrowed run none of the three job sets may have been filled; the smallest is then
      // filled here, with no scenario paths to work out.
      const file = files.get(set) ?? (await prepared(dir, set, [])).file;
      const env = {
        ...process.env,
        VELMAR_DB: file,
        VELMAR_WEB_DIR: dir,
        VELMAR_DEMO_PASSWORD: PASSWORD,
      };
      const jobs = `/api/v1/service/jobs?status=received`;
      for (const start of STARTS) {
        const memory = await memoryOf(start.args, env, async (origin) =>
          load(origin, [jobs], 10, opts.duration, await tokenAt(origin, ADMIN)),
        );
        memories.set(`${start.name} on ${set}`, memory);
      }
    }
  } finally {
    // Runs after an error too. The processes are told to stop before the folder with their
    // databases is removed.
    for (const child of children) child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const medianOf = (name: string, figure: Figure) =>
    median((measured.get(name)?.runs ?? []).map((run) => run[figure]));
  // A bare Node name matches no scenario and gives null, so its own row shows no ratios.
  const versusOf = (name: string) => {
    const scenario = SCENARIOS.find((s) => s.name === name);
    return scenario ? (scenario.versus ?? baselineName(scenario.connections)) : null;
  };
  const rows = [
    [
      'scenario',
      'conns',
      ...FIGURES.map((f) => `${HEADINGS[f]} min / median`),
      'versus',
      ...FIGURES.map((f) => `× ${HEADINGS[f]}`),
      'failed',
    ],
  ];
  for (const [name, entry] of measured) {
    const versus = versusOf(name);
    const connections =
      SCENARIOS.find((s) => s.name === name)?.connections ?? Number(name.split('×')[1]);
    rows.push([
      name,
      String(connections),
      ...FIGURES.map((figure) => {
        const values = entry.runs.map((run) => run[figure]);
        if (values.length === 0) return 'no answer';
        // The minimum is the slowest run for requests per second, but the fastest one for
        // latencies.
        return `${format(figure, Math.min(...values))} / ${format(figure, median(values))}`;
      }),
      versus ?? '',
      ...FIGURES.map((figure) => {
        if (!versus) return '';
        // A ratio of medians: 12 ms against 4 ms prints 3.00. If either side has no runs, or the
        // other side's median is 0, a dash is printed instead.
        const [value, against] = [medianOf(name, figure), medianOf(versus, figure)];
        return against > 0 && !Number.isNaN(value) ? `${(value / against).toFixed(2)}` : '–';
      }),
      String(entry.failures),
    ]);
  }
  console.log(`\n${table(rows)}\n`);
  if (memories.size > 0) {
    const memoryRows = [
      ['memory (RSS of the service and its processes)', 'idle', 'under load', 'processes'],
    ];
    for (const [name, memory] of memories) {
      memoryRows.push([
        name,
        `${memory.idleMb.toFixed(0)} MB`,
        `${memory.loadedMb.toFixed(0)} MB`,
        String(memory.processes),
      ]);
    }
    console.log(`${table(memoryRows)}\n`);
  }

  const missed: string[] = [];
  for (const budget of BUDGETS) {
    // Budgets of scenarios that `--only` left out are passed over, not counted as missed.
    if (!measured.has(budget.scenario)) continue;
    // Failed requests on either side of the comparison miss the budget, whatever the medians say,
    // because the ratio rests on both.
    const failures = [budget.scenario, versusOf(budget.scenario) ?? ''].reduce(
      (sum, name) => sum + (measured.get(name)?.failures ?? 0),
      0,
    );
    if (failures > 0) {
      const line = `${budget.scenario} ${HEADINGS[budget.figure]}: ${failures} failed requests`;
      console.log(`MISSED  ${line}`);
      missed.push(line);
      continue;
    }
    const value = medianOf(budget.scenario, budget.figure);
    const versus = versusOf(budget.scenario);
    // With nothing to compare against, the ratio is NaN. Comparisons with NaN are false, so a
    // budget that sets a ratio is then missed.
    const ratio = versus ? value / medianOf(versus, budget.figure) : NaN;
    const parts: string[] = [];
    // A budget may set several limits and must keep each one it sets; `&&=` never turns an earlier
    // miss back into a pass.
    let ok = true;
    if (budget.atMost !== undefined) {
      ok &&= value <= budget.atMost;
      parts.push(`${format(budget.figure, value)} ≤ ${format(budget.figure, budget.atMost)}`);
    }
    if (budget.ratioAtMost !== undefined) {
      ok &&= ratio <= budget.ratioAtMost;
      parts.push(`${ratio.toFixed(2)}× ${versus} ≤ ${budget.ratioAtMost}×`);
    }
    if (budget.ratioAtLeast !== undefined) {
      ok &&= ratio >= budget.ratioAtLeast;
      parts.push(`${ratio.toFixed(2)}× ${versus} ≥ ${budget.ratioAtLeast}×`);
    }
    const line = `${budget.scenario} ${HEADINGS[budget.figure]}: ${parts.join(', ')}`;
    console.log(`${ok ? 'within' : 'MISSED'}  ${line}`);
    if (!ok) missed.push(line);
  }

  // Bundles are measured in full runs only; `--only` leaves them out just as `--skip-bundles`
  // does.
  if (opts.bundles && opts.only === '') {
    for (const platform of ['web', 'android'] as Platform[]) {
      const size = bundleGzipSize(platform);
      const ratio = size / BLANK_APP_GZIP[platform];
      const ok = ratio <= BUNDLE_RATIO_AT_MOST;
      const line =
        `${platform} bundle gzip ${(size / 1024).toFixed(0)} KB: ${ratio.toFixed(2)}× a blank ` +
        `app (${(BLANK_APP_GZIP[platform] / 1024).toFixed(0)} KB) ≤ ${BUNDLE_RATIO_AT_MOST}×`;
      console.log(`${ok ? 'within' : 'MISSED'}  ${line}`);
      if (!ok) missed.push(line);
    }
  }

  // Without `--check` the misses are still printed above, but the run ends with 0.
  if (opts.check && missed.length > 0) {
    console.log(`\n${missed.length} budget(s) missed.`);
    return 1;
  }
  return 0;
}

// Exits explicitly, so a handle left open cannot keep the process alive; an error on the way ends
// with 1 whether or not `--check` was given.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
