import { createHash, randomBytes } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { type Db, isBusy, withoutWaiting } from './db/index.js';
import { type TokenRow, tokenRow, touchToken } from './db/tokens.js';
import { findUserById, type ModuleGrant, modulesOf, type Role } from './db/users.js';
import type { ModuleKey } from './modules.js';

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
  return createHash('sha256').update(token, 'utf8').digest('hex');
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
function recordUse(db: Db, tokenHash: string, lastUsed: string, now: Date): void {
  if (now.getTime() - Date.parse(lastUsed) < TOUCH_EVERY_MS) return;
  try {
    withoutWaiting(db, () => touchToken(db, tokenHash, now.toISOString()));
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
}

export interface SessionLimits {
  sessionIdleMs: number;
  sessionMaxMs: number;
}

/** Whether a token has been idle too long, or lived too long, to be used at `now`. */
function sessionEnded(session: TokenRow, now: Date, limits: SessionLimits): boolean {
  const at = now.getTime();
  return (
    at - Date.parse(session.last_used_at) > limits.sessionIdleMs ||
    at - Date.parse(session.created_at) > limits.sessionMaxMs
  );
}

/** The onRequest hook of the /api/v1 tree: token first, then the route's module permission. */
export function authHook(db: Db, clock: () => Date, limits: SessionLimits) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const config = request.routeOptions.config;
    if (request.is404 || config.public) return;
    const token = bearerToken(request);
    const tokenHash = token ? hashToken(token) : null;
    const now = clock();
    const found = tokenHash ? tokenRow(db, tokenHash) : undefined;
    const session = found && !sessionEnded(found, now, limits) ? found : undefined;
    const user = session === undefined ? null : loadAuthUser(db, session.user_id);
    if (!user || !tokenHash || !session) {
      await reply.code(401).send({ ok: false, error: UNAUTHORISED });
      return;
    }
    recordUse(db, tokenHash, session.last_used_at, now);
    request.user = user;
    request.tokenHash = tokenHash;
    if (config.module && !can(user, config.module, config.write === true)) {
      await forbidden(reply);
    }
  };
}

/** The signed-in user of a route behind the auth hook. */
export function userOf(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error('route reached without a signed-in user');
  return request.user;
}
