import type { AuthUser } from './auth.js';

/** A signed-in session as the auth hook last read it. */
export interface CachedSession {
  tokenHash: string;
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
 * Sessions by the token the client sent, so that a route polled every few seconds reads the
 * token, the user and the grants once per few seconds rather than on every call, and hashes the
 * token only then. Only tokens that were signed in are kept, in memory only. Whatever ends a
 * token (sign-out, a user leaving, a reset, another process's commit) drops it here too; the
 * time limits are checked on every use.
 */
export class SessionCache {
  private readonly entries = new Map<string, CachedSession>();

  constructor(private readonly ttlMs = SESSION_CACHE_MS) {}

  /** The session of `token` read less than the cache time before `nowMs`, if any. */
  get(token: string, nowMs: number): CachedSession | undefined {
    const entry = this.entries.get(token);
    if (!entry) return undefined;
    const age = nowMs - entry.readMs;
    if (age >= 0 && age < this.ttlMs) return entry;
    this.entries.delete(token);
    return undefined;
  }

  set(token: string, entry: CachedSession): void {
    if (this.entries.size >= MOST_SESSIONS) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(token, entry);
  }

  forget(token: string): void {
    this.entries.delete(token);
  }

  /** Forgets the session of a token by its hash (a sign-out, which is rare). */
  drop(tokenHash: string): void {
    for (const [token, entry] of this.entries) {
      if (entry.tokenHash === tokenHash) this.entries.delete(token);
    }
  }

  /** Forgets every session of a user: their tokens ended, or their grants changed. */
  dropUser(userId: number): void {
    for (const [token, entry] of this.entries) {
      if (entry.user.id === userId) this.entries.delete(token);
    }
  }

  clear(): void {
    this.entries.clear();
  }
}
