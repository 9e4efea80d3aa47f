import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'node:test';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import { buildApp, type BuildOptions } from '../src/app.js';
import type { Db } from '../src/db/index.js';
import { seedDemo } from '../src/seed.js';

export const PASSWORD = 'demo-pass-1';

// Test hashes use a low scrypt cost; production keeps 2^17.
export const TEST_LOG2N = 10;

export interface TestApp {
  app: FastifyInstance;
  /** Signs in a demo account and answers its bearer token. */
  tokenFor(email: string): Promise<string>;
  /** Injects a request as the given demo account (null: without a token). */
  as(email: string | null, request: InjectOptions): Promise<LightMyRequestResponse>;
}

const open: FastifyInstance[] = [];
const folders: string[] = [];

// Every app a test builds is closed when that test ends, so no database outlives its test.
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A fresh app on a database file of its own, which other connections can open too. */
export async function testAppOnFile(
  options: Partial<BuildOptions> = {},
): Promise<TestApp & { file: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-file-'));
  folders.push(dir);
  const file = path.join(dir, 'velmar.db');
  return { ...(await testApp({ ...options, db: file })), file };
}

/** A fresh app on an in-memory database seeded with the demo data. */
export async function testApp(options: Partial<BuildOptions> = {}): Promise<TestApp> {
  const app = buildApp({
    db: ':memory:',
    ...options,
    settings: { scryptLog2N: TEST_LOG2N, ...options.settings },
  });
  await app.ready();
  open.push(app);
  await seedDemo(app.velmar.db, {
    now: app.velmar.clock(),
    scryptLog2N: TEST_LOG2N,
    password: PASSWORD,
  });
  const tokens = new Map<string, string>();
  const tokenFor = async (email: string) => {
    const known = tokens.get(email);
    if (known) return known;
    const reply = await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email, password: PASSWORD },
    });
    const token = reply.json<{ token?: string }>().token;
    if (!token) throw new Error(`sign-in of ${email} failed: ${reply.body}`);
    tokens.set(email, token);
    return token;
  };
  const as = async (email: string | null, request: InjectOptions) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (typeof value === 'string') headers[name] = value;
    }
    if (email) headers.authorization = `Bearer ${await tokenFor(email)}`;
    return app.inject({ ...request, headers });
  };
  return { app, tokenFor, as };
}

/** What `run` gives, and the statements `db` prepares while it runs, each once. */
export async function preparedDuring<T>(
  db: Db,
  run: () => T | Promise<T>,
): Promise<{ result: T; statements: string[] }> {
  const statements = new Set<string>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    statements.add(sql);
    return prepare(sql);
  }) as typeof db.prepare;
  try {
    return { result: await run(), statements: [...statements] };
  } finally {
    db.prepare = prepare;
  }
}
