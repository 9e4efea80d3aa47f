import { hash, randomBytes } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { DbChanges } from './db/changes.js';
import { type Db, isBusy, withoutWaiting } from './db/index.js';
import { tokenRow, touchToken } from './db/tokens.js';
import { findUserById, type ModuleGrant, modulesOf, type Role } from './db/users.js';
import type { ModuleKey } from './modules.js';
import type { CachedSession, SessionCache } from './sessions.js';

/** Who acts: kept on log entries and stock moves, and spared their own notification. */
export interface Actor {
  id: number;
  name: string;
}

export interface AuthUser {
  id: number;
  name: string;
  email: string;
  role: Role;
  modules: ModuleGrant[];
}

/**
 * Access rule of a route, declared in its route config. `module: null` means any signed-in
 * user; `public: true` skips the token check (sign-in, signed print pages, test control).
 */
export interface RouteAccess {
  module: ModuleKey | null;
  write: boolean;
  public?: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    module?: ModuleKey | null;
    write?: boolean;
    public?: boolean;
    /** Content types of a reply that is not a JSON record (for the contract document). */
    produces?: string[];
    /** Content types of the body, when it is not only JSON. */
    consumes?: string[];
  }
  interface FastifyRequest {
    user: AuthUser | null;
    tokenHash: string | null;
  }
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Admins pass everything; others need a grant, and "full" to write. */
export function can(user: AuthUser, module: ModuleKey, write = false): boolean {
  if (user.role === 'admin') return true;
  const grant = user.modules.find((entry) => entry.key === module);
  if (!grant) return false;
  return !write || grant.level === 'full';
}

function loadAuthUser(db: Db, userId: number): AuthUser | null {
  const row = findUserById(db, userId);
  if (!row || row.active !== 1) return null;
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    role: row.role,
    modules: modulesOf(db, row),
  };
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

const UNAUTHORISED = 'Session expired — sign in again.';
const FORBIDDEN = 'You do not have access to that.';

export function forbidden(reply: FastifyReply): FastifyReply {
  return reply.code(403).send({ ok: false, error: FORBIDDEN });
}

/** The last use of a token is recorded at most this often. */
const TOUCH_EVERY_MS = 60_000;

// Recording the last use is a write on every signed-in call, and open conversations poll every
// few seconds. Once a minute is enough for the idle limit, and it waits for no lock, so reads go
// on while another process holds it.
function recordUse(db: Db, tokenHash: string, session: CachedSession, now: Date): void {
  if (now.getTime() - session.lastUsedMs < TOUCH_EVERY_MS) return;
  try {
    withoutWaiting(db, () => touchToken(db, tokenHash, now.toISOString()));
    session.lastUsedMs = now.getTime();
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
}

export interface SessionLimits {
  sessionIdleMs: number;
  sessionMaxMs: number;
}

/** Whether a token has been idle too long, or lived too long, to be used at `nowMs`. */
function sessionEnded(session: CachedSession, nowMs: number, limits: SessionLimits): boolean {
  return (
    nowMs - session.lastUsedMs > limits.sessionIdleMs ||
    nowMs - session.createdMs > limits.sessionMaxMs
  );
}

/** The session of a token from the database, or undefined for an unknown token or user. */
function readSession(db: Db, tokenHash: string, nowMs: number): CachedSession | undefined {
  const row = tokenRow(db, tokenHash);
  const user = row ? loadAuthUser(db, row.user_id) : null;
  if (!row || !user) return undefined;
  return {
    tokenHash,
    user,
    createdMs: Date.parse(row.created_at),
    lastUsedMs: Date.parse(row.last_used_at),
    readMs: nowMs,
  };
}

/**
 * The onRequest hook of the /api/v1 tree: token first, then the route's module permission. It
 * answers 401 or 403 itself, or calls `done`; no promise, as it runs on every request.
 */
export function authHook(
  db: Db,
  clock: () => Date,
  limits: SessionLimits,
  sessions: SessionCache,
  changes: DbChanges,
) {
  return (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const config = request.routeOptions.config;
    if (request.is404 || config.public) return done();
    const token = bearerToken(request);
    const now = clock();
    const at = now.getTime();
    // Another process may have ended sessions (the command line): its commit empties the cache.
    changes.lookAtOtherCommits();
    let session = token ? sessions.get(token, at) : undefined;
    // A cached session that looks ended is read again: another process may have used it since.
    if (token && (!session || sessionEnded(session, at, limits))) {
      session = readSession(db, session?.tokenHash ?? hashToken(token), at);
      if (session && !sessionEnded(session, at, limits)) sessions.set(token, session);
      else sessions.forget(token);
    }
    if (!session || sessionEnded(session, at, limits)) {
      reply.code(401).send({ ok: false, error: UNAUTHORISED });
      return;
    }
    recordUse(db, session.tokenHash, session, now);
    const user = session.user;
    request.user = user;
    request.tokenHash = session.tokenHash;
    if (config.module && !can(user, config.module, config.write === true)) {
      forbidden(reply);
      return;
    }
    done();
  };
}

/** The signed-in user of a route behind the auth hook. */
export function userOf(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error('route reached without a signed-in user');
  return request.user;
}
