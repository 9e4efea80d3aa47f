/*
 * Checks the HTTP headers and bodies of the static web build and of JSON lists. Tables of cases
 * generate the tests, each with its own app, and static cases also get a freshly written build
 * folder. Compressed replies are unpacked by `decoded` and compared with the source text or with
 * an uncompressed reply, so a right header over a wrong body still fails.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import { testApp } from './helpers.js';

const HASH = 'fba0faf2a6d8a8f675b220e657942f94';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const IMAGE = `/assets/assets/logo_mark.${HASH}.png`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
/**
 * The long comment pads the page with repetitive text, giving compression something to shrink.
 */
const PAGE = `<!doctype html><title>Velmar ERP</title><!-- ${'-'.repeat(2000)} -->`;

function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-web-'));
  // `path.join` keeps names with a leading slash, such as `BUNDLE`, under `dir`; `path.resolve`
  // would treat them as absolute and leave the folder.
  const put = (file: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), body);
  };
  put('index.html', PAGE);
  put('metadata.json', '{"version":0}');
  put(BUNDLE, SCRIPT);
  put(IMAGE, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return dir;
}

/**
 * The max-age is 365 days in seconds. Such long caching suits only names that carry a hash,
 * because changed content then arrives under a new URL.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Without an encoding the bytes are taken as plain text. An encoding not listed here also falls
 * through, and the comparison in the caller then fails.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  if (encoding === 'zstd') return zlib.zstdDecompressSync(body).toString();
  return body.toString();
}

describe('delivery of the web build', () => {
  // `no-cache` still lets a browser store the reply but makes it revalidate before reuse. The deep
  // link matches no file in the build and is answered with the page.
  const caching: [string, string, string][] = [
    ['the hashed bundle', BUNDLE, IMMUTABLE],
    ['a hashed image', IMAGE, IMMUTABLE],
    ['the page at /', '/', 'no-cache'],
    ['index.html itself', '/index.html', 'no-cache'],
    ['the fallback page of a deep link', '/service/jobs', 'no-cache'],
    ['a file without a hash', '/metadata.json', 'no-cache'],
  ];
  for (const [name, url, expected] of caching) {
    it(`gives ${name} the cache-control it may be kept by`, async () => {
      const { app } = await testApp({ settings: { webDir: webBuild() } });
      const reply = await app.inject({ url });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['cache-control'], expected);
    });
  }

  // Each row holds the expected encoding, the header sent, the URL and the unpacked body. In
  // `gzip;q=0.5, br`, br has the default weight 1 and wins over 0.5 although it comes second.
  const encodings: [string | undefined, string | undefined, string, string][] = [
    ['br', 'br, gzip', BUNDLE, SCRIPT],
    ['gzip', 'gzip', BUNDLE, SCRIPT],
    ['br', 'gzip;q=0.5, br', '/', PAGE],
    ['gzip', 'gzip', '/service/jobs', PAGE],
    [undefined, 'identity', BUNDLE, SCRIPT],
    [undefined, undefined, BUNDLE, SCRIPT],
  ];
  for (const [encoding, accepts, url, body] of encodings) {
    it(`answers ${encoding ?? 'plain'} to "accept-encoding: ${accepts ?? ''}" at ${url}`, async () => {
      const { app } = await testApp({ settings: { webDir: webBuild() } });
      // An undefined `accepts` leaves the header out altogether, a different case from sending
      // `identity`.
      const reply = await app.inject({
        url,
        headers: accepts === undefined ? {} : { 'accept-encoding': accepts },
      });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.equal(decoded(encoding, reply.rawPayload), body);
    });
  }
});

describe('delivery of JSON', () => {
  // Here the header comes first and the expected encoding second. At equal weight the server's
  // preference decides, not the list order: zstd wins from last place, and br goes before gzip. A
  // weight of 0 rules an encoding out, so `zstd;q=0, br, gzip` gives br.
  const lists: [string, string | undefined][] = [
    ['gzip, deflate, br, zstd', 'zstd'],
    ['zstd;q=0, br, gzip', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip, deflate', 'gzip'],
    ['*', 'zstd'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ];
  for (const [accepts, encoding] of lists) {
    it(`answers a list ${encoding ?? 'plain'} to "accept-encoding: ${accepts}"`, async () => {
      const { as } = await testApp();
      const url = '/api/v1/sales/quotations';
      const reply = await as('admin@velmar.example', {
        url,
        headers: { 'accept-encoding': accepts },
      });
      assert.equal(reply.headers['content-encoding'], encoding);
      // Expected on plain replies too, since a shared cache must not hand one client's encoding to
      // another.
      assert.equal(reply.headers.vary, 'accept-encoding');
      const plain = await as('admin@velmar.example', { url });
      assert.deepEqual(JSON.parse(decoded(encoding, reply.rawPayload)), plain.json());
    });
  }

  for (const encoding of ['zstd', 'br', 'gzip']) {
    it(`compresses a list with ${encoding} to the same reply`, async () => {
      const { as } = await testApp();
      const url = '/api/v1/service/jobs';
      const plain = await as('admin@velmar.example', { url });
      const packed = await as('admin@velmar.example', {
        url,
        headers: { 'accept-encoding': encoding },
      });
      // Guards the size comparison below: if the demo list shrank, this message would explain the
      // failure.
      assert.ok(plain.rawPayload.length > 1024, 'the demo list is big enough to compress');
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(packed.headers['content-encoding'], encoding);
      assert.ok(packed.rawPayload.length < plain.rawPayload.length);
      assert.deepEqual(JSON.parse(decoded(encoding, packed.rawPayload)), plain.json());
    });
  }
});
