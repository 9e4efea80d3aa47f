import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = path.resolve(SERVER_DIR, '..');

export interface LoginLimit {
  /** Failed sign-ins allowed per e-mail address within the window. */
  perEmail: number;
  /** Failed sign-ins allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
}

export interface Settings {
  /** Password of the demo accounts; when absent the first seed makes one up. */
  demoPassword: string | null;
  /** Enables POST /api/v1/_test/reset for the browser tests. */
  testControl: boolean;
  /** The contract as an OpenAPI document, served at /api/v1/openapi.json. */
  openApiFile: string;
  /** Folder of the exported web app served at "/"; null serves nothing. */
  webDir: string | null;
  /** Key that signs print links. A fresh random key per process unless set. */
  printKey: Buffer;
  printLinkTtlMs: number;
  /** log2 of the scrypt cost for new password hashes. */
  scryptLog2N: number;
  loginLimit: LoginLimit;
  /** Threads that build the big lists of a database file (0: on the event loop). */
  readerThreads: number;
  /** A token unused for this long answers 401. */
  sessionIdleMs: number;
  /** A token this old answers 401, however recently it was used. */
  sessionMaxMs: number;
  /** How long a write waits for a lock held by another process before it answers 503. */
  busyTimeoutMs: number;
  /** Items whose balance is below this are on the low-stock list. */
  lowStockThreshold: number;
  /** Folder of chat attachments; null keeps them beside the database (a temporary one for ':memory:'). */
  chatFilesDir: string | null;
  /** Largest chat attachment accepted, in bytes. */
  chatFileLimit: number;
  /** Believe X-Forwarded-Proto and -For from a proxy in front (only when there is one: a client
   * could send them itself). */
  trustProxy: boolean;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function defaultSettings(): Settings {
  return {
    demoPassword: null,
    testControl: false,
    webDir: null,
    openApiFile: path.join(REPO_DIR, 'tools', 'openapi.json'),
    printKey: randomBytes(32),
    printLinkTtlMs: 10 * 60 * 1000,
    scryptLog2N: 17,
    loginLimit: { perEmail: 8, perAddress: 40, windowMs: 15 * 60 * 1000 },
    readerThreads: Math.max(1, Math.min(4, os.availableParallelism() - 1)),
    sessionIdleMs: 30 * DAY_MS,
    sessionMaxMs: 180 * DAY_MS,
    busyTimeoutMs: 5000,
    lowStockThreshold: 5,
    chatFilesDir: null,
    chatFileLimit: 20 * 1024 * 1024,
    trustProxy: false,
  };
}

export interface ListenSettings {
  port: number;
  host: string;
  dbPath: string;
}

function daysSetting(env: NodeJS.ProcessEnv, name: string, fallbackMs: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallbackMs;
  const days = Number(value);
  if (!Number.isFinite(days) || days <= 0) {
    throw new Error(`${name} must be a number of days above 0, not "${value}"`);
  }
  return days * DAY_MS;
}

/** Reads the environment settings of the service. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): {
  listen: ListenSettings;
  settings: Settings;
} {
  const base = defaultSettings();
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  const low =
    env.VELMAR_LOW_STOCK === undefined || env.VELMAR_LOW_STOCK === ''
      ? 5
      : Number(env.VELMAR_LOW_STOCK);
  if (!Number.isInteger(low) || low < 0) {
    throw new Error(`VELMAR_LOW_STOCK must be a whole number, not "${env.VELMAR_LOW_STOCK}"`);
  }
  const fileLimit = env.VELMAR_CHAT_FILE_LIMIT
    ? Number(env.VELMAR_CHAT_FILE_LIMIT)
    : base.chatFileLimit;
  if (!Number.isInteger(fileLimit) || fileLimit < 1) {
    throw new Error(
      `VELMAR_CHAT_FILE_LIMIT must be a number of bytes, not "${env.VELMAR_CHAT_FILE_LIMIT}"`,
    );
  }
  return {
    listen: {
      port,
      host: env.HOST || '127.0.0.1',
      dbPath: path.resolve(env.VELMAR_DB || path.join(SERVER_DIR, 'data', 'velmar.db')),
    },
    settings: {
      ...base,
      demoPassword: env.VELMAR_DEMO_PASSWORD || null,
      testControl: env.VELMAR_TEST_CONTROL === '1',
      webDir: path.resolve(env.VELMAR_WEB_DIR || path.join(REPO_DIR, 'app', 'dist')),
      printKey: env.VELMAR_PRINT_KEY ? Buffer.from(env.VELMAR_PRINT_KEY, 'utf8') : base.printKey,
      sessionIdleMs: daysSetting(env, 'VELMAR_SESSION_IDLE_DAYS', base.sessionIdleMs),
      sessionMaxMs: daysSetting(env, 'VELMAR_SESSION_MAX_DAYS', base.sessionMaxMs),
      lowStockThreshold: low,
      chatFilesDir: env.VELMAR_CHAT_FILES ? path.resolve(env.VELMAR_CHAT_FILES) : null,
      chatFileLimit: fileLimit,
      trustProxy: env.VELMAR_TRUST_PROXY === '1',
    },
  };
}
