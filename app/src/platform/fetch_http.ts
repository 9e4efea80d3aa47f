// `Http` over a WHATWG fetch, shared by the Android build (expo's fetch), the browser and the
// tests (Node's fetch against a real socket). Only the fetch and the way a file's bytes are
// read differ between them.
import {
  type Http,
  HttpError,
  type HttpErrorKind,
  type HttpResponse,
  type HttpUpload,
} from './types';

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  signal: AbortSignal;
}

export interface FetchAnswer {
  status: number;
  headers: { forEach(callback: (value: string, key: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchFn = (url: string, init: FetchInit) => Promise<FetchAnswer>;

/** Reads the whole content of an upload's file. */
export type ReadFile = (path: string) => Promise<Uint8Array>;

// What the fetches of Node, Android (OkHttp through expo) and the browsers say when no
// connection could be opened. Browsers give one text for every network failure; a refused or
// missing connection is by far its most common cause.
const CONNECT_FAILURE =
  /ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ENETUNREACH|EHOSTUNREACH|EADDRNOTAVAIL|failed to connect|unable to resolve host|connection refused|network is unreachable|no address associated|network request failed|failed to fetch|networkerror when attempting|load failed|appears to be offline|could not connect/i;

function describe(error: unknown, depth = 0): string {
  if (depth > 3 || typeof error !== 'object' || error === null) return String(error);
  const e = error as {
    name?: unknown;
    message?: unknown;
    code?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  const parts = [e.name, e.message, e.code].map((p) => (typeof p === 'string' ? p : ''));
  if (e.cause !== undefined) parts.push(describe(e.cause, depth + 1));
  if (Array.isArray(e.errors)) for (const inner of e.errors) parts.push(describe(inner, depth + 1));
  return parts.join(' ');
}

export function classifyFailure(error: unknown, timedOut: boolean): HttpError {
  if (error instanceof HttpError) return error;
  const kind: HttpErrorKind = timedOut
    ? 'timeout'
    : CONNECT_FAILURE.test(describe(error))
      ? 'connect'
      : 'other';
  // The message names only the kind: the cause may echo addresses or headers.
  return new HttpError(kind);
}

function headersOf(answer: FetchAnswer): Record<string, string> {
  const headers: Record<string, string> = {};
  answer.headers.forEach((value, key) => {
    headers[key.toLowerCase()] = value;
  });
  return headers;
}

/** Runs `work` with an abort signal; past `ms` the signal fires and the promise rejects. */
async function limited<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new HttpError('timeout'));
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), expiry]);
  } catch (error) {
    throw classifyFailure(error, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

// Form-data names are quoted; the browsers' escaping keeps a name from breaking the header.
function quoted(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function boundary(): string {
  let random = '';
  for (let i = 0; i < 24; i++) random += Math.floor(Math.random() * 36).toString(36);
  return `----VelmarForm${random}`;
}

/** An upload's multipart body, with the content type that names its boundary. Every way of
 * sending an upload sends these same bytes. */
export function multipartOf(
  req: HttpUpload,
  content: Uint8Array,
): { contentType: string; body: Uint8Array<ArrayBuffer> } {
  const mark = boundary();
  return {
    contentType: `multipart/form-data; boundary=${mark}`,
    body: _multipartBody(req, content, mark),
  };
}

/** The whole content of an upload's file; a file that cannot be read fails the send. */
export async function uploadContent(req: HttpUpload, readFile: ReadFile): Promise<Uint8Array> {
  try {
    return await readFile(req.file.path);
  } catch {
    throw new HttpError('other', 'file unreadable');
  }
}

function _multipartBody(
  req: HttpUpload,
  content: Uint8Array,
  mark: string,
): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const [name, value] of req.fields) {
    chunks.push(
      encoder.encode(
        `--${mark}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  chunks.push(
    encoder.encode(
      `--${mark}\r\nContent-Disposition: form-data; name="${quoted(req.file.field)}"; ` +
        `filename="${quoted(req.file.name)}"\r\nContent-Type: ${req.file.contentType}\r\n\r\n`,
    ),
    content,
    encoder.encode(`\r\n--${mark}--\r\n`),
  );
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

export function fetchHttp(fetchFn: FetchFn, readFile: ReadFile): Http {
  return {
    request: (req) =>
      limited(req.timeoutMs, async (signal): Promise<HttpResponse> => {
        const answer = await fetchFn(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal,
        });
        const body = new Uint8Array(await answer.arrayBuffer());
        return { status: answer.status, headers: headersOf(answer), body };
      }),

    async upload(req) {
      const { contentType, body } = multipartOf(req, await uploadContent(req, readFile));
      const answer = await limited(req.timeoutMs, (signal) =>
        fetchFn(req.url, {
          method: 'POST',
          headers: { ...req.headers, 'Content-Type': contentType },
          body,
          signal,
        }),
      );
      try {
        const body = new Uint8Array(await answer.arrayBuffer());
        return { status: answer.status, headers: headersOf(answer), body };
      } catch (error) {
        throw classifyFailure(error, false);
      }
    },
  };
}
