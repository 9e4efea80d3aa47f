// In-memory stand-ins for every platform service, for tests. Nothing here touches the device
// or the network; every request and file is kept for the test to inspect.
import { useEffect } from 'react';

import { platform, setPlatform } from './index';
import type {
  AppActivity,
  AppConfig,
  BlankWindow,
  CameraAccess,
  Clock,
  CodeScanner,
  CredentialStore,
  DeviceDetails,
  DeviceInfo,
  DeviceLock,
  DocumentPicker,
  Files,
  Http,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  HttpUpload,
  ImagePicker,
  ImagePickOptions,
  ImageSource,
  Opener,
  PickedFile,
  PlatformServices,
  PreferenceStore,
  RandomIds,
  ScanViewProps,
  ShareOutcome,
  Sharer,
  UnlockResult,
} from './types';

/** One request as the fake server saw it. */
export interface FakeRequest {
  kind: 'request' | 'upload';
  method: HttpMethod;
  url: string;
  /** The address's path, e.g. "/api/v1/summary". */
  path: string;
  /** `path` without a leading "/api/v1", e.g. "/summary". */
  apiPath: string;
  /** Decoded query entries, in order of appearance (the last one wins on repeats). */
  query: Record<string, string>;
  headers: Record<string, string>;
  body?: string;
  /** `body` parsed as JSON, when it is JSON. */
  json?: unknown;
  /** Upload only: the text fields and the file part. */
  fields?: Record<string, string>;
  file?: HttpUpload['file'];
  timeoutMs: number;
}

/** What a handler answers. `json` is sent as JSON text; `body` as given; status defaults to 200. */
export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  json?: unknown;
}

/** Answers a request, or throws `HttpError` to simulate a failed exchange. */
export type FakeHandler = (req: FakeRequest) => FakeReply | Promise<FakeReply>;

export function jsonReply(value: unknown, status = 200): FakeReply {
  return { status, json: value };
}

const notFound: FakeHandler = (req) =>
  jsonReply({ ok: false, error: `No fake reply for ${req.method} ${req.apiPath}` }, 404);

function splitUrl(url: string): Pick<FakeRequest, 'path' | 'apiPath' | 'query'> {
  const noScheme = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const [pathPart = '', queryPart = ''] = noScheme.split('#')[0]!.split('?', 2);
  const query: Record<string, string> = {};
  for (const pair of queryPart.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    query[decode(at < 0 ? pair : pair.slice(0, at))] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  const path = pathPart || '/';
  return { path, apiPath: path.replace(/^\/api\/v1(?=\/|$)/, '') || '/', query };
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];
  handler: FakeHandler;

  constructor(handler: FakeHandler = notFound) {
    this.handler = handler;
  }

  /** The latest request, if any. */
  last(): FakeRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return this._answer({
      kind: 'request',
      method: req.method,
      url: req.url,
      ...splitUrl(req.url),
      headers: { ...req.headers },
      body: req.body,
      json: parseJson(req.body),
      timeoutMs: req.timeoutMs,
    });
  }

  upload(req: HttpUpload): Promise<HttpResponse> {
    return this._answer({
      kind: 'upload',
      method: 'POST',
      url: req.url,
      ...splitUrl(req.url),
      headers: { ...req.headers },
      fields: Object.fromEntries(req.fields),
      file: { ...req.file },
      timeoutMs: req.timeoutMs,
    });
  }

  private async _answer(seen: FakeRequest): Promise<HttpResponse> {
    this.requests.push(seen);
    const reply = await this.handler(seen);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
    let body = reply.body ?? new Uint8Array();
    if (reply.json !== undefined) {
      body = JSON.stringify(reply.json);
      headers['content-type'] ??= 'application/json';
    }
    return {
      status: reply.status ?? 200,
      headers,
      body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
    };
  }
}

/** Key-value memory; serves as both the credential and the preference store. */
export class MemoryStore implements CredentialStore, PreferenceStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeDevice implements DeviceInfo {
  /** None makes `details` fail. */
  value: DeviceDetails | null = {
    manufacturer: 'Acme',
    model: 'Phone 7',
    osRelease: '14',
    buildId: 'AP1A.240505.005',
  };

  async details(): Promise<DeviceDetails> {
    if (!this.value) throw new Error('No device information');
    return { ...this.value };
  }
}

export class FakeFiles implements Files {
  readonly documentsDir = '/fake/documents';
  readonly tempDir = '/fake/tmp';
  /** Written files by full path. */
  readonly written = new Map<string, Uint8Array>();
  failWrites = false;
  /** Answer a percent-encoded file URI for each written file, as Android does. */
  answerUris = false;

  async writeBytes(dir: string, name: string, bytes: Uint8Array): Promise<string> {
    if (this.failWrites) throw new Error('Disk full');
    const path = `${dir}/${name}`;
    this.written.set(path, bytes.slice());
    return this.answerUris ? `file://${path.split('/').map(encodeURIComponent).join('/')}` : path;
  }

  /** The written file's text, for assertions. */
  text(path: string): string | undefined {
    const bytes = this.written.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }
}

/** A blank window the fake browser opened: where it was pointed, or whether it was closed. */
export interface FakeBlankWindow {
  shown?: string;
  closed: boolean;
}

export class FakeOpener implements Opener {
  readonly openedFiles: { path: string; mime: string }[] = [];
  readonly openedUrls: string[] = [];
  readonly blankWindows: FakeBlankWindow[] = [];
  /** What both operations report. */
  result = true;
  /** What `openBlank` does: open a window, be refused, or be a phone that has none. */
  blank: 'window' | 'refused' | 'unsupported' = 'unsupported';

  openBlank(): BlankWindow | 'refused' | 'unsupported' {
    if (this.blank !== 'window') return this.blank;
    const opened: FakeBlankWindow = { closed: false };
    this.blankWindows.push(opened);
    return {
      show: (url) => {
        opened.shown = url;
      },
      close: () => {
        opened.closed = true;
      },
    };
  }

  async openFile(path: string, mime: string): Promise<boolean> {
    this.openedFiles.push({ path, mime });
    return this.result;
  }

  async openUrl(url: string): Promise<boolean> {
    this.openedUrls.push(url);
    return this.result;
  }
}

export class FakeSharer implements Sharer {
  readonly shared: { path: string; mime: string; title: string }[] = [];
  /** What `shareFile` reports. */
  outcome: ShareOutcome = 'shared';

  async shareFile(path: string, mime: string, title: string): Promise<ShareOutcome> {
    this.shared.push({ path, mime, title });
    return this.outcome;
  }
}

export class FakeDeviceLock implements DeviceLock {
  supported = true;
  /** What `available` answers. */
  isAvailable = true;
  /** Answers of the next unlock requests, in order; once used up, `unlocked`. */
  readonly answers: UnlockResult[] = [];
  readonly prompts: string[] = [];

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  async unlock(prompt: string): Promise<UnlockResult> {
    this.prompts.push(prompt);
    return this.answers.shift() ?? 'unlocked';
  }
}

export class FakeActivity implements AppActivity {
  private readonly _listeners = new Set<(active: boolean) => void>();

  subscribe(onChange: (active: boolean) => void): () => void {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  }

  /** The app goes to the background (false) or comes back (true). */
  set(active: boolean): void {
    for (const listener of [...this._listeners]) listener(active);
  }
}

function _scanView(scanner: FakeScanner) {
  return function FakeScanView({ onCode }: ScanViewProps) {
    useEffect(() => scanner.attach(onCode), [onCode]);
    return null;
  };
}

export class FakeScanner implements CodeScanner {
  isAvailable = true;
  /** What `access` answers, and what `requestAccess` turns it into. */
  current: CameraAccess = 'granted';
  afterRequest: CameraAccess = 'granted';
  requests = 0;
  private _onCode: ((text: string) => void) | null = null;

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  async access(): Promise<CameraAccess> {
    return this.current;
  }

  async requestAccess(): Promise<CameraAccess> {
    this.requests += 1;
    this.current = this.afterRequest;
    return this.current;
  }

  /** The camera is drawn. */
  get viewing(): boolean {
    return this._onCode !== null;
  }

  /** The camera reads `text`. */
  read(text: string): void {
    if (!this._onCode) throw new Error('The camera is not shown');
    this._onCode(text);
  }

  readonly View = _scanView(this);

  /** Used by the drawn camera; returns the detach. */
  attach(onCode: (text: string) => void): () => void {
    this._onCode = onCode;
    return () => {
      this._onCode = null;
    };
  }
}

/** What a fake picker gives next: a file, none (nothing chosen), or an error it rejects with
 * (the picker could not open). */
type _FakePick = PickedFile | null | Error;

function _pick(next: _FakePick): Promise<PickedFile | null> {
  return next instanceof Error ? Promise.reject(next) : Promise.resolve(next && { ...next });
}

export class FakeDocumentPicker implements DocumentPicker {
  next: _FakePick = null;
  /** The extensions of every pick, in order. */
  readonly asked: string[][] = [];

  pickDocument(extensions: readonly string[]): Promise<PickedFile | null> {
    this.asked.push([...extensions]);
    return _pick(this.next);
  }
}

export class FakeImagePicker implements ImagePicker {
  next: _FakePick = null;
  readonly asked: { source: ImageSource; options: ImagePickOptions }[] = [];

  pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedFile | null> {
    this.asked.push({ source, options: { ...options } });
    return _pick(this.next);
  }
}

export class FakeClock implements Clock {
  time: Date;

  constructor(time = new Date(2025, 5, 16, 10, 30, 0)) {
    this.time = time;
  }

  now(): Date {
    return new Date(this.time.getTime());
  }

  advance(ms: number): void {
    this.time = new Date(this.time.getTime() + ms);
  }
}

/** Counts up, so a test can tell keys apart and expect the same one again. */
export class FakeIds implements RandomIds {
  made = 0;

  uuid(): string {
    this.made += 1;
    return `00000000-0000-4000-8000-${String(this.made).padStart(12, '0')}`;
  }
}

const _fakeOrigin = 'https://erp.velmar.test';

export interface FakePlatform extends PlatformServices {
  http: FakeHttp;
  credentials: MemoryStore;
  preferences: MemoryStore;
  device: FakeDevice;
  files: FakeFiles;
  opener: FakeOpener;
  sharer: FakeSharer;
  deviceLock: FakeDeviceLock;
  activity: FakeActivity;
  scanner: FakeScanner;
  documentPicker: FakeDocumentPicker;
  imagePicker: FakeImagePicker;
  clock: FakeClock;
  ids: FakeIds;
  config: AppConfig;
}

/** A fresh bundle of fakes; pass parts to replace. */
export function fakePlatform(parts: Partial<FakePlatform> = {}): FakePlatform {
  return {
    http: new FakeHttp(),
    credentials: new MemoryStore(),
    preferences: new MemoryStore(),
    device: new FakeDevice(),
    files: new FakeFiles(),
    opener: new FakeOpener(),
    sharer: new FakeSharer(),
    deviceLock: new FakeDeviceLock(),
    activity: new FakeActivity(),
    scanner: new FakeScanner(),
    documentPicker: new FakeDocumentPicker(),
    imagePicker: new FakeImagePicker(),
    clock: new FakeClock(),
    ids: new FakeIds(),
    config: { origin: _fakeOrigin },
    ...parts,
  };
}

/** Installs a fresh bundle of fakes as the current platform and returns it. */
export function installFakePlatform(parts: Partial<FakePlatform> = {}): FakePlatform {
  const bundle = fakePlatform(parts);
  setPlatform(bundle);
  return bundle;
}

/** The installed fakes (set up before each test). */
export function fakes(): FakePlatform {
  const current = platform();
  if (!(current.http instanceof FakeHttp)) throw new Error('The fake platform is not installed');
  return current as FakePlatform;
}
