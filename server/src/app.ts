import fs from 'node:fs';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { Ajv } from 'ajv';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchema,
  type FastifyServerOptions,
} from 'fastify';

import { authHook, type RouteAccess } from './auth.js';
import { type AppContext, createContext } from './context.js';
import { isBusy, openDatabase } from './db/index.js';
import { inPlaceReaders, threadReaders } from './db/readers.js';
import { inputErrorSentence } from './input_errors.js';
import { routeAreas } from './routes/index.js';
import { HSTS, pageHelmet } from './security_headers.js';
import { defaultSettings, type Settings } from './settings.js';

const API_PREFIX = '/api/v1';

export interface BuildOptions {
  /** Database file, or ':memory:'. */
  db: string;
  clock?: () => Date;
  /**
   * Laid over the defaults key by key; a key passed as undefined replaces its default too.
   */
  settings?: Partial<Settings>;
  logger?: FastifyServerOptions['logger'];
}

export interface ApiRoute {
  method: string;
  url: string;
  access: RouteAccess;
  /** The request schemas it validates with (params, querystring, body), as declared. */
  schema: FastifySchema;
  produces?: string[];
  consumes?: string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    velmar: AppContext;
    /** Every route under /api/v1 with its declared access, in registration order. */
    apiRoutes: ApiRoute[];
  }
}

// The bundler names a built file after a hash of its content ("index-4f0c…e2.js",
// "logo.a576…ce5.png"): such a file never changes, anything else may change on the next build.
const HASHED_FILE = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;

/**
 * With `no-cache` a browser may keep the file but must ask again before using it, so a new
 * index.html is noticed; a hashed name changes with its content and can be kept for a year.
 */
export function cacheControlFor(file: string): string {
  return HASHED_FILE.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const SERVER_ERROR = 'Something went wrong on the server. Try again in a moment.';
const BUSY = 'The service is busy with other work and could not save that. Try again in a moment.';

// The framework's schema options, once with and once without type coercion. An address only
// holds texts, so its ids and numbers are coerced; a JSON body is taken as sent, so that a
// reader such as the quantity's sees `true` or "0x10" as it came rather than as 1 or 16.
const AJV_OPTIONS = {
  useDefaults: true,
  removeAdditional: true,
  addUsedSchema: false,
  allErrors: false,
} as const;
const addressSchemas = new Ajv({ ...AJV_OPTIONS, coerceTypes: 'array' });
const bodySchemas = new Ajv({ ...AJV_OPTIONS, coerceTypes: false });

// A browser that reached the service over https keeps to https; over plain http the header
// would be ignored, and behind a proxy only a trusted one says which it was.
function strictTransport(request: FastifyRequest, reply: FastifyReply): void {
  if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
}

/** A route's own hooks of one kind, as a list. */
function hooksOf<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}

export function buildApp(options: BuildOptions): FastifyInstance {
  const clock = options.clock ?? (() => new Date());
  const settings: Settings = { ...defaultSettings(), ...options.settings };
  const db = openDatabase(options.db, settings.busyTimeoutMs);
  const readers =
    options.db === ':memory:' || settings.readerThreads === 0
      ? inPlaceReaders(db)
      : threadReaders(options.db, settings.readerThreads, db);
  const ctx = createContext(db, readers, clock, settings);
  const app = Fastify({ logger: options.logger ?? false, trustProxy: settings.trustProxy });
  const apiRoutes: ApiRoute[] = [];

  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodySchemas : addressSchemas).compile(schema),
  );
  app.decorate('velmar', ctx);
  app.decorate('apiRoutes', apiRoutes);
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);
  app.decorateRequest('idempotency', null);
  app.addHook('onClose', async () => {
    await readers.close();
    db.close();
    ctx.chatFiles.dispose();
  });

  // Every API route must state its access; a route without it would slip past the permission check.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_PREFIX)) return;
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter(
      (method) => method !== 'HEAD',
    );
    const config = route.config ?? {};
    // API replies are data, not pages: they get nosniff below, and none of the page headers
    // where a scope of theirs has them (the printable page's).
    route.helmet ??= false;
    if (methods.length === 0) return;
    // A GET brings no body, so nothing to inflate: no decompression hook on every call.
    if (methods.every((method) => method === 'GET')) route.decompress ??= false;
    if (config.module === undefined) {
      throw new Error(`${methods.join(',')} ${route.url} has no { module, write } route config`);
    }
    for (const method of methods) {
      apiRoutes.push({
        method,
        url: route.url,
        access: {
          module: config.module,
          write: config.write === true,
          public: config.public === true,
        },
        schema: route.schema ?? {},
        ...(config.produces ? { produces: config.produces } : {}),
        ...(config.consumes ? { consumes: config.consumes } : {}),
      });
    }
  });

  // The client sends "Content-Type: application/json" also on bodiless POSTs such as /logout.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') done(null, {});
    else parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ ok: false, error: inputErrorSentence(error) });
    }
    // Another process (a backup, a second instance) held the write lock past the busy timeout.
    if (isBusy(error)) {
      request.log.warn({ err: error }, 'database busy');
      return reply.code(503).header('retry-after', '5').send({ ok: false, error: BUSY });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ ok: false, error: inputErrorSentence(error) ?? error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ ok: false, error: SERVER_ERROR });
  });

  // Replies of 1 KB and more go out compressed when the client takes brotli or gzip.
  app.register(fastifyCompress, { encodings: ['br', 'gzip'] });

  // The pages (the web app, its files, and whatever is not there) get the page headers in a
  // scope of their own, so that an API request runs none of their hooks.
  const webDir = settings.webDir;
  const hasWebApp = webDir !== null && fs.existsSync(path.join(webDir, 'index.html'));
  app.register(async (pages) => {
    pages.addHook('onRequest', (request, reply, done) => {
      strictTransport(request, reply);
      done();
    });
    await pages.register(fastifyHelmet, pageHelmet);
    if (hasWebApp) {
      await pages.register(fastifyStatic, {
        root: webDir,
        index: 'index.html',
        cacheControl: false,
        setHeaders: (res, file) => res.header('cache-control', cacheControlFor(file)),
      });
    }
    pages.setNotFoundHandler((request, reply) => {
      const isApi = request.url === API_PREFIX || request.url.startsWith(`${API_PREFIX}/`);
      if (!isApi && hasWebApp && (request.method === 'GET' || request.method === 'HEAD')) {
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', cacheControlFor('index.html'))
          .sendFile('index.html');
      }
      return reply.code(404).send({ ok: false, error: 'There is nothing at that address.' });
    });
  });

  app.register(
    async (api) => {
      // One hook per request for the headers and the token, the cheapest path for a GET.
      const auth = authHook(db, clock, settings, ctx.sessions, ctx.changes);
      api.addHook('onRequest', (request, reply, done) => {
        strictTransport(request, reply);
        reply.header('x-content-type-options', 'nosniff');
        auth(request, reply, done);
      });
      // Only a POST can carry an Idempotency-Key, so only POST routes get its hooks.
      api.addHook('onRoute', (route) => {
        const methods = Array.isArray(route.method) ? route.method : [route.method];
        if (!methods.includes('POST')) return;
        route.preHandler = [ctx.idempotency.preHandler, ...hooksOf(route.preHandler)];
        route.onSend = [ctx.idempotency.onSend, ...hooksOf(route.onSend)];
      });
      for (const area of routeAreas) area.register(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  return app;
}
