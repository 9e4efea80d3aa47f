// The one door to the Velmar web service and the holder of the signed-in session. Every call
// resolves to an `ApiReply`; failures are turned into one here, once, so no screen catches.
import { downloadName } from './lib/file_name';
import { isObject, type JsonObject, objects } from './lib/reply';
import {
  HttpError,
  type HttpMethod,
  type HttpResponse,
  platform,
  type PlatformServices,
} from './platform';

export type ApiReply = {
  ok?: unknown;
  error?: unknown;
  message?: unknown;
  signedOut?: unknown;
  [key: string]: unknown;
};

export type { JsonObject };

/** A chat attachment saved on the phone, with the content type its answer gave ('' for none). */
export interface SavedAttachment {
  path: string;
  contentType: string;
}

/** Query values: none and empty texts are left out; others go as their text form. */
export type Query = Record<string, unknown>;

export interface Session {
  token: string | null;
  user: JsonObject | null;
  modules: JsonObject[];
}

/** Limits in milliseconds; tests shorten them. */
export interface ApiTimeouts {
  call: number;
  upload: number;
  attachment: number;
  download: number;
  logout: number;
}

export interface ApiOptions {
  timeouts?: Partial<ApiTimeouts>;
  /** Overrides the configured origin. */
  origin?: string;
  /** A session held from the start, as if `load` had found it. */
  session?: Partial<Session>;
}

const DEFAULT_TIMEOUTS: ApiTimeouts = {
  call: 25_000,
  upload: 90_000,
  attachment: 90_000,
  download: 120_000,
  logout: 10_000,
};

const BASE_PATH = '/api/v1';
const APP_VERSION = '1.0.0';
const PLATFORM_NAME = 'android';

const TOKEN_KEY = 'velmar_token';
const USER_KEY = 'velmar_user';

const NO_CONNECTION = 'No connection to the Velmar server.';
const UNREACHABLE = 'Could not reach the server.';
const UPLOAD_FAILED = 'Could not send that file.';
const UNEXPECTED = 'Unexpected answer from the server.';
const SESSION_EXPIRED = 'Session expired — sign in again.';

function queryText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

/** The address's query part, with its "?", or nothing when no entry is left. */
function queryString(query: Query = {}): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    const text = queryText(value);
    if (text === '') continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

function failure(error: unknown, otherText: string): ApiReply {
  const connect = error instanceof HttpError && error.kind === 'connect';
  return { ok: false, error: connect ? NO_CONNECTION : otherText };
}

/** How long a write's key is offered again; the substitute service keeps keys as long. */
const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const KEPT_KEYS = 100;

// A write answered 409 (still being done elsewhere) or 5xx (a gateway may have lost the reply of
// work that was done) may yet take effect, as may one that got no answer at all.
function finalAnswer(status: number): boolean {
  return status < 500 && status !== 409;
}

/**
 * The Idempotency-Key of each write whose outcome is not known: still out, or ended without a
 * final answer. Pressing again on the same request (same address and body) is a retry of that
 * action and sends the same key; a final answer ends it, so the next press is a new action. A
 * changed form is a different request and gets its own key.
 */
class _WriteKeys {
  private readonly _open = new Map<string, { key: string; at: number }>();

  constructor(private readonly _services: PlatformServices) {}

  keyFor(request: string): string {
    const now = this._services.clock.now().getTime();
    for (const [kept, entry] of this._open) {
      if (now - entry.at > KEY_LIFETIME_MS) this._open.delete(kept);
    }
    const open = this._open.get(request);
    if (open) return open.key;
    if (this._open.size >= KEPT_KEYS) this._open.delete(this._open.keys().next().value!);
    const key = this._services.ids.uuid();
    this._open.set(request, { key, at: now });
    return key;
  }

  answered(request: string, key: string, status: number): void {
    if (finalAnswer(status) && this._open.get(request)?.key === key) this._open.delete(request);
  }

  clear(): void {
    this._open.clear();
  }
}

function splitPath(path: string): [string, string] {
  const at = path.lastIndexOf('/');
  return [path.slice(0, Math.max(at, 0)), path.slice(at + 1)];
}

export class Api {
  private static _instance: Api | undefined;

  /** The app's client, made on first use from the current platform. */
  static get instance(): Api {
    Api._instance ??= new Api();
    return Api._instance;
  }

  static setInstance(api: Api): void {
    Api._instance = api;
  }

  /** Forgets the instance; the next use makes a new one (tests). */
  static reset(): void {
    Api._instance = undefined;
  }

  private readonly _services: PlatformServices;
  private readonly _timeouts: ApiTimeouts;
  readonly origin: string;
  private _token: string | null;
  private _user: JsonObject | null;
  private _modules: JsonObject[];
  private _saving: Promise<void> = Promise.resolve();
  private readonly _keys: _WriteKeys;

  constructor(services: PlatformServices = platform(), options: ApiOptions = {}) {
    this._services = services;
    this._timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this.origin = (options.origin ?? services.config.origin).replace(/\/+$/, '');
    this._token = options.session?.token ?? null;
    this._user = options.session?.user ?? null;
    this._modules = options.session?.modules ?? [];
    this._keys = new _WriteKeys(services);
  }

  get token(): string | null {
    return this._token;
  }

  get user(): JsonObject | null {
    return this._user;
  }

  get modules(): JsonObject[] {
    return this._modules;
  }

  async get(path: string, query: Query = {}): Promise<ApiReply> {
    return this._call('GET', this._uri(path, query));
  }

  async post(path: string, body: JsonObject): Promise<ApiReply> {
    let text: string;
    try {
      text = JSON.stringify(body);
    } catch (error) {
      return failure(error, UNREACHABLE);
    }
    const url = this._uri(path);
    try {
      const answer = await this._write(`${url}\n${text}`, (key) =>
        this._services.http.request({
          method: 'POST',
          url,
          headers: { ...this._headers(), ...key },
          body: text,
          timeoutMs: this._timeouts.call,
        }),
      );
      return this._decode(answer);
    } catch (error) {
      return failure(error, UNREACHABLE);
    }
  }

  async upload(
    path: string,
    fields: Record<string, string>,
    fileName: string,
    filePath: string,
  ): Promise<ApiReply> {
    const url = this._uri(path);
    const request = JSON.stringify([url, Object.entries(fields), fileName, filePath]);
    try {
      const answer = await this._write(request, (key) =>
        this._services.http.upload({
          url,
          headers: {
            Accept: 'application/json',
            'X-Requested-With': 'XMLHttpRequest',
            ...this.fileHeaders,
            ...key,
          },
          fields: Object.entries(fields),
          file: {
            field: 'file',
            name: fileName,
            path: filePath,
            contentType: 'application/octet-stream',
          },
          timeoutMs: this._timeouts.upload,
        }),
      );
      return this._decode(answer);
    } catch (error) {
      return failure(error, UPLOAD_FAILED);
    }
  }

  /** Saves chat attachment `id` at `savePath`; none when it could not. */
  async download(id: number, savePath: string): Promise<SavedAttachment | null> {
    try {
      const answer = await this._services.http.request({
        method: 'GET',
        url: this.fileUrl(id),
        headers: this.fileHeaders,
        timeoutMs: this._timeouts.attachment,
      });
      if (answer.status !== 200) return null;
      const [dir, name] = splitPath(savePath);
      await this._services.files.writeBytes(dir, name, answer.body);
      return { path: savePath, contentType: answer.headers['content-type'] ?? '' };
    } catch {
      return null;
    }
  }

  /** Saves the file at `path` in the documents directory; its full path, or none. */
  async downloadTo(path: string, fallbackName: string, query: Query = {}): Promise<string | null> {
    try {
      const answer = await this._services.http.request({
        method: 'GET',
        url: this._uri(path, query),
        headers: { Accept: '*/*', ...this.fileHeaders },
        timeoutMs: this._timeouts.download,
      });
      if (answer.status !== 200) return null;
      const name = downloadName(answer.headers['content-disposition'] ?? '', fallbackName);
      const files = this._services.files;
      return await files.writeBytes(files.documentsDir, name, answer.body);
    } catch {
      return null;
    }
  }

  fileUrl(id: number): string {
    return `${this.origin}${BASE_PATH}/chat/file/${id}`;
  }

  get fileHeaders(): Record<string, string> {
    return this._token === null ? {} : { Authorization: `Bearer ${this._token}` };
  }

  /** Whether the user may read module `key`, or write it when `write` is set. */
  can(key: string, write = false): boolean {
    if (this._user?.role === 'admin') return true;
    const entry = this._modules.find((m) => m.key === key);
    if (!entry) return false;
    return write ? entry.level === 'full' : true;
  }

  /** Reads the stored session. */
  async load(): Promise<void> {
    const { credentials, preferences } = this._services;
    this._token = await credentials.get(TOKEN_KEY).catch(() => null);
    if (this._token === null) await this._migrateToken();
    const stored = await preferences.get(USER_KEY).catch(() => null);
    if (stored === null) return;
    let saved: unknown;
    try {
      saved = JSON.parse(stored);
    } catch {
      return;
    }
    if (!isObject(saved)) return;
    this._user = isObject(saved.user) ? saved.user : null;
    this._modules = objects(saved.modules);
  }

  async login(email: string, password: string): Promise<ApiReply> {
    const device = await this._device();
    const reply = await this._call(
      'POST',
      this._uri('/login'),
      JSON.stringify({ email, password, app_version: APP_VERSION, ...device }),
    );
    if (reply.ok === true) {
      this._token = typeof reply.token === 'string' ? reply.token : null;
      this._user = isObject(reply.user) ? reply.user : null;
      this._modules = objects(reply.modules);
      this._keys.clear();
      await this._save();
    }
    return reply;
  }

  /** Ends the session here whatever the service says. */
  async logout(): Promise<void> {
    try {
      await this._services.http.request({
        method: 'POST',
        url: this._uri('/logout'),
        headers: this._headers(),
        timeoutMs: this._timeouts.logout,
      });
    } catch {
      // The session ends here even when the service cannot be told.
    }
    this._token = null;
    this._user = null;
    this._modules = [];
    this._keys.clear();
    await this._save();
  }

  private _uri(path: string, query?: Query): string {
    return `${this.origin}${BASE_PATH}${path}${queryString(query)}`;
  }

  private _headers(): Record<string, string> {
    return {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...this.fileHeaders,
    };
  }

  // Sign-in and sign-out carry no key: a repeated sign-in only makes another session, and a
  // sign-out is the same however often it is sent.
  private async _write(
    request: string,
    send: (header: { 'Idempotency-Key': string }) => Promise<HttpResponse>,
  ): Promise<HttpResponse> {
    const key = this._keys.keyFor(request);
    // The header's value is a structured-field string, so it goes in double quotes.
    const answer = await send({ 'Idempotency-Key': `"${key}"` });
    this._keys.answered(request, key, answer.status);
    return answer;
  }

  private async _call(method: HttpMethod, url: string, body?: string): Promise<ApiReply> {
    try {
      const answer = await this._services.http.request({
        method,
        url,
        headers: this._headers(),
        body,
        timeoutMs: this._timeouts.call,
      });
      return this._decode(answer);
    } catch (error) {
      return failure(error, UNREACHABLE);
    }
  }

  private _decode(answer: HttpResponse): ApiReply {
    if (answer.status === 401) {
      this._token = null;
      void this._save();
      return { ok: false, error: SESSION_EXPIRED, signedOut: true };
    }
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder().decode(answer.body));
    } catch {
      return { ok: false, error: UNEXPECTED };
    }
    return isObject(value) ? value : { ok: false, error: UNEXPECTED };
  }

  // Writes go one after another in the order they were started, each with the session as it
  // was at its start; a failed write does not stop the next.
  private _save(): Promise<void> {
    const { credentials, preferences } = this._services;
    const token = this._token;
    const saved = JSON.stringify({ user: this._user, modules: this._modules });
    // The session in memory stays right whatever fails here; the next save tries again.
    const attempt = (step: () => Promise<void>) => step().catch(() => undefined);
    this._saving = this._saving.then(async () => {
      if (token === null) {
        // Each store is cleared on its own: a protected store that refuses a delete must not
        // leave the signed-out user among the preferences.
        await attempt(() => credentials.remove(TOKEN_KEY));
        await attempt(() => preferences.remove(USER_KEY));
      } else {
        await attempt(async () => {
          await credentials.set(TOKEN_KEY, token);
          await preferences.set(USER_KEY, saved);
        });
      }
    });
    return this._saving;
  }

  // An earlier installation kept the token among the preferences; move it to the protected store.
  private async _migrateToken(): Promise<void> {
    const { credentials, preferences } = this._services;
    try {
      const old = await preferences.get(TOKEN_KEY);
      if (old === null) return;
      this._token = old;
      await credentials.set(TOKEN_KEY, old);
      await preferences.remove(TOKEN_KEY);
    } catch {
      // Kept in memory; the move is tried again at the next start.
    }
  }

  private async _device(): Promise<Record<string, string>> {
    try {
      const d = await this._services.device.details();
      return {
        device_name: `${d.manufacturer} ${d.model} · Android ${d.osRelease}`,
        device_id: d.buildId,
        platform: PLATFORM_NAME,
      };
    } catch {
      return { device_name: 'Unknown device', device_id: '', platform: PLATFORM_NAME };
    }
  }
}
