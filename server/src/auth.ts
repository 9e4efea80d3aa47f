import { createHash, randomBytes } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db/index.js';
import { tokenSession, touchToken } from './db/tokens.js';
import { findUserById, type ModuleGrant, modulesOf, type Role } from './db/users.js';
import type { ModuleKey } from './modules.js';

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

export function loadAuthUser(db: Db, userId: number): AuthUser | null {
  const row = findUserById(db, userId);
  if (!row) return null;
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

const TOUCH_EVERY_MS = 60_000;

export const UNAUTHORISED = 'Session expired — sign in again.';
export const FORBIDDEN = 'You do not have access to that.';

export function forbidden(reply: FastifyReply): FastifyReply {
  return reply.code(403).send({ ok: false, error: FORBIDDEN });
}

/** The onRequest hook of the /api/v1 tree: token first, then the route's module permission. */
export function authHook(db: Db, clock: () => Date) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const config = request.routeOptions.config;
    if (request.is404 || config.public) return;
    const token = bearerToken(request);
    const tokenHash = token ? hashToken(token) : null;
    const session = tokenHash ? tokenSession(db, tokenHash) : undefined;
    const user = session === undefined ? null : loadAuthUser(db, session.user_id);
    if (!user || !tokenHash || !session) {
      await reply.code(401).send({ ok: false, error: UNAUTHORISED });
      return;
    }
    // Open conversations poll every few seconds; a minute's precision saves a write per poll.
    const now = clock();
    if (!(now.getTime() - Date.parse(session.last_used_at) < TOUCH_EVERY_MS)) {
      touchToken(db, tokenHash, now.toISOString());
    }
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
