// Signs in to a web service as the app does and calls every read endpoint of the contract,
// reporting for each whether its screen gets what it reads.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';

import { Api, type ApiReply } from '../app/src/api';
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
} from '../app/src/lib/contract';
import { isObject, type JsonObject, objects, text } from '../app/src/lib/reply';
import { FakeDevice, fakePlatform } from '../app/src/platform/fake';
import { fetchHttp } from '../app/src/platform/fetch_http';
import type { Http, HttpRequest, HttpResponse, PlatformServices } from '../app/src/platform/types';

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
  const type = answer.headers['content-type']?.split(';')[0]?.trim() || 'no content type';
  return {
    where: '(answer)',
    problem: `not JSON: status ${answer.status}, ${type}`,
    shows: `${endpoint.failure} ("Unexpected answer from the server.")`,
  };
}

// The first bytes of each kind: a PDF, and the zip container of a workbook.
const fileKinds: Record<FileEndpoint['kind'], { mark: string; name: string }> = {
  pdf: { mark: '%PDF-', name: 'a PDF' },
  xlsx: { mark: 'PK', name: 'a spreadsheet' },
};

function fileProblem(answer: HttpResponse | undefined, kind: FileEndpoint['kind']) {
  if (!answer) return 'no file came';
  const head = new TextDecoder().decode(answer.body.subarray(0, 5));
  return head.startsWith(fileKinds[kind].mark) ? undefined : `not ${fileKinds[kind].name}`;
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
    if (ids.length === 0) return this._skip(shown, `no record in ${endpoint.idFrom.path} to open`);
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
    if (reply.ok === true) {
      const kept = this._replies.get(endpoint.path) ?? [];
      this._replies.set(endpoint.path, [...kept, reply]);
    }
    this.results.push({ call, outcome: faults.length ? 'faults' : 'ok', faults, ms });
  }

  async write(write: CancellableWrite): Promise<void> {
    const call = `${callText('POST', write.save.path)} then ${callText('POST', write.cancel)}`;
    const denied = write.modules.find((module) => !this._api.can(module, true));
    if (denied) return this._skip(call, `no write access to ${denied}`);
    const marker = `velmar-check ${Date.now()}`;
    const started = performance.now();
    const faults = await this._saveAndCancel(write, marker);
    const ms = Math.round(performance.now() - started);
    this.results.push({ call, outcome: faults.length ? 'faults' : 'ok', faults, ms });
  }

  private async _saveAndCancel(write: CancellableWrite, marker: string): Promise<Fault[]> {
    const refused = (step: string, reply: ApiReply): Fault[] => [
      {
        where: step,
        problem: `"ok" is not true${typeof reply.error === 'string' ? `: ${reply.error}` : ''}`,
        shows: 'the action shows an error card',
      },
    ];
    // Nothing is saved unless the list that finds it again answers.
    const before = await this._api.get(write.find.path, write.find.query(marker));
    if (before.ok !== true) return refused(`find ${write.find.path} (nothing was saved)`, before);
    const saved = await this._api.post(write.save.path, write.save.body(marker));
    if (saved.ok !== true) return refused(`save ${write.save.path}`, saved);
    const resent = this._http.sent;
    // The same save again, its Idempotency-Key included, as the app retries after a lost reply.
    const started = performance.now();
    if (resent) await this._http.request(resent);
    const ms = Math.round(performance.now() - started);
    const found = await this._api.get(write.find.path, write.find.query(marker));
    const ids = objects(found[write.find.list]).map((record) => text(record.id));
    if (resent) this._retried(write, ids.length, ms);
    const id = ids[0] ?? '';
    if (id === '') {
      return [
        {
          where: `find ${write.find.path}`,
          problem: `the saved record "${marker}" is not listed`,
          shows: `the test record stays; cancel "${marker}" by hand`,
        },
      ];
    }
    const faults: Fault[] = [];
    for (const saved of ids.filter((each) => each !== '')) {
      const cancelPath = write.cancel.replace('{id}', encodeURIComponent(saved));
      const cancelled = await this._api.post(cancelPath, {});
      if (cancelled.ok !== true) faults.push(...refused(`cancel ${cancelPath}`, cancelled));
    }
    return faults;
  }

  // Nothing breaks when a service ignores the key, so two records give only a warning.
  private _retried(write: CancellableWrite, records: number, ms: number): void {
    const faults: Fault[] =
      records > 1
        ? [
            {
              where: 'Idempotency-Key',
              problem: `the same save sent again with its key saved ${records} records`,
              shows: 'a retry after a lost reply saves twice; both test records are cancelled',
            },
          ]
        : [];
    this.results.push({
      call: `${callText('POST', write.save.path)} again with its Idempotency-Key`,
      outcome: faults.length ? 'warning' : 'ok',
      faults,
      ms,
    });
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
  try {
    for (const endpoint of options.endpoints ?? readEndpoints) await run.read(endpoint);
    for (const endpoint of options.files ?? fileEndpoints) await run.file(endpoint);
    if (options.write) {
      for (const write of options.writes ?? cancellableWrites) await run.write(write);
    }
  } finally {
    await api.logout();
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
    for (const fault of result.faults) {
      const count = fault.records ? ` in ${fault.records.faulty} of ${fault.records.of}` : '';
      lines.push(`          ${fault.where}: ${fault.problem}${count}; ${fault.shows}`);
    }
  }
  const count = (outcome: Outcome) => report.results.filter((r) => r.outcome === outcome).length;
  const broken = count('faults');
  const warned = count('warning');
  lines.push(
    (broken === 0
      ? `Every screen gets what it reads (${report.results.length} calls).`
      : `${broken} of ${report.results.length} calls break a screen.`) +
      (warned === 0 ? '' : ` ${warned} only hinder an extra of this app.`),
  );
  return lines.join('\n');
}
