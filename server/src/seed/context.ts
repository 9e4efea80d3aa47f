// What every seed step is handed, kept apart from the step list so that the steps do not import it.
import type { Db } from '../db/index.js';

export interface SeedContext {
  db: Db;
  now: Date;
  /** Password hash of each demo account, by e-mail. */
  passwordHashes: Map<string, string>;
  /** Ids of the seeded users by e-mail, filled by the users step. */
  users: Map<string, number>;
}
