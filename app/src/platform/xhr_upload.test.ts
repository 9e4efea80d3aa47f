/*
 * These tests drive an upload through a scripted XMLHttpRequest and check what the caller is told
 * and which bytes leave. Each one starts an upload without awaiting it, waits for the file read so
 * that the request exists, then plays the network on the fake and only then awaits the outcome.
 * Most go through `Api`, so they cover the wording of errors too; the last calls the transport
 * directly and holds its body against the fetch transport's. Time is faked, so the 90-second limit
 * passes at once.
 */
import { Api } from '../api';
import { fakePlatform } from './fake';
import { fetchHttp, type FetchInit } from './fetch_http';
import type { HttpUpload } from './types';
import { type UploadXhr, xhrUpload } from './xhr_upload';

type Listener = () => void;

/** A browser's XMLHttpRequest as far as an upload reaches it; the test plays the network. */
class FakeXhr implements UploadXhr {
  method = '';
  url = '';
  headers: Record<string, string> = {};
  sent: Uint8Array | undefined;
  aborted = false;
  responseType: XMLHttpRequestResponseType = '';
  /**
   * Opened, but below 2, the value at which the upload stops its time limit.
   */
  readyState = 1;
  status = 0;
  response: unknown = null;
  private rawHeaders = '';
  private readonly listeners = new Map<string, Listener[]>();
  private readonly progress: ((event: { loaded: number }) => void)[] = [];
  readonly upload = {
    addEventListener: (_type: 'progress', listener: (event: { loaded: number }) => void) => {
      this.progress.push(listener);
    },
  };

  open(method: string, url: string) {
    [this.method, this.url] = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  addEventListener(type: string, listener: Listener) {
    // Appends rather than replaces, so several listeners of one type all run, in the order they
    // were added.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  getAllResponseHeaders() {
    return this.rawHeaders;
  }
  send(body: Uint8Array) {
    this.sent = body;
  }
  /**
   * Fires at once, inside the caller's own call. On a timeout the upload has already rejected by
   * then, so the second failure reported from here is ignored.
   */
  abort() {
    this.aborted = true;
    this.fire('abort');
  }

  private fire(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
  /** Some of the body has gone out. */
  went(loaded: number) {
    for (const listener of this.progress) listener({ loaded });
  }
  /** The answer's status and headers are in. */
  began(status: number, rawHeaders: string) {
    // The fields are set before the event fires, because the listener reads `readyState` while it
    // runs.
    [this.status, this.rawHeaders, this.readyState] = [status, rawHeaders, 2];
    this.fire('readystatechange');
  }
  finished(body: string) {
    // The upload accepts only an ArrayBuffer as the answer; a plain string here would come out as
    // an empty body.
    this.response = new TextEncoder().encode(body).buffer;
    this.readyState = 4;
    this.fire('readystatechange');
    this.fire('load');
  }
  /** The network failed: refused, dropped, reset. */
  broke() {
    this.readyState = 4;
    this.fire('error');
  }
}

/**
 * A line break and two dashes sit inside the file, the same characters that frame a multipart
 * body, so the exact comparison in the last test shows whether they pass through untouched.
 */
const CONTENT = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xd9]);
const readFile = async () => CONTENT;

function apiOverXhr() {
  const xhrs: FakeXhr[] = [];
  const services = fakePlatform({ config: { origin: 'https://erp.velmar.test' } });
  services.http.upload = xhrUpload(() => {
    const xhr = new FakeXhr();
    xhrs.push(xhr);
    return xhr;
  }, readFile);
  const api = new Api(services, { session: { token: 'tok-1' }, timeouts: { upload: 90_000 } });
  const sending = api.upload('/chat/3/send', { body: 'The drawing' }, 'plan.jpg', '/picked/1');
  // The comma expression waits first and reads `xhrs[0]` afterwards; read any earlier, the array
  // would still be empty.
  return { xhr: async () => (await flushed(), xhrs[0]!), sending };
}

// The file is read before the request is made.
const flushed = () => new Promise((resolve) => setImmediate(resolve));

// `flushed` needs the real `setImmediate`; with a faked one its promise would stay pending and the
// tests would hang.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('uploads over XMLHttpRequest', () => {
  // The message turns on whether any progress event reported more than 0 bytes before the error.
  it.each([
    {
      name: 'a refusal before any of the file went',
      network: (x: FakeXhr) => x.broke(),
      error: 'No connection to the Velmar server.',
    },
    {
      name: 'a drop after some of the file went',
      network: (x: FakeXhr) => {
        x.went(65_536);
        x.broke();
      },
      error: 'Could not send that file.',
    },
    {
      name: 'a start that reported nothing sent',
      // A progress event alone proves nothing: `loaded` of 0 leaves the upload counted as never
      // started.
      network: (x: FakeXhr) => {
        x.went(0);
        x.broke();
      },
      error: 'No connection to the Velmar server.',
    },
    {
      name: 'no answer within the limit',
      // Advances by exactly the limit given to `Api`. This is the one case where the upload itself
      // must abort the request.
      network: (x: FakeXhr) => {
        x.went(10);
        jest.advanceTimersByTime(90_000);
      },
      error: 'Could not send that file.',
      aborted: true,
    },
  ])('reads $name as "$error"', async ({ network, error, aborted = false }) => {
    const { xhr, sending } = apiOverXhr();
    const request = await xhr();
    network(request);
    expect(await sending).toEqual({ ok: false, error });
    expect(request.aborted).toBe(aborted);
  });

  it('sends to the address with the upload headers and decodes the answer', async () => {
    const { xhr, sending } = apiOverXhr();
    const request = await xhr();
    expect([request.method, request.url]).toEqual([
      'POST',
      'https://erp.velmar.test/api/v1/chat/3/send',
    ]);
    expect(request.headers).toMatchObject({
      Accept: 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      Authorization: 'Bearer tok-1',
      'Content-Type': expect.stringMatching(/^multipart\/form-data; boundary=\S+$/),
    });
    request.went(CONTENT.length);
    // A 422 is still an answer, so the upload resolves and the server's own error text reaches the
    // caller. These headers also end the 90,000 ms limit, which the 200,000 ms wait below would
    // otherwise exceed.
    request.began(422, 'Content-Type: application/json\r\nX-Extra: 1\r\n');
    // Once the answer has begun, the rest of it takes as long as it takes.
    jest.advanceTimersByTime(200_000);
    request.finished('{"ok":false,"error":"That file is too large."}');
    expect(await sending).toEqual({ ok: false, error: 'That file is too large.' });
  });

  it('sends the very bytes the fetch sends', async () => {
    // Both transports draw a random boundary; pinning the source makes the two bodies comparable
    // byte for byte.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    const req: HttpUpload = {
      url: 'https://erp.velmar.test/api/v1/chat/3/send',
      headers: { Accept: 'application/json' },
      fields: [
        ['body', 'Plan "B"\r\nrev 2'],
        ['kind', 'file'],
      ],
      file: { field: 'file', name: 'scan "1".pdf', path: '/picked/1', contentType: 'x/y' },
      timeoutMs: 90_000,
    };
    let fetched: FetchInit | undefined;
    const viaFetch = fetchHttp(async (_url, init) => {
      fetched = init;
      return {
        status: 200,
        headers: { forEach: () => {} },
        arrayBuffer: async () => new ArrayBuffer(0),
      };
    }, readFile);
    await viaFetch.upload(req);
    const xhr = new FakeXhr();
    // Not awaited here, since it settles only after the fake has answered below.
    const answered = xhrUpload(() => xhr, readFile)(req);
    await flushed();
    xhr.began(200, '');
    xhr.finished('{}');
    await answered;
    expect(xhr.headers['Content-Type']).toBe(fetched!.headers['Content-Type']);
    expect(xhr.sent).toEqual(fetched!.body);
    const mark = `----VelmarForm${'i'.repeat(24)}`;
    expect(xhr.headers['Content-Type']).toBe(`multipart/form-data; boundary=${mark}`);
    // Latin-1 turns each byte into one character, so binary content compares exactly. Quotes stay
    // as they are in a field's value but become %22 in the file name.
    expect(Buffer.from(xhr.sent!).toString('latin1')).toBe(
      [
        `--${mark}`,
        'Content-Disposition: form-data; name="body"',
        '',
        'Plan "B"\r\nrev 2',
        `--${mark}`,
        'Content-Disposition: form-data; name="kind"',
        '',
        'file',
        `--${mark}`,
        'Content-Disposition: form-data; name="file"; filename="scan %221%22.pdf"',
        'Content-Type: x/y',
        '',
        '\xff\xd8\x00\r\n--\xd9',
        `--${mark}--`,
        '',
      ].join('\r\n'),
    );
  });
});
