import type { AuthUser } from './auth.js';

/** A signed-in session as the auth hook last read it. */
export interface CachedSession {
  user: AuthUser;
  createdMs: number;
  lastUsedMs: number;
  /** When it was read from the database. */
  readMs: number;
}

/** How long a session read from the database is trusted without reading it again. */
export const SESSION_CACHE_MS = 5_000;

// Bounds the memory a flood of distinct tokens can take; past it the oldest reads go.
const MOST_SESSIONS = 10_000;

/**
 * Sessions by token hash, so that a route polled every few seconds reads the token, the user and
 * the grants once per few seconds rather than on every call. Whatever ends a token (sign-out,
 * a user leaving, a reset) drops it here too; the time limits are checked on every use.
 */
export class SessionCache {
  private readonly entries = new Map<string, CachedSession>();

  constructor(private readonly ttlMs = SESSION_CACHE_MS) {}

  /** The session of `tokenHash` read less than the cache time before `nowMs`, if any. */
  get(tokenHash: string, nowMs: number): CachedSession | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    const age = nowMs - entry.readMs;
    if (age >= 0 && age < this.ttlMs) return entry;
    this.entries.delete(tokenHash);
    return undefined;
  }

  set(tokenHash: string, entry: CachedSession): void {
    if (this.entries.size >= MOST_SESSIONS) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(tokenHash, entry);
  }

  drop(tokenHash: string): void {
    this.entries.delete(tokenHash);
  }

  /** Forgets every session of a user: their tokens ended, or their grants changed. */
  dropUser(userId: number): void {
    for (const [hash, entry] of this.entries) {
      if (entry.user.id === userId) this.entries.delete(hash);
    }
  }

  clear(): void {
    this.entries.clear();
  }
}
