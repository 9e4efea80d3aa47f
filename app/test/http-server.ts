// A real HTTP server on 127.0.0.1 for tests of the web-service client, and the client's own
// fetch-based `Http` wired to Node's fetch and file system.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type FetchFn, fetchHttp } from '../src/platform/fetch_http';
import type { Http } from '../src/platform/types';

export interface SeenRequest {
  method: string;
  /** Path and query as sent, e.g. "/api/v1/summary?x=1". */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** Answers one request; it may also leave it hanging or destroy the socket. */
export type Responder = (req: SeenRequest, res: ServerResponse) => void | Promise<void>;

export interface TestServer {
  /** "http://127.0.0.1:{port}" */
  origin: string;
  readonly requests: SeenRequest[];
  respond: Responder;
  close(): Promise<void>;
}

export function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

export async function startServer(
  respond: Responder = (_, res) => sendJson(res, { ok: true }),
): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const served: TestServer = {
    origin: '',
    requests,
    respond,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      Promise.resolve(served.respond(seen, res)).catch(() => res.destroy());
    });
  });
  served.origin = `http://127.0.0.1:${await listen(server)}`;
  return served;
}

/** A loopback port that was free a moment ago and has nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

// jest-expo installs expo's native fetch as the global, a stub in tests; expo keeps the
// environment's own (Node's) under this name in development mode.
function nodeFetch(): FetchFn {
  const original = (globalThis as { originalfetch?: FetchFn }).originalfetch;
  if (!original) throw new Error("Node's fetch is not available in this test environment");
  return original;
}

/** The app's fetch-based `Http` over real sockets; upload files are read from disk. */
export function nodeHttp(): Http {
  return fetchHttp(nodeFetch(), async (path) => new Uint8Array(await readFile(path)));
}
