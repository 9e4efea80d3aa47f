/*
 * Checks the API client from outside, by what it sends, what it answers and what it leaves in its
 * stores. Two transports serve this: one real HTTP server, shared by the tests about bytes on the
 * wire and broken connections, and FakeHttp, which records requests in memory for the tests on
 * time limits and write keys. A test sets the server's or the fake's answer first, then calls the
 * client, then reads the recorded request and the in-memory stores. Because the server and its
 * request log are shared, both are reset before each test. After each test the console must have
 * stayed silent.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import fc from 'fast-check';

import { closedPort, nodeHttp, sendJson, startServer, type TestServer } from '../test/http-server';
import { Api, type ApiOptions, type ApiReply, type JsonObject } from './api';
import { FakeHttp, type FakePlatform, fakePlatform, jsonReply } from './platform/fake';
import { type Http, HttpError } from './platform/types';

const TOKEN = 'tok-3f9a77c1e5';
/**
 * The secrets test joins this and the token into a regular expression without escaping, so neither
 * may hold a character with a special meaning there.
 */
const PASSWORD = 'pw-Kestrel!42';
const ADMIN = { name: 'Asha Rao', email: 'admin@velmar.example', role: 'admin' };
const SALES = { name: 'Ravi Menon', email: 'sales@velmar.example', role: 'staff' };
/**
 * One module at each level, so that the same user may write in sales_docs but only read masters.
 */
const SALES_MODULES = [
  { key: 'sales_docs', level: 'full' },
  { key: 'masters', level: 'read' },
];

/**
 * One server for the whole run; a test changes its behaviour by assigning respond and must not
 * close it.
 */
let server: TestServer;
let uploadPath: string;

beforeAll(async () => {
  server = await startServer();
  uploadPath = join(mkdtempSync(join(tmpdir(), 'velmar-api-')), 'photo.jpg');
  // Bytes that break a careless multipart body: a NUL, values above 0x7F that are not valid UTF-8,
  // and CR LF followed by two dashes, which is how a part delimiter begins. The upload test
  // expects them back unchanged.
  writeFileSync(uploadPath, Buffer.from([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xd9]));
});

afterAll(() => server.close());

let console$: jest.SpyInstance[];

beforeEach(() => {
  // Puts back a plain success, so a test that installed a failing or silent answer cannot affect
  // the next one.
  server.respond = (_, res) => sendJson(res, { ok: true });
  // Empties the log in place, so the server and the tests go on sharing the same array.
  server.requests.length = 0;
  // The spies have no replacement behaviour, so the original console methods still run and their
  // output can be read when the check after the test fails.
  console$ = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
    jest.spyOn(console, name),
  );
});

afterEach(() => {
  // The client never writes to the console: nothing there can leak a token or a reply.
  for (const spy of console$) {
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  }
});

/** A client on real sockets to `origin`, with in-memory stores. */
function realApi(
  origin = server.origin,
  options: ApiOptions = {},
): { api: Api; fakes: Omit<FakePlatform, 'http'> & { http: Http } } {
  // http comes after the spread, so the real transport replaces the fake one while the stores,
  // files, clock and device stay in memory.
  const fakes = { ...fakePlatform({ config: { origin } }), http: nodeHttp() };
  return { api: new Api(fakes, options), fakes };
}

/**
 * The session is handed to the constructor and not written to the stores. A test that checks what
 * sign-out deletes must therefore put the token into the credential store itself.
 */
function signedIn(modules: JsonObject[] = SALES_MODULES, user: JsonObject = SALES) {
  return realApi(server.origin, { session: { token: TOKEN, user, modules } });
}

async function closedOrigin(): Promise<string> {
  return `http://127.0.0.1:${await closedPort()}`;
}

/**
 * Call it only after a request has been awaited: on an empty log it yields undefined despite the
 * assertion, and reading a field then throws.
 */
const lastRequest = () => server.requests[server.requests.length - 1]!;

describe('failures become replies', () => {
  it('reports no connection when nothing listens', async () => {
    // The client starts signed in, so the failures come from the connection and not from a missing
    // token.
    const { api, fakes } = realApi(await closedOrigin(), {
      session: { token: TOKEN, user: SALES, modules: SALES_MODULES },
    });
    const noConnection = { ok: false, error: 'No connection to the Velmar server.' };
    expect(await api.get('/summary')).toEqual(noConnection);
    expect(await api.post('/notifications/read', { all: true })).toEqual(noConnection);
    expect(await api.login('sales@velmar.example', PASSWORD)).toEqual(noConnection);
    expect(await api.upload('/chat/3/send', { text: 'hi' }, 'photo.jpg', uploadPath)).toEqual(
      noConnection,
    );
    expect(await api.download(7, `${fakes.files.tempDir}/a.pdf`)).toBeNull();
    expect(await api.downloadTo('/export/stock', 'stock.xlsx')).toBeNull();
    // Neither download may leave a file behind, not even an empty one.
    expect(fakes.files.written.size).toBe(0);
  });

  it('reports an unreachable server when the answer takes too long', async () => {
    server.respond = () => undefined; // never answers
    // The silent server would hold each call for its normal limit, which is many seconds; 150 ms
    // keeps the five calls below one second together. Login has no entry of its own in this list.
    const { api } = realApi(server.origin, {
      timeouts: { call: 150, upload: 150, attachment: 150, download: 150, logout: 150 },
    });
    expect(await api.get('/summary')).toEqual({ ok: false, error: 'Could not reach the server.' });
    expect(await api.login('a@b.c', PASSWORD)).toEqual({
      ok: false,
      error: 'Could not reach the server.',
    });
    expect(await api.upload('/chat/3/send', {}, 'photo.jpg', uploadPath)).toEqual({
      ok: false,
      error: 'Could not send that file.',
    });
    expect(await api.downloadTo('/export/stock', 'stock.xlsx')).toBeNull();
    expect(await api.download(7, '/tmp/x')).toBeNull();
  });

  it('reports an unreadable upload file as a failed send', async () => {
    // The server would answer with success here, so the failure can come only from reading the
    // local file. The caller gets the same text as for an upload that timed out.
    const { api } = realApi();
    expect(await api.upload('/chat/3/send', {}, 'gone.jpg', '/no/such/file.jpg')).toEqual({
      ok: false,
      error: 'Could not send that file.',
    });
  });

  it('reports an unreachable server when the connection drops', async () => {
    server.respond = (_, res) => {
      // The connection is accepted and then cut, which gives another message than a port where
      // nothing listens: the server was found but gave no answer.
      res.socket?.destroy();
    };
    const { api } = realApi();
    expect(await api.get('/summary')).toEqual({ ok: false, error: 'Could not reach the server.' });
  });
});

describe('answers', () => {
  it('passes a JSON object through whatever the status', async () => {
    // A JSON object counts as the server's own reply even with status 500: the error text and the
    // extra code field must reach the caller unchanged.
    server.respond = (_, res) =>
      sendJson(res, { ok: false, error: 'Stock ledger is locked.', code: 17 }, 500);
    const { api } = realApi();
    expect(await api.post('/stock/request-material', { item_id: [4] })).toEqual({
      ok: false,
      error: 'Stock ledger is locked.',
      code: 17,
    });
  });

  // Valid JSON is not enough, the body must be an object. The list and null rows matter because
  // typeof calls both of them "object", so a check by typeof alone would let them through.
  it.each([
    ['a JSON list', 'application/json', '[{"ok":true}]'],
    ['a web page', 'text/html', '<!doctype html><title>Velmar</title>'],
    ['a JSON text', 'application/json', '"ok"'],
    ['JSON null', 'application/json', 'null'],
    ['an empty body', 'application/json', ''],
  ])('turns %s into an unexpected answer', async (_name, type, body) => {
    server.respond = (_, res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(body);
    };
    const { api } = realApi();
    expect(await api.get('/summary')).toEqual({
      ok: false,
      error: 'Unexpected answer from the server.',
    });
  });

  it('ends the stored session on 401 but keeps the user on screen', async () => {
    const { api, fakes } = realApi();
    // A real sign-in fills both stores first; otherwise the later checks that they are empty would
    // pass without the 401 having done anything.
    server.respond = (_, res) =>
      sendJson(res, { ok: true, token: TOKEN, user: SALES, modules: SALES_MODULES });
    await api.login('sales@velmar.example', PASSWORD);
    expect(fakes.credentials.values.get('velmar_token')).toBe(TOKEN);
    expect(fakes.preferences.values.has('velmar_user')).toBe(true);

    server.respond = (_, res) => sendJson(res, { ok: false, error: 'Bad token' }, 401);
    expect(await api.get('/summary')).toEqual({
      ok: false,
      error: 'Session expired — sign in again.',
      signedOut: true,
    });
    await api.get('/summary'); // lets the unawaited save finish; goes out without a token
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(fakes.credentials.values.has('velmar_token')).toBe(false);
    expect(fakes.preferences.values.has('velmar_user')).toBe(false);
    expect(api.token).toBeNull();
    // Only the token and the stored copies go. User and modules stay in memory, so the current
    // screen keeps its name and its rights until the user signs in again.
    expect(api.user).toEqual(SALES);
    expect(api.can('sales_docs', true)).toBe(true);

    // A second client on the same stores stands for a restart of the app: it must find no token to
    // resume with.
    const restarted = new Api(fakes);
    await restarted.load();
    expect(restarted.token).toBeNull();
  });
});

describe('requests as sent', () => {
  // Null, undefined and the empty text are dropped, but false and 0 are kept, so a plain
  // truthiness test would be wrong. Encoding is percent style with a space as %20, not a plus
  // sign: "a&b c/ü=?" becomes a%26b%20c%2F%C3%BC%3D%3F, where ü is two UTF-8 bytes. Keys are
  // encoded the same way.
  it.each([
    ['drops none and empty values', { q: '', status: null, category: 'Pumps' }, '?category=Pumps'],
    ['has no "?" when nothing is left', { q: '', status: null, x: undefined }, ''],
    ['has no "?" without a query', {}, ''],
    ['keeps the map order', { b: 'two', a: 'one' }, '?b=two&a=one'],
    [
      'writes numbers and booleans as text',
      { page: 2, low: true, all: false, zero: 0 },
      '?page=2&low=true&all=false&zero=0',
    ],
    ['encodes values and keys', { 'q s': 'a&b c/ü=?' }, '?q%20s=a%26b%20c%2F%C3%BC%3D%3F'],
  ])('query %s', async (_name, query, expected) => {
    const { api } = realApi();
    await api.get('/stock/search', query);
    expect(lastRequest().url).toBe(`/api/v1/stock/search${expected}`);
  });

  it('sends JSON calls with the JSON and bearer headers', async () => {
    const { api } = signedIn();
    await api.post('/service/jobs/9/advance', { from: 'received', item_id: [3, 4] });
    const seen = lastRequest();
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/api/v1/service/jobs/9/advance');
    // Node gives header names in lower case whatever the client wrote, and toMatchObject allows
    // for the headers the transport adds, such as the host.
    expect(seen.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: `Bearer ${TOKEN}`,
    });
    // Compared as text, not parsed, so key order and the list in item_id are checked as sent.
    expect(seen.body.toString()).toBe('{"from":"received","item_id":[3,4]}');
  });

  it('leaves out Authorization while signed out', async () => {
    const { api } = realApi();
    await api.get('/summary');
    expect(lastRequest().headers.authorization).toBeUndefined();
    // The headers offered for fetching files follow the same rule: without a token the object is
    // empty, with no blank bearer value in it.
    expect(api.fileHeaders).toEqual({});
  });

  it('uploads the fields in order, then the file as octet-stream', async () => {
    const { api } = signedIn();
    await api.upload('/chat/3/send', { text: 'Invoice', kind: 'file' }, 'scan "1".pdf', uploadPath);
    const seen = lastRequest();
    expect(seen.url).toBe('/api/v1/chat/3/send');
    expect(seen.headers).toMatchObject({
      accept: 'application/json',
      'x-requested-with': 'XMLHttpRequest',
      authorization: `Bearer ${TOKEN}`,
    });
    // The boundary is chosen by the client, so it is read from the header and then used to build
    // the expected body. A mismatch between header and body fails the comparison below.
    const mark = /^multipart\/form-data; boundary=(.+)$/.exec(
      seen.headers['content-type'] ?? '',
    )?.[1];
    expect(mark).toBeTruthy();
    // latin1 turns each byte into exactly one character, so the binary file content can be
    // compared as text; UTF-8 would replace its invalid bytes. The quotes in the file name must
    // arrive as %22, since a bare quote would end the name early. The last empty entry stands for
    // the line break after the closing boundary.
    expect(seen.body.toString('latin1')).toBe(
      [
        `--${mark}`,
        'Content-Disposition: form-data; name="text"',
        '',
        'Invoice',
        `--${mark}`,
        'Content-Disposition: form-data; name="kind"',
        '',
        'file',
        `--${mark}`,
        'Content-Disposition: form-data; name="file"; filename="scan %221%22.pdf"',
        'Content-Type: application/octet-stream',
        '',
        '\xff\xd8\x00\r\n--\xd9',
        `--${mark}--`,
        '',
      ].join('\r\n'),
    );
  });

  it('fetches attachments with the bearer header alone and saves them where asked', async () => {
    server.respond = (_, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(Buffer.from('PNGDATA'));
    };
    const { api, fakes } = signedIn();
    expect(api.fileUrl(12)).toBe(`${server.origin}/api/v1/chat/file/12`);
    expect(await api.download(12, '/fake/tmp/chat/photo.png')).toEqual({
      path: '/fake/tmp/chat/photo.png',
      contentType: 'image/png',
    });
    expect(lastRequest().url).toBe('/api/v1/chat/file/12');
    expect(lastRequest().headers.authorization).toBe(`Bearer ${TOKEN}`);
    // A GET has no body, so it must not declare a content type.
    expect(lastRequest().headers['content-type']).toBeUndefined();
    expect(fakes.files.text('/fake/tmp/chat/photo.png')).toBe('PNGDATA');

    // The 404 has a readable JSON body, and it must not be saved as if it were the attachment.
    server.respond = (_, res) => sendJson(res, { ok: false, error: 'Gone' }, 404);
    expect(await api.download(13, '/fake/tmp/chat/other.png')).toBeNull();
    expect(fakes.files.written.has('/fake/tmp/chat/other.png')).toBe(false);
  });

  it('returns none when the file cannot be written', async () => {
    const { api, fakes } = signedIn();
    // The server still answers 200, so the null results come from the write alone: a full or
    // locked disk is reported to the caller and does not throw.
    fakes.files.failWrites = true;
    expect(await api.download(12, '/fake/tmp/a.png')).toBeNull();
    expect(await api.downloadTo('/export/stock', 'stock.xlsx')).toBeNull();
  });
});

describe('downloadTo names the saved file', () => {
  // Only a quoted value behind a lower-case filename= is used, and of two the first. Of a path
  // only the part after the last slash or backslash counts, so "../../shared_prefs/velmar.xml"
  // gives velmar.xml and cannot leave the documents folder. If that part is empty, blank, "." or
  // "..", the caller's fallback is taken. Long names are cut before the extension: 300 nines plus
  // ".pdf" is 304 bytes, so 251 nines are kept to make 255.
  it.each([
    ['a quoted name', 'attachment; filename="Q-0042.pdf"', 'Q-0042.pdf'],
    ['an unquoted name', 'attachment; filename=Q-0042.pdf', 'fallback.pdf'],
    ['no header', undefined, 'fallback.pdf'],
    ['an empty quoted name', 'attachment; filename=""', 'fallback.pdf'],
    ['another case of the key', 'attachment; FileName="Q-0042.pdf"', 'fallback.pdf'],
    ['the first of two names', 'inline; filename="one.pdf"; filename="two.pdf"', 'one.pdf'],
    ['directory parts', 'attachment; filename="exports/2025/stock.xlsx"', 'stock.xlsx'],
    ['climbing parts', 'attachment; filename="../../shared_prefs/velmar.xml"', 'velmar.xml'],
    ['backslash parts', 'attachment; filename="..\\..\\evil.xlsx"', 'evil.xlsx'],
    ['a name of ".."', 'attachment; filename=".."', 'fallback.pdf'],
    ['a path ending in ".."', 'attachment; filename="a/b/.."', 'fallback.pdf'],
    ['a path ending in "."', 'attachment; filename="a/."', 'fallback.pdf'],
    ['a path ending in a slash', 'attachment; filename="reports/"', 'fallback.pdf'],
    ['spaces only', 'attachment; filename="   "', 'fallback.pdf'],
    [
      'a name over 255 bytes',
      `attachment; filename="${'9'.repeat(300)}.pdf"`,
      `${'9'.repeat(251)}.pdf`,
    ],
  ])('%s', async (_name, disposition, saved) => {
    server.respond = (_, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/pdf',
        ...(disposition === undefined ? {} : { 'Content-Disposition': disposition }),
      });
      res.end('%PDF-1.7');
    };
    const { api, fakes } = signedIn();
    // The last argument is the query and arrives as ?copy=1; the second is only the name to use
    // when the header gives none.
    const path = await api.downloadTo('/sales/quotations/42/pdf', 'fallback.pdf', { copy: 1 });
    expect(path).toBe(`/fake/documents/${saved}`);
    expect(fakes.files.text(path!)).toBe('%PDF-1.7');
    // Exactly one file may exist afterwards, so a partial or temporary copy under another name
    // would fail here.
    expect([...fakes.files.written.keys()]).toEqual([path]);
    expect(lastRequest().url).toBe('/api/v1/sales/quotations/42/pdf?copy=1');
    expect(lastRequest().headers).toMatchObject({
      accept: '*/*',
      authorization: `Bearer ${TOKEN}`,
    });
  });

  it('saves nothing when the status is not 200', async () => {
    server.respond = (_, res) => {
      // 201 is a success code and the header names a file, yet only a 200 is taken as the
      // document.
      res.writeHead(201, { 'Content-Disposition': 'attachment; filename="x.pdf"' });
      res.end('%PDF');
    };
    const { api, fakes } = signedIn();
    expect(await api.downloadTo('/export/stock', 'stock.xlsx')).toBeNull();
    expect(fakes.files.written.size).toBe(0);
  });
});

describe('sign-in and sign-out', () => {
  it('sends the credentials, the app version and the device identity, in that order', async () => {
    server.respond = (_, res) =>
      sendJson(res, { ok: true, token: TOKEN, user: ADMIN, modules: [] });
    const { api, fakes } = realApi();
    const reply = await api.login('admin@velmar.example', PASSWORD);
    expect(reply).toEqual({ ok: true, token: TOKEN, user: ADMIN, modules: [] });
    expect(lastRequest().url).toBe('/api/v1/login');
    expect(lastRequest().headers.authorization).toBeUndefined();
    // Compared with the exact text, so the order of the fields counts. The version, device name
    // and id come from the fake platform.
    expect(lastRequest().body.toString()).toBe(
      JSON.stringify({
        email: 'admin@velmar.example',
        password: PASSWORD,
        app_version: '1.0.0',
        device_name: 'Acme Phone 7 · Android 14',
        device_id: 'AP1A.240505.005',
        platform: 'android',
      }),
    );
    // The two stores have separate duties: the token goes to the credential store, while user and
    // modules go to the preferences as one JSON record.
    expect(fakes.credentials.values.get('velmar_token')).toBe(TOKEN);
    expect(JSON.parse(fakes.preferences.values.get('velmar_user')!)).toEqual({
      user: ADMIN,
      modules: [],
    });
  });

  it('names an unknown device when the device cannot tell', async () => {
    const { api, fakes } = realApi();
    // Changed after the client was built, so the device must be asked at sign-in. The platform
    // field is still sent when the name and id are unknown.
    fakes.device.value = null;
    await api.login('a@b.c', PASSWORD);
    expect(JSON.parse(lastRequest().body.toString())).toMatchObject({
      device_name: 'Unknown device',
      device_id: '',
      platform: 'android',
    });
  });

  it('stores an empty module list when the reply has none', async () => {
    server.respond = (_, res) => sendJson(res, { ok: true, token: TOKEN, user: SALES });
    const { api, fakes } = realApi();
    await api.login('sales@velmar.example', PASSWORD);
    // A missing list becomes an empty one, both in memory and in the store, so a staff user
    // without modules is refused and can() has a list to search.
    expect(api.modules).toEqual([]);
    expect(api.can('sales_docs')).toBe(false);
    expect(JSON.parse(fakes.preferences.values.get('velmar_user')!)).toEqual({
      user: SALES,
      modules: [],
    });
  });

  it.each([
    ['"ok" false', { ok: false, error: 'Wrong e-mail or password.' }],
    ['"ok" the text "true"', { ok: 'true', token: TOKEN }],
    ['"ok" the number 1', { ok: 1, token: TOKEN }],
  ])('stays signed out with %s and hands back the reply', async (_name, body) => {
    // The status is 200 in these rows, so only the value of ok decides. It must be the boolean
    // true: the text "true" and the number 1 come with a token, and that token must not be kept.
    server.respond = (_, res) => sendJson(res, body, 200);
    const { api, fakes } = realApi();
    expect(await api.login('sales@velmar.example', PASSWORD)).toEqual(body);
    expect(api.token).toBeNull();
    expect(fakes.credentials.values.size).toBe(0);
  });

  it('ends the session with the service, and here even when the service is gone', async () => {
    const { api, fakes } = signedIn();
    // The helper leaves the stores empty, so without this line the check after sign-out would
    // prove nothing.
    fakes.credentials.values.set('velmar_token', TOKEN);
    await api.logout();
    expect(lastRequest()).toMatchObject({ method: 'POST', url: '/api/v1/logout' });
    // The token must still be on the request, so it may be cleared only after the sign-out call
    // has been put together.
    expect(lastRequest().headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(lastRequest().body.length).toBe(0);
    expect([api.token, api.user, api.modules]).toEqual([null, null, []]);
    expect(fakes.credentials.values.size).toBe(0);

    // With the server gone, sign-out must still finish and clear memory and store, or the user
    // could not leave the account while offline.
    const offline = realApi(await closedOrigin(), { session: { token: TOKEN, user: SALES } });
    offline.fakes.credentials.values.set('velmar_token', TOKEN);
    await offline.api.logout();
    expect(offline.api.token).toBeNull();
    expect(offline.fakes.credentials.values.size).toBe(0);
  });

  it('forgets the stored user at sign-out even when the protected store refuses the delete', async () => {
    const { api, fakes } = signedIn();
    fakes.credentials.values.set('velmar_token', TOKEN);
    fakes.preferences.values.set('velmar_user', JSON.stringify({ user: SALES, modules: [] }));
    // The delete of the token fails here. Sign-out must still resolve, clear the token in memory
    // and go on to delete the stored user, so one failing store cannot block the other.
    fakes.credentials.remove = () => Promise.reject(new Error('the key store is locked'));
    await api.logout();
    expect(api.token).toBeNull();
    expect(fakes.preferences.values.has('velmar_user')).toBe(false);
  });
});

describe('time limits', () => {
  // Built without a timeouts option, so the client's default limits are the ones that show.
  // FakeHttp notes the limit passed with a request, and nothing has to wait for it.
  const fake = () => {
    const http = new FakeHttp(() => jsonReply({ ok: true }));
    return { http, api: new Api(fakePlatform({ http })) };
  };

  it.each([
    ['get', (api: Api) => api.get('/summary'), 25_000],
    ['post', (api: Api) => api.post('/notifications/read', {}), 25_000],
    ['login', (api: Api) => api.login('a@b.c', 'x'), 25_000],
    ['upload', (api: Api) => api.upload('/chat/1/send', {}, 'a.jpg', '/p/a.jpg'), 90_000],
    ['download', (api: Api) => api.download(1, '/fake/tmp/a'), 90_000],
    ['downloadTo', (api: Api) => api.downloadTo('/export/stock', 's.xlsx'), 120_000],
    ['logout', (api: Api) => api.logout(), 10_000],
  ])('%s waits at most its own limit', async (_name, call, ms) => {
    const { http, api } = fake();
    await call(api);
    // A list with one entry checks two things: the limit itself, and that the call sent a single
    // request without a hidden retry.
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([ms]);
  });

  it('an unknown failure of the transport still becomes a reply', async () => {
    const http = new FakeHttp(() => {
      // A plain Error instead of an HttpError, so the client cannot tell the cause and must fall
      // back to its general message.
      throw new Error('boom');
    });
    const api = new Api(fakePlatform({ http }));
    expect(await api.get('/summary')).toEqual({ ok: false, error: 'Could not reach the server.' });
    http.handler = () => {
      // A known connection failure has its own text, which for an upload takes the place of "Could
      // not send that file."
      throw new HttpError('connect');
    };
    expect(await api.upload('/chat/1/send', {}, 'a', '/a')).toEqual({
      ok: false,
      error: 'No connection to the Velmar server.',
    });
  });
});

describe('a write carries one key per action', () => {
  // How the first write ends: the status of its answer, or no answer at all.
  type First = number | 'no answer';
  // The fake keeps header names as the client wrote them, so the capitals matter here, unlike with
  // the real server.
  const keyOf = (req: { headers: Record<string, string> } | undefined) =>
    req?.headers['Idempotency-Key'];

  function fake(first: First) {
    const http = new FakeHttp(() => {
      if (first === 'no answer') throw new HttpError('timeout');
      return jsonReply({ ok: first < 300 }, first);
    });
    const platform = fakePlatform({ http });
    return { http, platform, api: new Api(platform, { session: { token: TOKEN } }) };
  }

  // The default title makes two presses identical in path and body; passing another title is how a
  // test stands for a changed form.
  const save = (api: Api, title = 'Pump') => api.post('/sales/quotations', { title });
  const send = (api: Api, note = 'see photo') =>
    api.upload('/chat/3/send', { body: note }, 'a.jpg', '/p/a.jpg');

  // The second press comes after the first has ended as `first` says.
  it.each<[string, First, (api: Api) => Promise<unknown>, 'same' | 'new']>([
    ['a retry after a time-out', 'no answer', (api) => save(api), 'same'],
    ['a retry while the first is still being done', 409, (api) => save(api), 'same'],
    ['a retry after a gateway lost the reply', 504, (api) => save(api), 'same'],
    ['a press after a success', 200, (api) => save(api), 'new'],
    ['a press after a refusal', 422, (api) => save(api), 'new'],
    ['a press after the session ended', 401, (api) => save(api), 'new'],
    ['the same press on a changed form', 'no answer', (api) => save(api, 'Valve'), 'new'],
    ['another write after a time-out', 'no answer', (api) => api.post('/masters/makes', {}), 'new'],
  ])('%s sends the %s key', async (_name, first, second, expected) => {
    // The rule behind the table: a key is kept while the outcome is open (time-out, 409, 504), so
    // that the server can recognise the repeat, and is dropped once the outcome is settled (200,
    // 422, 401). It belongs to one path and body: after a time-out, saving "Valve" instead of
    // "Pump" is a new action and needs a new key.
    const { http, api } = fake(first);
    await save(api);
    // From here on the server answers, so only the first press ends as the row says.
    http.handler = () => jsonReply({ ok: true });
    await second(api);
    const [one, two] = http.requests.map(keyOf);
    // The double quotes are part of the header value; between them stand 36 hex digits and dashes,
    // the length of a UUID.
    expect(one).toMatch(/^"[0-9a-f-]{36}"$/);
    expect(two === one).toBe(expected === 'same');
  });

  it('covers uploads: a lost send is retried with its key, a new note gets its own', async () => {
    const { http, api } = fake('no answer');
    await send(api);
    http.handler = () => jsonReply({ ok: true });
    await send(api);
    await send(api);
    await send(api, 'second photo');
    // Four sends give three keys: the lost one and its retry share the first, the same note after
    // that success gets a second, and the other note a third.
    const keys = http.requests.map(keyOf);
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys).size).toBe(3);
  });

  it('a second tap while the first is out sends the same key', async () => {
    // Holds one release function for each request that has reached the transport, so both taps can
    // be kept open at the same time.
    const waiting: (() => void)[] = [];
    const { http, api } = fake(200);
    http.handler = () =>
      new Promise((resolve) => waiting.push(() => resolve(jsonReply({ ok: true }))));
    const taps = [save(api), save(api)];
    // Lets both calls get as far as the transport before the loop below runs. Without this pause
    // the list could still be empty, and the taps would then wait for ever.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const answer of waiting) answer();
    await Promise.all(taps);
    // Both taps do go out as requests of their own; the shared key is what tells the server that
    // they are one action.
    expect(http.requests.map(keyOf)).toEqual([keyOf(http.requests[0]), keyOf(http.requests[0])]);
  });

  it('a kept key is forgotten after a day, and at sign-out', async () => {
    const { http, api, platform } = fake('no answer');
    await save(api);
    // One millisecond past the day, so the kept key has just expired and the same save needs a new
    // one.
    platform.clock.advance(24 * 60 * 60 * 1000 + 1);
    await save(api);
    // The second save timed out too, so its key would still be good for a retry; sign-out is the
    // only reason for the third save to get another.
    await api.logout();
    await save(api);
    // The sign-out request carries no key, and its undefined would count as a fourth value in the
    // set.
    const keys = http.requests.filter((r) => r.apiPath !== '/logout').map(keyOf);
    expect(new Set(keys).size).toBe(3);
  });

  it('reads, sign-in and sign-out carry no key', async () => {
    const { http, api } = fake(200);
    await api.get('/summary');
    await api.login('a@b.c', PASSWORD);
    await api.downloadTo('/export/stock', 's.xlsx');
    await api.logout();
    expect(http.requests.map(keyOf)).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('stored session', () => {
  // JSON.stringify leaves out a field that is undefined, which is how the table below gets a
  // record without modules.
  const stored = (user: unknown, modules: unknown) => JSON.stringify({ user, modules });

  it('reads the token and the user', async () => {
    const fakes = fakePlatform();
    fakes.credentials.values.set('velmar_token', TOKEN);
    fakes.preferences.values.set('velmar_user', stored(SALES, SALES_MODULES));
    const api = new Api(fakes);
    await api.load();
    expect([api.token, api.user, api.modules]).toEqual([TOKEN, SALES, SALES_MODULES]);
  });

  it('moves a token left among the preferences into the credential store', async () => {
    const fakes = fakePlatform();
    // A token found among the preferences must still sign the user in, and then move: written to
    // the credential store and deleted from the preferences.
    fakes.preferences.values.set('velmar_token', TOKEN);
    const api = new Api(fakes);
    await api.load();
    expect(api.token).toBe(TOKEN);
    expect(fakes.credentials.values.get('velmar_token')).toBe(TOKEN);
    expect(fakes.preferences.values.has('velmar_token')).toBe(false);
  });

  it('prefers the credential store over a leftover token', async () => {
    const fakes = fakePlatform();
    fakes.credentials.values.set('velmar_token', 'new-token');
    // With a token in both places the one in the preferences is out of date and must not win.
    fakes.preferences.values.set('velmar_token', 'old-token');
    const api = new Api(fakes);
    await api.load();
    expect(api.token).toBe('new-token');
  });

  it.each([
    ['a user without modules', stored(SALES, undefined), SALES, []],
    ['a null user', stored(null, SALES_MODULES), null, SALES_MODULES],
    ['no stored user', undefined, ADMIN, SALES_MODULES],
    ['an unreadable stored user', '{not json', ADMIN, SALES_MODULES],
  ])('reads %s', async (_name, text, user, modules) => {
    const fakes = fakePlatform();
    if (text !== undefined) fakes.preferences.values.set('velmar_user', text);
    // The constructor's session shows which values load() replaces. A readable record replaces
    // both user and modules, so missing modules become an empty list and a null user becomes null.
    // With no record, or one that is not JSON, both starting values stay.
    const api = new Api(fakes, { session: { user: ADMIN, modules: SALES_MODULES } });
    await api.load();
    expect([api.user, api.modules]).toEqual([user, modules]);
  });

  it('starts signed out when the stores fail', async () => {
    const fakes = fakePlatform();
    // Both reads are rejected, yet load() must resolve, so that a locked key store leads to the
    // signed-out state and not to a failed start.
    fakes.credentials.get = () => Promise.reject(new Error('keystore locked'));
    fakes.preferences.get = () => Promise.reject(new Error('io'));
    const api = new Api(fakes);
    await expect(api.load()).resolves.toBeUndefined();
    expect(api.token).toBeNull();
  });
});

describe('can', () => {
  const viewer = { name: 'V', role: 'viewer' };
  // Writing needs the exact level "full", so "Full" is refused; for reading an entry is enough,
  // even one with the level "none". The first entry for a key decides: read before full means no
  // writing. The exact role "admin" passes with no modules, while "Admin" gets no such pass.
  // Without a user the modules still decide, so a full entry allows writing.
  it.each([
    ['a read entry, reading', viewer, [{ key: 'stock', level: 'read' }], 'stock', false, true],
    ['a read entry, writing', viewer, [{ key: 'stock', level: 'read' }], 'stock', true, false],
    ['a full entry, writing', viewer, [{ key: 'stock', level: 'full' }], 'stock', true, true],
    ['an odd level, reading', viewer, [{ key: 'stock', level: 'none' }], 'stock', false, true],
    ['"Full", writing', viewer, [{ key: 'stock', level: 'Full' }], 'stock', true, false],
    ['no entry', viewer, [{ key: 'service', level: 'full' }], 'stock', false, false],
    [
      'the first entry wins',
      viewer,
      [
        { key: 'stock', level: 'read' },
        { key: 'stock', level: 'full' },
      ],
      'stock',
      true,
      false,
    ],
    ['a key of another case', viewer, [{ key: 'Stock', level: 'full' }], 'stock', false, false],
    ['admin, no modules, writing', ADMIN, [], 'stock', true, true],
    ['role "Admin"', { role: 'Admin' }, [], 'stock', false, false],
    ['no user', null, [{ key: 'stock', level: 'full' }], 'stock', true, true],
  ])('%s', (_name, user, modules, key, write, expected) => {
    const api = new Api(fakePlatform(), { session: { token: TOKEN, user, modules } });
    expect(api.can(key, write)).toBe(expected);
  });

  it('reads without the write flag by default', () => {
    const api = new Api(fakePlatform(), {
      session: { user: viewer, modules: [{ key: 'stock', level: 'read' }] },
    });
    expect(api.can('stock')).toBe(true);
  });
});

describe('whatever the server answers', () => {
  // What the server can do to one request: cut the connection before answering or in the middle of
  // the body, or send a whole answer of arbitrary content.
  type Answer =
    | { kind: 'drop'; when: 'before' | 'midway' }
    | { kind: 'answer'; status: number; headers: Record<string, string>; body: Uint8Array };

  const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  // Ranges from raw bytes to nearly right replies. With no required keys, ok may be missing or be
  // some other JSON value, and the fixed texts add a plain success, a truncated one, a web page
  // and an empty body, which random data would seldom hit.
  const bodies = fc.oneof(
    fc.uint8Array({ maxLength: 120 }),
    fc.record({ ok: fc.jsonValue(), error: fc.string() }, { requiredKeys: [] }).map(encode),
    fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 })).map(encode),
    fc.jsonValue({ maxDepth: 2 }).map(encode),
    fc
      .constantFrom('{"ok":true}', '{"ok":true', '<html></html>', '')
      .map((t) => new TextEncoder().encode(t)),
  );
  // The weights make about one answer in nine a dropped connection. Generated header names start
  // with x-, so they cannot override the length or encoding of the body, and their values are
  // printable ASCII, which Node accepts in a header.
  const answers: fc.Arbitrary<Answer> = fc.oneof(
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('drop' as const),
        when: fc.constantFrom('before' as const, 'midway' as const),
      }),
    },
    {
      weight: 8,
      arbitrary: fc.record({
        kind: fc.constant('answer' as const),
        status: fc.oneof(
          fc.constantFrom(200, 201, 204, 304, 400, 401, 403, 404, 500),
          // A 407 from anything but a proxy never reaches a caller: fetch (Node's and the
          // browsers') fails it as a proxy fault.
          fc.integer({ min: 200, max: 599 }).filter((status) => status !== 407),
        ),
        headers: fc.dictionary(
          fc.stringMatching(/^x-[a-z0-9-]{1,10}$/),
          fc.stringMatching(/^[ -~]{0,20}$/),
          { maxKeys: 3 },
        ),
        body: bodies,
      }),
    },
  );
  // `npm run test:deep` runs each property 1,000 times.
  const runs = Number(process.env.VELMAR_PROPERTY_RUNS) || 100;
  // Statuses whose answers carry no body at all.
  const BODYLESS = new Set([204, 205, 304]);

  // Works out the right result apart from the client. Only a body that parses to an object with ok
  // exactly true counts, whatever the status: {"ok":true} with a 500 is true, but with a 401 it is
  // false, because that ends the session.
  function expectedOk(answer: Answer): boolean {
    if (answer.kind === 'drop') return false;
    if (answer.status === 401 || BODYLESS.has(answer.status)) return false;
    try {
      const value: unknown = JSON.parse(new TextDecoder().decode(answer.body));
      return typeof value === 'object' && value !== null && (value as ApiReply).ok === true;
    } catch {
      return false;
    }
  }

  it.each(['get', 'post', 'upload', 'login'])('%s always resolves to a reply', async (call) => {
    // Every answer comes at once; the limits only keep a hung run from using up the test, and
    // are wide enough that a loaded machine never turns an answered "ok" into a time-out.
    const { api } = realApi(server.origin, { timeouts: { call: 10_000, upload: 10_000 } });
    // One client serves all runs of the property, so whatever state an earlier answer left, such
    // as a session just ended, is still there for the next call.
    await fc.assert(
      fc.asyncProperty(answers, async (answer) => {
        server.respond = (_, res) => {
          if (answer.kind === 'drop' && answer.when === 'before') return void res.socket?.destroy();
          if (answer.kind === 'drop') {
            // Promises 50 bytes and sends 8, so the client can tell that the body is incomplete.
            // The short delay before the cut lets the headers and those bytes leave first, which
            // makes this a break in mid-answer and not a lost connection.
            res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '50' });
            res.write('{"ok":tr');
            return void setTimeout(() => res.socket?.destroy(), 5);
          }
          res.writeHead(answer.status, answer.headers);
          res.end(BODYLESS.has(answer.status) ? undefined : Buffer.from(answer.body));
        };
        const reply =
          call === 'get'
            ? await api.get('/summary')
            : call === 'post'
              ? await api.post('/notifications/read', { all: true })
              : call === 'upload'
                ? await api.upload('/chat/1/send', { text: 'x' }, 'photo.jpg', uploadPath)
                : await api.login('a@b.c', PASSWORD);
        expect(typeof reply).toBe('object');
        expect(reply).not.toBeNull();
        expect(Array.isArray(reply)).toBe(false);
        // ok can hold any JSON value in a generated reply, so both sides are reduced to "exactly
        // true" before they are compared.
        expect(reply.ok === true).toBe(expectedOk(answer));
        if (answer.kind === 'answer' && answer.status === 401) {
          expect(reply.signedOut).toBe(true);
        }
      }),
      { numRuns: runs },
    );
  });
});

describe('secrets', () => {
  it('never show in a reply the client made', async () => {
    const replies: ApiReply[] = [];
    const offline = realApi(await closedOrigin(), { session: { token: TOKEN } });
    replies.push(await offline.api.login('a@b.c', PASSWORD));
    replies.push(await offline.api.get('/summary'));

    server.respond = () => undefined;
    // The server stays silent, so this reply is the one made after a time-out; sign-in waits only
    // for the short call limit.
    const slow = realApi(server.origin, { timeouts: { call: 100 }, session: { token: TOKEN } });
    replies.push(await slow.api.login('a@b.c', PASSWORD));

    for (const respond of [
      (_: unknown, res: ServerResponse) => sendJson(res, [PASSWORD], 200),
      (_: unknown, res: ServerResponse) => sendJson(res, {}, 401),
    ]) {
      server.respond = respond;
      // A new client for each answer, since a 401 ends the session and the next call would go out
      // without the token.
      const { api } = realApi(server.origin, { session: { token: TOKEN } });
      replies.push(await api.login('a@b.c', PASSWORD));
    }
    for (const reply of replies) {
      expect(reply.ok).toBe(false);
      // The whole reply is searched as text, so a secret in an unexpected field is found as well
      // as one in the error message.
      expect(JSON.stringify(reply)).not.toMatch(new RegExp(`${TOKEN}|${PASSWORD}`));
    }
  });
});
