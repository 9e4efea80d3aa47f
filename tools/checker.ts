// Signs in to a web service as the app does and calls every read endpoint of the contract,
// reporting for each whether its screen gets what it reads.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';

import { Api, type ApiReply } from '../app/src/api';
import { isObject, type JsonObject, objects, text } from '../app/src/lib/reply';
import { FakeDevice, fakePlatform } from '../app/src/platform/fake';
import { fetchHttp } from '../app/src/platform/fetch_http';
import type { Http, HttpRequest, HttpResponse, PlatformServices } from '../app/src/platform/types';
import {
  type CancellableWrite,
  cancellableWrites,
  checkReply,
  type Fault,
  type FileEndpoint,
  fileEndpoints,
  type IdSource,
  type ReadEndpoint,
  readEndpoints,
  signInReply,
} from './contract';

export interface CheckOptions {
  origin: string;
  email: string;
  password: string;
  /** Saves and cancels one test record per cancellable write. */
  write?: boolean;
  /** Endpoints to check; the whole contract unless given (tests). */
  endpoints?: ReadEndpoint[];
  files?: FileEndpoint[];
  writes?: CancellableWrite[];
}

/** `warning`: a fault that breaks only an extra of this app, not a screen. */
export type Outcome = 'ok' | 'faults' | 'warning' | 'skipped';

export interface EndpointResult {
  /** Method, path and query as called, e.g. "GET /service/jobs?status=received". */
  call: string;
  outcome: Outcome;
  faults: Fault[];
  /** Why it was skipped. */
  note?: string;
  /** What a write left in the service. */
  left?: string;
  ms: number;
}

export interface Report {
  origin: string;
  email: string;
  /** Set when the sign-in failed; nothing else was called. */
  signInError?: string;
  results: EndpointResult[];
  /** True when no endpoint breaks a screen. */
  ok: boolean;
}

/** The last answer the service gave, so a non-JSON one can be named as such, and the last
 * request, so a write can be sent again exactly as it went. */
interface Recorder extends Http {
  last: HttpResponse | undefined;
  sent: HttpRequest | undefined;
}

function recording(http: Http): Recorder {
  const recorder: Recorder = {
    last: undefined,
    sent: undefined,
    async request(req) {
      recorder.last = undefined;
      recorder.sent = req;
      recorder.last = await http.request(req);
      return recorder.last;
    },
    upload: (req) => http.upload(req),
  };
  return recorder;
}

// Only the network and the device fields are real; the session lives in memory and nothing of
// it is written to this machine.
function services(origin: string, http: Http): PlatformServices {
  const device = new FakeDevice();
  device.value = {
    manufacturer: 'Velmar',
    model: `service check on ${hostname()}`,
    osRelease: process.version,
    buildId: 'velmar-check',
  };
  // Real keys: a service that honours them must not take this run's write for an earlier one's.
  return { ...fakePlatform({ device, config: { origin } }), http, ids: { uuid: randomUUID } };
}

function callText(method: string, path: string, query: Record<string, string> = {}): string {
  const search = new URLSearchParams(query).toString();
  return `${method} ${path}${search ? `?${search}` : ''}`;
}

function isJsonRecord(answer: HttpResponse | undefined): boolean {
  if (!answer) return true;
  try {
    return isObject(JSON.parse(new TextDecoder().decode(answer.body)));
  } catch {
    return false;
  }
}

/** What went wrong with an answer that is not a JSON record, when that is the trouble. */
function answerFault(answer: HttpResponse | undefined, endpoint: ReadEndpoint): Fault | null {
  if (!answer || answer.status === 401 || isJsonRecord(answer)) return null;
  return {
    where: '(answer)',
    problem: `not JSON: status ${answer.status}, ${contentType(answer)}`,
    shows: `${endpoint.failure} ("Unexpected answer from the server.")`,
  };
}

// The first bytes of each kind: a PDF, and the zip container of a workbook; an attachment
// may be anything.
const fileKinds: Record<FileEndpoint['kind'], { mark: string; name: string }> = {
  pdf: { mark: '%PDF-', name: 'a PDF' },
  xlsx: { mark: 'PK', name: 'a spreadsheet' },
  attachment: { mark: '', name: 'a file' },
};

function fileProblem(answer: HttpResponse | undefined, kind: FileEndpoint['kind']) {
  if (!answer) return 'no file came';
  if (answer.body.length === 0) return 'the file is empty';
  const head = new TextDecoder().decode(answer.body.subarray(0, 5));
  return head.startsWith(fileKinds[kind].mark) ? undefined : `not ${fileKinds[kind].name}`;
}

function contentType(answer: HttpResponse): string {
  return answer.headers['content-type']?.split(';')[0]?.trim() || 'no content type';
}

const TIMEOUT_MS = 30_000;

// Nothing breaks when a service ignores the key, so two records give only a warning.
function retried(write: CancellableWrite, records: number, ms: number): EndpointResult {
  const faults: Fault[] =
    records > 1
      ? [
          {
            where: 'Idempotency-Key',
            problem: `the same save sent again with its key saved ${records} records`,
            shows: 'a retry after a lost reply saves twice; every test record is cancelled',
          },
        ]
      : [];
  return {
    call: `${callText('POST', write.save.path)} again with its Idempotency-Key`,
    outcome: faults.length ? 'warning' : 'ok',
    faults,
    ms,
  };
}

class Run {
  private readonly _replies = new Map<string, JsonObject[]>();
  readonly results: EndpointResult[] = [];

  constructor(
    private readonly _api: Api,
    private readonly _http: Recorder,
  ) {}

  private _ids(source: IdSource): string[] {
    const ids: string[] = [];
    for (const reply of this._replies.get(source.path) ?? []) {
      for (const record of objects(reply[source.list])) {
        if (source.having && text(record[source.having]) === '') continue;
        const id = text(record[source.key ?? 'id']);
        if (id !== '' && !ids.includes(id)) ids.push(id);
      }
    }
    return source.each ? ids : ids.slice(0, 1);
  }

  private _skip(call: string, note: string): void {
    this.results.push({ call, outcome: 'skipped', faults: [], note, ms: 0 });
  }

  // Calls `one` for the endpoint's path, or for each path its ids give, unless the user may not
  // read the module or there is no record to open.
  private async _each(
    endpoint: Pick<ReadEndpoint, 'path' | 'query' | 'module' | 'idFrom'>,
    one: (path: string) => Promise<void>,
  ): Promise<void> {
    const shown = callText('GET', endpoint.path, endpoint.query);
    if (endpoint.module !== null && !this._api.can(endpoint.module)) {
      return this._skip(shown, `no read access to ${endpoint.module}`);
    }
    if (!endpoint.idFrom) return one(endpoint.path);
    const ids = this._ids(endpoint.idFrom);
    if (ids.length === 0) {
      const what = endpoint.idFrom.having ? `record with ${endpoint.idFrom.having}` : 'record';
      return this._skip(shown, `no ${what} in ${endpoint.idFrom.path} to open`);
    }
    for (const id of ids) await one(endpoint.path.replace('{id}', encodeURIComponent(id)));
  }

  read(endpoint: ReadEndpoint): Promise<void> {
    return this._each(endpoint, (path) => this._readOne(endpoint, path));
  }

  file(endpoint: FileEndpoint): Promise<void> {
    return this._each(endpoint, (path) => this._fileOne(endpoint, path));
  }

  private async _fileOne(endpoint: FileEndpoint, path: string): Promise<void> {
    const call = callText('GET', path, endpoint.query);
    const started = performance.now();
    const saved = await this._api.downloadTo(path, `check.${endpoint.kind}`, endpoint.query);
    const ms = Math.round(performance.now() - started);
    const problem = fileProblem(saved === null ? undefined : this._http.last, endpoint.kind);
    const faults = problem ? [{ where: '(file)', problem, shows: endpoint.failure }] : [];
    const outcome = faults.length === 0 ? 'ok' : endpoint.extra ? 'warning' : 'faults';
    this.results.push({ call, outcome, faults, ms });
  }

  private async _readOne(endpoint: ReadEndpoint, path: string): Promise<void> {
    const call = callText('GET', path, endpoint.query);
    const started = performance.now();
    const reply = await this._api.get(path, endpoint.query);
    const ms = Math.round(performance.now() - started);
    const answer = this._http.last;
    const faults = [answerFault(answer, endpoint) ?? checkReply(endpoint, reply)].flat();
    if (endpoint.opens && faults.length === 0) {
      const fault = await this._pageFault(text(reply[endpoint.opens.key]), endpoint.opens.shows);
      if (fault) faults.push(fault);
    }
    if (reply.ok === true) {
      const kept = this._replies.get(endpoint.path) ?? [];
      this._replies.set(endpoint.path, [...kept, reply]);
    }
    this.results.push({ call, outcome: faults.length ? 'faults' : 'ok', faults, ms });
  }

  /** A browser opens the path without the token: it must answer a page. */
  private async _pageFault(path: string, shows: string): Promise<Fault | null> {
    const where = '(page it opens)';
    if (!path.startsWith('/')) return { where, problem: 'not a path on the origin', shows };
    let answer: HttpResponse;
    try {
      answer = await this._http.request({
        method: 'GET',
        url: `${this._api.origin}${path}`,
        headers: { Accept: 'text/html' },
        timeoutMs: TIMEOUT_MS,
      });
    } catch {
      return { where, problem: 'no answer', shows };
    }
    const type = contentType(answer);
    if (answer.status === 200 && type === 'text/html') return null;
    return { where, problem: `status ${answer.status}, ${type}`, shows };
  }

  /** Signs out, and then the token that was signed out must be refused. */
  async signOut(call: string): Promise<void> {
    const token = this._api.token;
    const started = performance.now();
    await this._api.logout();
    const said = this._http.last;
    const faults: Fault[] = [];
    if (!said || said.status !== 200 || !isJsonRecord(said)) {
      const problem = said ? `status ${said.status}, ${contentType(said)}` : 'no answer';
      faults.push({
        where: 'POST /logout',
        problem,
        shows: 'nothing on the phone; the session may stay open',
      });
    }
    if (token !== null) {
      const after = await this._http
        .request({
          method: 'GET',
          url: `${this._api.origin}/api/v1/summary`,
          headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
          timeoutMs: TIMEOUT_MS,
        })
        .catch(() => undefined);
      if (after && after.status !== 401) {
        faults.push({
          where: 'GET /summary with the signed-out token',
          problem: `status ${after.status} where 401 is due`,
          shows: 'a signed-out phone, or anyone who copied its token, still reads and writes',
        });
      }
    }
    const ms = Math.round(performance.now() - started);
    this.results.push({ call, outcome: faults.length ? 'faults' : 'ok', faults, ms });
  }

  async write(write: CancellableWrite): Promise<void> {
    const call = `${callText('POST', write.save.path)} then ${callText('POST', write.cancel)}`;
    const denied = write.modules.find((module) => !this._api.can(module, true));
    if (denied) return this._skip(call, `no write access to ${denied}`);
    const marker = `velmar-check ${Date.now()}`;
    const started = performance.now();
    const { faults, left, retry } = await this._saveAndCancel(write, marker);
    const ms = Math.round(performance.now() - started);
    this.results.push({
      call,
      outcome: faults.length ? 'faults' : 'ok',
      faults,
      ...(left ? { left } : {}),
      ms,
    });
    if (retry) this.results.push(retry);
  }

  private async _saveAndCancel(
    write: CancellableWrite,
    marker: string,
  ): Promise<{ faults: Fault[]; left?: string; retry?: EndpointResult }> {
    const refused = (step: string, reply: ApiReply): Fault[] => [
      {
        where: step,
        problem: `"ok" is not true${typeof reply.error === 'string' ? `: ${reply.error}` : ''}`,
        shows: 'the action shows an error card',
      },
    ];
    // Nothing is saved unless the list that finds it again answers.
    const before = await this._api.get(write.find.path, write.find.query(marker));
    if (before.ok !== true) {
      return { faults: refused(`find ${write.find.path} (nothing was saved)`, before) };
    }
    const saved = await this._api.post(write.save.path, write.save.body(marker));
    if (saved.ok !== true) return { faults: refused(`save ${write.save.path}`, saved) };
    const resent = this._http.sent;
    // The same save again, its Idempotency-Key included, as the app retries after a lost reply.
    const started = performance.now();
    if (resent) await this._http.request(resent);
    const ms = Math.round(performance.now() - started);
    const found = await this._api.get(write.find.path, write.find.query(marker));
    const records = objects(found[write.find.list]).filter((record) => text(record.id) !== '');
    const retry = resent ? retried(write, records.length, ms) : undefined;
    if (records.length === 0) {
      const left = `a ${write.name} "${marker}" that the checker could not find again; cancel it by hand`;
      return {
        faults: [
          {
            where: `find ${write.find.path}`,
            problem: `the saved record "${marker}" is not listed`,
            shows: 'the test record stays',
          },
        ],
        left,
        retry,
      };
    }
    const faults: Fault[] = [];
    const left: string[] = [];
    for (const record of records) {
      const number = text(record[write.find.number]);
      const named = `${write.name}${number ? ` ${number}` : ''} "${marker}"`;
      const cancelPath = write.cancel.replace('{id}', encodeURIComponent(text(record.id)));
      const cancelled = await this._api.post(cancelPath, {});
      if (cancelled.ok === true) {
        left.push(`the cancelled ${named} in ${write.listedIn}`);
      } else {
        faults.push(...refused(`cancel ${cancelPath}`, cancelled));
        left.push(`the open ${named} in ${write.listedIn}; cancel it by hand`);
      }
    }
    return { faults, left: left.join(', and '), retry };
  }
}

/** Signs in, checks every endpoint the user may read, and signs out again. */
export async function runCheck(options: CheckOptions): Promise<Report> {
  const origin = options.origin.replace(/\/+$/, '');
  const http = recording(
    fetchHttp(
      (url, init) => fetch(url, init),
      () => Promise.reject(),
    ),
  );
  const api = new Api(services(origin, http));
  const report: Report = { origin, email: options.email, results: [], ok: false };
  const started = performance.now();
  const signedIn = await api.login(options.email, options.password);
  const signInMs = Math.round(performance.now() - started);
  if (signedIn.ok !== true) {
    const said = text(signedIn.error) || 'the service did not say why';
    const page = isJsonRecord(http.last) ? '' : ' (the answer was not JSON)';
    return { ...report, signInError: `${said}${page}` };
  }
  const run = new Run(api, http);
  const signInFaults = checkReply(signInReply, signedIn);
  run.results.push({
    call: 'POST /login',
    outcome: signInFaults.length ? 'faults' : 'ok',
    faults: signInFaults,
    ms: signInMs,
  });
  // Sign-out is tried first, on this session, so the rest runs on a session of its own.
  await run.signOut('POST /logout, then its token must be refused');
  const again = await api.login(options.email, options.password);
  if (again.ok !== true) {
    const said = text(again.error) || 'the service did not say why';
    return { ...report, results: run.results, signInError: `again after sign-out: ${said}` };
  }
  try {
    for (const endpoint of options.endpoints ?? readEndpoints) await run.read(endpoint);
    for (const endpoint of options.files ?? fileEndpoints) await run.file(endpoint);
    if (options.write) {
      for (const write of options.writes ?? cancellableWrites) await run.write(write);
    }
  } finally {
    await run.signOut('POST /logout');
  }
  const ok = run.results.every((result) => result.outcome !== 'faults');
  return { ...report, results: run.results, ok };
}

const labels: Record<Outcome, string> = {
  ok: 'ok',
  faults: 'BREAKS',
  warning: 'WARNING',
  skipped: 'skipped',
};

/** The report for a person: one line per call, then one line per fault under it. */
export function formatReport(report: Report): string {
  const lines = [`Checked ${report.origin} as ${report.email}`];
  if (report.signInError !== undefined) {
    lines.push(`Could not sign in: ${report.signInError}`);
    return lines.join('\n');
  }
  for (const result of report.results) {
    const tail = result.outcome === 'skipped' ? `  (${result.note})` : `  ${result.ms} ms`;
    lines.push(`${labels[result.outcome].padEnd(8)}${result.call}${tail}`);
    for (const fault of result.faults) lines.push(`          ${faultText(fault)}`);
    if (result.left) lines.push(`          left behind: ${result.left}`);
  }
  return [...lines, summary(report)].join('\n');
}

function faultText(fault: Fault): string {
  const { records, example } = fault;
  const count = records ? ` in ${records.faulty} of ${records.of} records` : '';
  const first = example ? `${records && records.faulty > 1 ? ', e.g.' : ':'} ${example}` : '';
  return `${fault.where}: ${fault.problem}${count}${first}; ${fault.shows}`;
}

const calls = (n: number) => (n === 1 ? '1 call' : `${n} calls`);

function summary(report: Report): string {
  const count = (outcome: Outcome) => report.results.filter((r) => r.outcome === outcome).length;
  const broken = count('faults');
  const warned = count('warning');
  const all = report.results.length;
  const first =
    broken === 0
      ? `Every screen gets what it reads (${calls(all)}).`
      : `${broken} of ${calls(all)} ${broken === 1 ? 'breaks' : 'break'} a screen.`;
  if (warned === 0) return first;
  const rest =
    warned === 1
      ? '1 call fails only an extra of this app, which works without it.'
      : `${warned} calls fail only extras of this app, which works without them.`;
  return `${first} ${rest}`;
}
