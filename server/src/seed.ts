import { randomBytes } from 'node:crypto';

import type { AppContext } from './context.js';
import { storedFileKeys } from './db/chat.js';
import { type Db, wipe } from './db/index.js';
import { listUsers, setPasswordHash } from './db/users.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { seedChat } from './seed/chat.js';
import type { SeedContext } from './seed/context.js';
import { seedDocuments } from './seed/documents.js';
import { seedLongLists } from './seed/long_lists.js';
import { seedMasters } from './seed/masters.js';
import { seedNotifications } from './seed/notifications.js';
import { seedPurchasing } from './seed/purchasing.js';
import { seedService } from './seed/service.js';
import { seedStock } from './seed/stock.js';
import { DEMO_ACCOUNTS, type DemoAccount, seedUsers } from './seed/users.js';

export interface SeedStep {
  area: string;
  run(s: SeedContext): void;
}

/** Demo data, in order; an area adds its step after the steps it builds on. */
export const seedSteps: SeedStep[] = [
  { area: 'users', run: seedUsers },
  { area: 'documents', run: seedDocuments },
  { area: 'service', run: seedService },
  { area: 'stock', run: seedStock },
  { area: 'purchasing', run: seedPurchasing },
  { area: 'masters', run: seedMasters },
  { area: 'chat', run: seedChat },
  // Last: the notes name records of the steps before.
  { area: 'notifications', run: seedNotifications },
];

/** The demo accounts and lists past every list's bound, for the browser tests of long lists. */
const longListSteps: SeedStep[] = [
  ...seedSteps.filter((step) => step.area === 'users'),
  { area: 'long lists', run: seedLongLists },
];

export const SCENARIOS = ['demo', 'long_lists'] as const;

export interface SeedResult {
  /** The demo password when this seed chose it; null when it was given or kept. */
  generatedPassword: string | null;
  accounts: DemoAccount[];
}

export interface SeedOptions {
  now: Date;
  scryptLog2N: number;
  /** The demo password; when null and no hash is kept, a random one is made. */
  password: string | null;
  /** Hashes to keep by e-mail, so a reset leaves the password as it was. */
  keepHashes?: Map<string, string>;
}

export function isSeeded(db: Db): boolean {
  return listUsers(db).length > 0;
}

export function seedDemo(db: Db, options: SeedOptions): Promise<SeedResult> {
  return _seed(db, options, seedSteps);
}

async function _seed(db: Db, options: SeedOptions, steps: SeedStep[]): Promise<SeedResult> {
  const keep = options.keepHashes ?? new Map<string, string>();
  const missing = DEMO_ACCOUNTS.filter((account) => !keep.has(account.email));
  const generatedPassword =
    missing.length > 0 && options.password === null ? randomBytes(9).toString('base64url') : null;
  const password = options.password ?? generatedPassword;
  const passwordHashes = new Map(keep);
  // One at a time: each hash at the production cost takes 128 MB.
  for (const account of missing) {
    passwordHashes.set(account.email, await hashPassword(password ?? '', options.scryptLog2N));
  }
  const s: SeedContext = { db, now: options.now, passwordHashes, users: new Map() };
  db.transaction(() => {
    for (const step of steps) step.run(s);
  })();
  return { generatedPassword, accounts: DEMO_ACCOUNTS };
}

/** Gives every demo account of an existing database `password`; answers how many it changed. */
export async function setDemoPassword(db: Db, password: string, scryptLog2N: number) {
  const demoEmails = new Set(DEMO_ACCOUNTS.map((account) => account.email));
  let changed = 0;
  // One at a time, as in the seed: each hash takes 128 MB at the production cost.
  for (const user of listUsers(db).filter((row) => demoEmails.has(row.email))) {
    if (await verifyPassword(password, user.password_hash)) continue;
    setPasswordHash(db, user.id, await hashPassword(password, scryptLog2N));
    changed += 1;
  }
  return changed;
}

/** Wipes every table and seeds the scenario again; demo passwords stay as they were. */
export async function resetToScenario(
  ctx: AppContext,
  scenario: (typeof SCENARIOS)[number],
): Promise<SeedResult> {
  const demoEmails = new Set(DEMO_ACCOUNTS.map((account) => account.email));
  const keepHashes = new Map(
    listUsers(ctx.db)
      .filter((user) => demoEmails.has(user.email))
      .map((user) => [user.email, user.password_hash]),
  );
  // Only the files of this database go: another one may share the attachment folder.
  const files = storedFileKeys(ctx.db);
  wipe(ctx.db);
  for (const key of files) ctx.chatFiles.remove(key);
  ctx.loginLimiter.clearAll();
  ctx.sessions.clear();
  ctx.replies.clear();
  const options = {
    now: ctx.clock(),
    scryptLog2N: ctx.settings.scryptLog2N,
    password: ctx.settings.demoPassword,
    keepHashes,
  };
  return _seed(ctx.db, options, scenario === 'demo' ? seedSteps : longListSteps);
}
