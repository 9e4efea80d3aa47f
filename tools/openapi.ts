// The web-service contract as an OpenAPI 3.1 document, for a company's IT: what every screen
// reads comes from the contract description the checker uses; the paths, who may call them and
// the request schemas come from the substitute service's route table.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type ApiRoute, buildApp } from '../server/src/app.js';
import {
  type FileEndpoint,
  fileEndpoints,
  type Key,
  type ReadEndpoint,
  readEndpoints,
  signInReply,
} from './contract';

/**
 * Parts of the document are plain objects that end up as JSON, so the compiler does not check
 * their OpenAPI shape; reading a nested part back, as readReply does with properties, takes a
 * cast.
 */
type Schema = Record<string, unknown>;

/**
 * Route URLs carry this prefix and contract paths do not. routeFor adds it before comparing,
 * pathOf cuts it off by length, and the servers entry states it once for all paths.
 */
const PREFIX = '/api/v1';
/**
 * The backslashes are doubled because this is a string for a JSON Schema pattern, not a regex
 * literal. " -1.5e3 ", "5." and ".5" fit; an empty text, "1,000" and "0x10" do not.
 */
const NUMERIC = '^\\s*[+-]?(\\d+\\.?\\d*|\\.\\d+)([eE][+-]?\\d+)?\\s*$';

/**
 * Keyed by every file kind, so a new kind does not compile until it has a media type here.
 */
const fileTypes: Record<FileEndpoint['kind'], string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  attachment: '*/*',
};

/**
 * These two reference objects are shared by all keys, so they must never be changed in place;
 * keySchema copies or wraps them to add a description.
 */
const looseText = { $ref: '#/components/schemas/Text' };
const looseNumber = { $ref: '#/components/schemas/Number' };

// The loose types as the screens read them: a number may come as a numeric text.
function typeSchema(key: Key): Schema {
  // Lists and objects recurse through recordSchema and keySchema back to here, to any depth. There
  // is no default case: under strict null checks, a key type without a case is a compile error.
  switch (key.type) {
    case 'text':
      return looseText;
    case 'number':
      return looseNumber;
    case 'list':
      // A list described without keys still becomes a list of records, with no key required of
      // them.
      return { type: 'array', items: recordSchema(key.keys ?? []) };
    case 'texts':
      return { type: 'array', items: looseText };
    case 'object':
      return recordSchema(key.keys ?? []);
    case 'counts':
      // The names in such an object are data and not known beforehand, so only the values are
      // described.
      return { type: 'object', additionalProperties: looseNumber };
  }
}

function keySchema(key: Key): Schema {
  const schema = typeSchema(key);
  // OpenAPI 3.1 allows a description beside $ref, so the copy of a shared reference can carry its
  // own text.
  if (!key.optional) {
    return { ...schema, description: `When missing or of another type: ${key.shows}.` };
  }
  const description = `May be missing or null. When of another type: ${key.shows}.`;
  // Null needs a branch of its own because Text and Number do not admit it. The description stays
  // on the outer object in both forms, where readReply looks for it.
  return { anyOf: [schema, { type: 'null' }], description };
}

/** A record with the keys the app reads; any other key is allowed and left alone. */
function recordSchema(keys: Key[], extra: Record<string, Schema> = {}): Schema {
  // The extra keys are always required, a contract key only when not optional. With extra { ok },
  // a plain key "id" and an optional "note", this gives ["ok", "id"].
  const required = [...Object.keys(extra), ...keys.filter((k) => !k.optional).map((k) => k.key)];
  return {
    type: 'object',
    ...(required.length ? { required } : {}),
    properties: { ...extra, ...Object.fromEntries(keys.map((k) => [k.key, keySchema(k)])) },
  };
}

const ok = { const: true };

function readReply(endpoint: Pick<ReadEndpoint, 'keys' | 'failure' | 'order' | 'opens'>): Schema {
  // recordSchema builds a new properties object on each call, so the entries replaced below change
  // neither the contract nor the shared references.
  const schema = recordSchema(endpoint.keys, { ok });
  const properties = schema.properties as Record<string, Schema>;
  if (endpoint.order) {
    // order.list must name one of endpoint.keys; otherwise there is no entry here and reading its
    // description throws. The same holds for opens.key below.
    const list = properties[endpoint.order.list]!;
    properties[endpoint.order.list] = {
      ...list,
      description: `Oldest first: "${endpoint.order.key}" rises from one record to the next. ${String(list.description)}`,
    };
  }
  // The schema is replaced whole, since the loose Text type would also admit numbers and booleans;
  // only the old description is carried over.
  if (endpoint.opens) {
    properties[endpoint.opens.key] = {
      type: 'string',
      pattern: '^/',
      description:
        'A path on the origin that a browser opens without the token; it answers a page ' +
        `(text/html, status 200). ${String(properties[endpoint.opens.key]!.description)}`,
    };
  }
  return { ...schema, description: `When this fails: ${endpoint.failure}.` };
}

// "/print-link/:kind/:id" for "/print-link/po/{id}"; a literal route wins over a parameter.
function routeFor(path: string, routes: ApiRoute[], method: string): ApiRoute | undefined {
  // "/print-link/po/{id}" becomes six segments, the first one empty. A route must have as many:
  // ":kind" then takes "po" and ":id" takes "{id}", while a "{id}" never fits a literal segment.
  const parts = `${PREFIX}${path}`.split('/');
  const fits = routes.filter((route) => {
    if (route.method !== method) return false;
    const own = route.url.split('/');
    return (
      own.length === parts.length &&
      own.every((part, i) =>
        part.startsWith(':') ? true : part === parts[i] && !parts[i]!.startsWith('{'),
      )
    );
  });
  const params = (route: ApiRoute) => route.url.split('/').filter((p) => p.startsWith(':')).length;
  // Fewest parameters first; the sort is stable, so a tie goes to the route listed first. filter
  // made a new array, so the caller's routes keep their order. With no fit the result is
  // undefined, and openApiDocument throws.
  return fits.sort((a, b) => params(a) - params(b))[0];
}

function pathOf(url: string): string {
  // "/api/v1/print-link/:kind/:id" becomes "/print-link/{kind}/{id}". The name must match the one
  // parameters() takes from the whole segment, which holds for names of letters and underscores.
  return url.slice(PREFIX.length).replace(/:([a-z_]+)/gi, '{$1}');
}

/**
 * The contract endpoints that one route answers. A route with parameters can gather several, and
 * they shape its permission, parameters and success reply.
 */
interface Uses {
  reads: ReadEndpoint[];
  files: FileEndpoint[];
}

const failure = { $ref: '#/components/schemas/Failure' };

// Signed-in writes take the key; sign-in has no user to keep it for.
function keyed(route: ApiRoute): boolean {
  // Decides both the Idempotency-Key parameter and the 409 reply, so the two appear together.
  return route.method === 'POST' && !route.access.public;
}

/**
 * The maxLength of 257 is the 255 characters plus the two quotes of the quoted form.
 */
const idempotencyKey: Schema = {
  name: 'Idempotency-Key',
  in: 'header',
  required: false,
  schema: { type: 'string', minLength: 1, maxLength: 257 },
  description:
    'One key per user action, 1 to 255 visible characters, bare or as a quoted string (the app sends a quoted UUID). The same user sending it again within 24 hours with the same request gets the first reply again, status and body, and the work is not done twice.',
};

function errorReplies(route: ApiRoute): Record<string, Schema> {
  // A page answers its failures as a page too.
  const page = route.produces?.includes('text/html');
  // For a route that produces HTML this gives an HTML reply despite its name; otherwise the shared
  // Failure record.
  const json = (description: string) => ({
    description,
    content: page
      ? { 'text/html': { schema: { type: 'string' } } }
      : { 'application/json': { schema: failure } },
  });
  // Keys that are whole numbers are listed in ascending order in JavaScript, so the order of the
  // assignments below does not affect the document.
  const replies: Record<string, Schema> = {
    400: json('The request does not fit its schema; "error" says how.'),
  };
  // A public route checks no token, so it has no 401; its only 403 is that of a page opened by a
  // link.
  if (!route.access.public) {
    replies[401] = json('No token, or one that has ended (signed out, or too long unused).');
    replies[403] = json('The user may not use this module, or not write it.');
  } else if (page) {
    replies[403] = json('The link is not valid, or it has expired.');
  }
  if (route.url.includes(':'))
    replies[404] = json('There is no such record, or not for this user.');
  if (keyed(route)) {
    replies[409] = json(
      'The record refuses the change as it stands, or the first request sent with this Idempotency-Key is still being done ("That is still being done.").',
    );
  }
  if (route.method === 'POST') {
    replies[422] = json(
      'The request is well formed but cannot be done, or its Idempotency-Key was used for a different request; "error" says why.',
    );
    replies[503] = json('The service is busy; try again (see Retry-After).');
  }
  if (route.url === `${PREFIX}/login`) replies[429] = json('Too many failed sign-ins; wait.');
  replies[500] = json('Something went wrong in the service; "error" is a sentence for the user.');
  return replies;
}

/**
 * The sentence for people and the x-permission value for programs come from the same branch, so a
 * new case must fill in both.
 */
function permission(route: ApiRoute, uses: Uses): { text: string; value: Schema } {
  const { module, write, public: open } = route.access;
  if (open) return { text: 'No token needed.', value: { token: false } };
  const level = write ? 'full' : 'read';
  if (module !== null) {
    return {
      text: `Needs ${level} access to the "${module}" module (administrators have every module).`,
      value: { token: true, module, level },
    };
  }
  // The route is not public and names no module itself, so the module depends on the path asked
  // for and is gathered from the contract endpoints placed on it.
  const byPath = new Map<string, string>();
  for (const use of [...uses.reads, ...uses.files]) {
    if (use.module !== null) byPath.set(use.path, use.module);
  }
  if (byPath.size === 0) {
    return { text: 'Any signed-in user.', value: { token: true, module: null, level } };
  }
  const list = [...byPath].map(([path, key]) => `${path}: ${key}`).join('; ');
  // The level is always "read" here because openApiDocument places contract endpoints on GET
  // routes only.
  return {
    text: `Needs read access to the module of what is asked for (${list}).`,
    value: { token: true, modulesByPath: Object.fromEntries(byPath), level: 'read' },
  };
}

function parameters(route: ApiRoute, uses: Uses): Schema[] {
  const declared = (part: 'params' | 'querystring') =>
    (route.schema[part] ?? {}) as { properties?: Record<string, Schema>; required?: string[] };
  const params = declared('params');
  const used = [...uses.reads, ...uses.files];
  const out: Schema[] = [];
  // One index serves both the route and the contract paths, because both start with the prefix and
  // routeFor accepted only equal numbers of segments.
  const segments = route.url.split('/');
  segments.forEach((segment, at) => {
    if (!segment.startsWith(':')) return;
    const name = segment.slice(1);
    // The fixed values the contract puts where the route has a parameter: for ":kind",
    // "/print-link/po/{id}" yields "po". For ":id" it has only "{id}", which is dropped, so no
    // description is written.
    const asked = [
      ...new Set(
        used.map((u) => `${PREFIX}${u.path}`.split('/')[at]!).filter((v) => !v.startsWith('{')),
      ),
    ];
    out.push({
      name,
      in: 'path',
      required: true,
      schema: params.properties?.[name] ?? { type: 'string' },
      ...(asked.length ? { description: `The app asks for: ${asked.join(', ')}.` } : {}),
    });
  });
  const query = declared('querystring');
  // Names come from the route's own schema and from what the contract sends. One known only from
  // the contract is listed as an optional string.
  const names = new Set(Object.keys(query.properties ?? {}));
  for (const use of used) for (const key of Object.keys(use.query ?? {})) names.add(key);
  for (const name of names) {
    const values = [...new Set(used.flatMap((u) => (u.query?.[name] ? [u.query[name]] : [])))];
    out.push({
      name,
      in: 'query',
      required: query.required?.includes(name) ?? false,
      schema: query.properties?.[name] ?? { type: 'string' },
      ...(values.length ? { description: `The app sends: ${values.join(', ')}.` } : {}),
    });
  }
  if (keyed(route)) out.push(idempotencyKey);
  return out;
}

function success(route: ApiRoute, uses: Uses): Schema {
  const produces = route.produces;
  // The order of these cases matters: contract files come first, then pages, then JSON the route
  // declares itself, and last the records with "ok".
  if (uses.files.length) {
    const types = [...new Set(uses.files.map((file) => fileTypes[file.kind]))];
    return {
      description: `The file, status 200; it may name itself in Content-Disposition (filename="…"). When it does not come: ${uses.files[0]!.failure}.`,
      content: Object.fromEntries(types.map((type) => [type, { schema: { type: 'string' } }])),
    };
  }
  if (produces && !produces.includes('application/json')) {
    return {
      description: 'The page or file itself.',
      content: Object.fromEntries(produces.map((type) => [type, { schema: { type: 'string' } }])),
    };
  }
  if (produces) {
    // The empty schema accepts any JSON, since such a document is not described by the contract.
    return { description: 'A JSON document.', content: { 'application/json': { schema: {} } } };
  }
  // Sign-in takes its reply from signInReply directly: contract reads are placed on GET routes
  // only, so its uses would be empty.
  const replies =
    route.url === `${PREFIX}/login`
      ? [readReply(signInReply)]
      : uses.reads.map((read) => readReply(read));
  // Replies count as equal when their JSON text is the same, failure description included. One is
  // used as it is, several become anyOf, and none, as for a write, means the plain Done record.
  const distinct = [...new Map(replies.map((r) => [JSON.stringify(r), r])).values()];
  const schema =
    distinct.length === 0
      ? { $ref: '#/components/schemas/Done' }
      : distinct.length === 1
        ? distinct[0]!
        : { anyOf: distinct };
  return {
    description: 'Done; the keys the app reads.',
    content: { 'application/json': { schema } },
  };
}

function requestBody(route: ApiRoute): Schema | undefined {
  const consumes = route.consumes;
  // Routes that declare their media types get a form-like body with a text field "body"; only
  // multipart adds a file.
  if (consumes) {
    return {
      required: true,
      content: Object.fromEntries(
        consumes.map((type) => [
          type,
          {
            schema:
              type === 'multipart/form-data'
                ? {
                    type: 'object',
                    properties: {
                      body: { type: 'string' },
                      file: { type: 'string', contentMediaType: 'application/octet-stream' },
                    },
                  }
                : { type: 'object', properties: { body: { type: 'string' } } },
          },
        ]),
      ),
    };
  }
  // Undefined lets the caller leave requestBody out altogether.
  if (!route.schema.body) return undefined;
  return { required: true, content: { 'application/json': { schema: route.schema.body } } };
}

/** The document for the service whose routes are `routes`. */
export function openApiDocument(routes: ApiRoute[], version: string): Schema {
  // Keyed by the route object itself. routeFor returns members of this same array, so the lookups
  // below always find an entry.
  const uses = new Map<ApiRoute, Uses>(routes.map((route) => [route, { reads: [], files: [] }]));
  const place = (endpoint: ReadEndpoint | FileEndpoint, kind: keyof Uses) => {
    const route = routeFor(endpoint.path, routes, 'GET');
    // A contract path without a GET route stops the build of the document instead of being left
    // out of it.
    if (!route) throw new Error(`The contract reads ${endpoint.path}, which no route answers.`);
    (uses.get(route)![kind] as (ReadEndpoint | FileEndpoint)[]).push(endpoint);
  };
  // Both loops must finish before the paths are built, because permission, parameters and success
  // read the gathered uses.
  for (const endpoint of readEndpoints) place(endpoint, 'reads');
  for (const endpoint of fileEndpoints) place(endpoint, 'files');

  const paths: Record<string, Record<string, Schema>> = {};
  for (const route of routes) {
    const use = uses.get(route)!;
    const { text, value } = permission(route, use);
    const path = pathOf(route.url);
    const body = requestBody(route);
    const params = parameters(route, use);
    // Methods on the same URL share one path entry, so it is created only once.
    paths[path] ??= {};
    // For GET "/print-link/{kind}/{id}" the operationId is "getPrintLinkKindId" and the tag
    // "print-link". The empty security list on a public route overrides the document-wide bearer
    // token.
    paths[path][route.method.toLowerCase()] = {
      operationId: `${route.method.toLowerCase()}${path.replace(/[{}]/g, '').replace(/[/.-]+(\w)/g, (_m, c: string) => c.toUpperCase())}`,
      tags: [path.split('/')[1]!.replace(/\.json$/, '')],
      description: text,
      'x-permission': value,
      ...(route.access.public ? { security: [] } : {}),
      ...(params.length ? { parameters: params } : {}),
      ...(body ? { requestBody: body } : {}),
      responses: { 200: success(route, use), ...errorReplies(route) },
    };
  }

  // The schema names under components must match the $ref texts used above.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Velmar ERP web service',
      version,
      description:
        'What the Velmar ERP app calls and reads. Every JSON answer is a record with "ok": true ' +
        'on success, or "ok": false with "error", a sentence the app shows, on failure. Reply ' +
        'keys are those the app reads; a service may send more. A number may come as a number ' +
        'or a numeric text. Sign in at POST /login and send the token as ' +
        '"Authorization: Bearer <token>".',
    },
    servers: [{ url: PREFIX }],
    security: [{ bearer: [] }],
    paths,
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      schemas: {
        Done: { type: 'object', required: ['ok'], properties: { ok } },
        Text: {
          type: ['string', 'number', 'boolean'],
          description: 'Read as text: a number or a boolean is written out.',
        },
        Number: {
          anyOf: [{ type: 'number' }, { type: 'string', pattern: NUMERIC }],
          description: 'A number, or a text that reads as a decimal number.',
        },
        Failure: {
          type: 'object',
          required: ['ok', 'error'],
          properties: { ok: { const: false }, error: { type: 'string' } },
        },
      },
    },
  };
}

export const OPENAPI_FILE = path.join(import.meta.dirname, 'openapi.json');

/** The document of the substitute service as it stands, as the file holds it. */
export async function currentDocument(): Promise<string> {
  const app = buildApp({ db: ':memory:' });
  // The app must be ready before its routes are read.
  await app.ready();
  try {
    const { version } = JSON.parse(
      readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8'),
    ) as { version: string };
    // Fixed indentation and a final newline: the same routes, contract and version give the same
    // text, so it can be compared with the file.
    return `${JSON.stringify(openApiDocument(app.apiRoutes, version), null, 2)}\n`;
  } finally {
    // Runs also when openApiDocument throws, so the app is not left open.
    await app.close();
  }
}
