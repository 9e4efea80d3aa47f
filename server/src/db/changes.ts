import type Database from 'better-sqlite3';

import type { Db } from './index.js';

/** How long a look at other connections' commits holds. */
export const OTHER_COMMITS_EVERY_MS = 1;

/**
 * Tells whether the database may read differently than it did when last asked, without reading
 * a table. Rows changed through this connection (`total_changes()`: triggers and rolled-back
 * changes too) count at once. A commit by another connection (the command line, a second
 * instance) shows in `data_version`, which costs a read transaction, so that is looked at once
 * a millisecond at most. Memos in front of the database keep what they read with the
 * `version()` it was read at, and read again once it moves.
 */
export class DbChanges {
  private readonly ownChanges: Database.Statement<[], number>;
  private readonly commits: Database.Statement<[], number>;
  private own = -1;
  private others = -1;
  private othersAt = -Infinity;
  private count = 0;
  private readonly onOthers: (() => void)[] = [];

  constructor(db: Db) {
    this.ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.commits = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /** A number that moves whenever anything in the database may have changed. */
  version(): number {
    this.lookAtOtherCommits();
    const own = this.ownChanges.get() ?? 0;
    if (own !== this.own) {
      this.own = own;
      this.count++;
    }
    return this.count;
  }

  /** Looks whether another connection committed, at most once a millisecond: if so, the
   * version moves and the listeners hear of it. */
  lookAtOtherCommits(): void {
    const now = performance.now();
    if (now - this.othersAt < OTHER_COMMITS_EVERY_MS) return;
    this.othersAt = now;
    const others = this.commits.get() ?? 0;
    if (others === this.others) return;
    const first = this.others === -1;
    this.others = others;
    this.count++;
    if (!first) for (const listener of this.onOthers) listener();
  }

  /** Calls `listener` whenever a look finds that another connection committed. */
  onOtherCommit(listener: () => void): void {
    this.onOthers.push(listener);
  }
}
