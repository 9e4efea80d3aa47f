// Uploads over XMLHttpRequest, for the browser. Its fetch gives one "Failed to fetch" for a
// connection refused and for one dropped halfway through the file; XMLHttpRequest tells how much
// of the body went, so a drop after some of it went counts as a failed send, not as no connection.
import { multipartOf, type ReadFile, uploadContent } from './fetch_http';
import { type Http, HttpError, type HttpErrorKind, type HttpResponse } from './types';

/** The part of XMLHttpRequest an upload uses. */
export interface UploadXhr {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  responseType: XMLHttpRequestResponseType;
  readonly readyState: number;
  readonly status: number;
  readonly response: unknown;
  getAllResponseHeaders(): string;
  readonly upload: {
    addEventListener(type: 'progress', listener: (event: { loaded: number }) => void): void;
  };
  addEventListener(
    type: 'readystatechange' | 'load' | 'error' | 'abort',
    listener: () => void,
  ): void;
  abort(): void;
  send(body: Uint8Array<ArrayBuffer>): void;
}

// The answer's status line and headers are in.
const HEADERS_RECEIVED = 2;

/** "Name: value" lines, as XMLHttpRequest gives them, with the names in lower case. */
function headersOf(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return headers;
}

/** `Http.upload` over XMLHttpRequests made by `makeXhr`, with the same multipart body as the
 * fetch's. The time limit ends once the answer has begun. */
export function xhrUpload(makeXhr: () => UploadXhr, readFile: ReadFile): Http['upload'] {
  return async (req) => {
    const { contentType, body } = multipartOf(req, await uploadContent(req, readFile));
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = makeXhr();
      let settled = false;
      let progressed = false;
      const settle = () => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        return true;
      };
      const fail = (kind: HttpErrorKind) => {
        if (settle()) reject(new HttpError(kind));
      };
      const timer = setTimeout(() => {
        fail('timeout');
        xhr.abort();
      }, req.timeoutMs);

      xhr.open('POST', req.url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
      xhr.setRequestHeader('Content-Type', contentType);
      // Listened to before the send: a browser reports the body's progress only to listeners
      // that are there when it starts.
      xhr.upload.addEventListener('progress', (event) => {
        if (event.loaded > 0) progressed = true;
      });
      xhr.addEventListener('readystatechange', () => {
        if (xhr.readyState >= HEADERS_RECEIVED) clearTimeout(timer);
      });
      xhr.addEventListener('error', () => fail(progressed ? 'other' : 'connect'));
      xhr.addEventListener('abort', () => fail('other'));
      xhr.addEventListener('load', () => {
        if (!settle()) return;
        const answer = xhr.response;
        resolve({
          status: xhr.status,
          headers: headersOf(xhr.getAllResponseHeaders()),
          body: answer instanceof ArrayBuffer ? new Uint8Array(answer) : new Uint8Array(),
        });
      });
      xhr.send(body);
    });
  };
}
