/*
 * Pins down how failed exchanges are sorted into kinds, and what the in-memory HTTP double records
 * and answers. The first group hands made-up errors straight to the classifier, so no socket or
 * timer takes part. The second sends one request through a handler, then checks both the recorded
 * request and the encoded reply.
 */
import { FakeHttp, jsonReply } from './fake';
import { classifyFailure } from './fetch_http';

/**
 * "fetch failed" matches no connect pattern by itself, so these rows pass only if the classifier
 * descends into `cause` and its `errors`.
 */
const withCause = (message: string, cause: unknown) =>
  Object.assign(new TypeError(message), { cause });

describe('classifyFailure', () => {
  it.each([
    ['React Native', new TypeError('Network request failed'), 'connect'],
    ['OkHttp refused', new Error('Failed to connect to /10.0.2.2:8080'), 'connect'],
    [
      'OkHttp unknown host',
      new Error('Unable to resolve host "erp.velmar.in": No address associated with hostname'),
      'connect',
    ],
    ['Chrome', new TypeError('Failed to fetch'), 'connect'],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), 'connect'],
    ['Node refused', withCause('fetch failed', { code: 'ECONNREFUSED' }), 'connect'],
    [
      'Node, both addresses refused',
      withCause('fetch failed', { errors: [{ code: 'ECONNREFUSED' }, { code: 'ECONNREFUSED' }] }),
      'connect',
    ],
    ['Node reset', withCause('fetch failed', { code: 'ECONNRESET' }), 'other'],
    ['TLS', new Error('javax.net.ssl.SSLHandshakeException: Trust anchor not found'), 'other'],
    ['a thrown text', 'weird', 'other'],
  ])('%s', (_name, error, kind) => {
    // With `false` the error's text alone decides: ECONNREFUSED gives connect, while ECONNRESET
    // matches nothing and falls to other.
    expect(classifyFailure(error, false).kind).toBe(kind);
  });

  it('calls anything after our time-out a time-out, and repeats no detail', () => {
    // The flag outranks the text, and the token and address must not reach the message.
    const failure = classifyFailure(new Error('Bearer tok-1 refused at https://erp/x'), true);
    expect([failure.kind, failure.message]).toEqual(['timeout', 'timeout']);
  });
});

describe('FakeHttp', () => {
  it('records what was sent and answers from the handler', async () => {
    const http = new FakeHttp((req) => jsonReply({ ok: true, seen: req.apiPath }, 201));
    const answer = await http.request({
      method: 'POST',
      url: 'https://erp.velmar.test/api/v1/stock/search?q=ball%20valve&page=2',
      headers: { Accept: 'application/json' },
      body: '{"a":1}',
      timeoutMs: 25_000,
    });
    // Query values stay text, so page is '2', not a number.
    expect(http.last()).toMatchObject({
      path: '/api/v1/stock/search',
      apiPath: '/stock/search',
      query: { q: 'ball valve', page: '2' },
      json: { a: 1 },
    });
    expect(answer.status).toBe(201);
    // The handler set no headers; the JSON reply supplies this default.
    expect(answer.headers['content-type']).toBe('application/json');
    expect(new TextDecoder().decode(answer.body)).toBe('{"ok":true,"seen":"/stock/search"}');
  });
});
