import { attachChatFiles, ChatFiles, chatFilesFolder } from './chat_files.js';
import { DbChanges } from './db/changes.js';
import type { Db } from './db/index.js';
import type { Readers } from './db/readers.js';
import type { ListBody } from './db/reads.js';
import { onSessionsEnded } from './db/tokens.js';
import type { ExportDef } from './exports.js';
import { type Idempotency, idempotency } from './idempotency.js';
import type { PrintableDef } from './printables.js';
import { AttemptLimiter } from './rate_limit.js';
import { ReplyMemo } from './reply_memo.js';
import { SessionCache } from './sessions.js';
import type { Settings } from './settings.js';

/** What every route area gets: the database, the clock, the settings and the registries. */
export interface AppContext {
  db: Db;
  /** Moves whenever anything in the database may have changed, here or in another process. */
  changes: DbChanges;
  /** The big list reads (db/reads.ts), off the event loop when the database is a file. */
  list: Readers['list'];
  clock: () => Date;
  settings: Settings;
  loginLimiter: AttemptLimiter;
  /** Sessions the auth hook read lately; `endSessions` and other processes' commits drop them. */
  sessions: SessionCache;
  /** Encoded replies kept while their version holds; emptied at a reset. */
  replies: ReplyMemo<Promise<ListBody>>;
  chatFiles: ChatFiles;
  /** Writes sent again with one Idempotency-Key are answered, not done, again. */
  idempotency: Idempotency;
  exports: Map<string, ExportDef>;
  printables: Map<string, PrintableDef>;
  /** Adds a spreadsheet export served at GET /api/v1/export/{key}. */
  registerExport(key: string, def: ExportDef): void;
  /** Adds a printable page reached through GET /api/v1/print-link/{kind}/{id}. */
  registerPrintable(kind: string, def: PrintableDef): void;
}

export function createContext(
  db: Db,
  readers: Readers,
  clock: () => Date,
  settings: Settings,
): AppContext {
  const exports = new Map<string, ExportDef>();
  const printables = new Map<string, PrintableDef>();
  const chatFiles = new ChatFiles(chatFilesFolder(db.name, settings.chatFilesDir));
  attachChatFiles(db, chatFiles);
  const changes = new DbChanges(db);
  const sessions = new SessionCache();
  onSessionsEnded(db, (userId) => sessions.dropUser(userId));
  changes.onOtherCommit(() => sessions.clear());
  return {
    db,
    changes,
    list: readers.list,
    clock,
    settings,
    loginLimiter: new AttemptLimiter(settings.loginLimit.windowMs, clock),
    sessions,
    replies: new ReplyMemo(),
    chatFiles,
    idempotency: idempotency(db, clock),
    exports,
    printables,
    registerExport(key, def) {
      if (exports.has(key)) throw new Error(`export "${key}" is registered twice`);
      exports.set(key, def);
    },
    registerPrintable(kind, def) {
      if (printables.has(kind)) throw new Error(`printable "${kind}" is registered twice`);
      printables.set(kind, def);
    },
  };
}
