import { randomBytes } from 'node:crypto';

import type { AppContext } from './context.js';
import { type Db, wipe } from './db/index.js';
import { listUsers } from './db/users.js';
import { hashPassword } from './passwords.js';
import { seedChat } from './seed/chat.js';
import { seedDocuments } from './seed/documents.js';
import { seedMasters } from './seed/masters.js';
import { seedNotifications } from './seed/notifications.js';
import { seedPurchasing } from './seed/purchasing.js';
import { seedService } from './seed/service.js';
import { seedStock } from './seed/stock.js';
import { DEMO_ACCOUNTS, type DemoAccount, seedUsers } from './seed/users.js';

export interface SeedContext {
  db: Db;
  now: Date;
  /** Password hash of each demo account, by e-mail. */
  passwordHashes: Map<string, string>;
  /** Ids of the seeded users by e-mail, filled by the users step. */
  users: Map<string, number>;
}

export interface SeedStep {
  area: string;
  run(s: SeedContext): void;
}

/** Demo data, in order; an area adds its step after the steps it builds on. */
export const seedSteps: SeedStep[] = [
  { area: 'users', run: seedUsers },
  { area: 'notifications', run: seedNotifications },
  { area: 'documents', run: seedDocuments },
  { area: 'service', run: seedService },
  { area: 'stock', run: seedStock },
  { area: 'purchasing', run: seedPurchasing },
  { area: 'masters', run: seedMasters },
  { area: 'chat', run: seedChat },
];

export const SCENARIOS = ['demo'] as const;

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

export async function seedDemo(db: Db, options: SeedOptions): Promise<SeedResult> {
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
    for (const step of seedSteps) step.run(s);
  })();
  return { generatedPassword, accounts: DEMO_ACCOUNTS };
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
  wipe(ctx.db);
  ctx.loginLimiter.clearAll();
  ctx.sessions.clear();
  ctx.replies.clear();
  switch (scenario) {
    case 'demo':
      return seedDemo(ctx.db, {
        now: ctx.clock(),
        scryptLog2N: ctx.settings.scryptLog2N,
        password: ctx.settings.demoPassword,
        keepHashes,
      });
  }
}
