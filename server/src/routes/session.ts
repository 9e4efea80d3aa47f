/*
 * Signs users in and out with tokens. A sign-in must get past the limiter, which counts failures
 * by e-mail and by address, before any password is hashed; only a correct password on an active
 * account then leads to a new token. The database keeps the token's hash while the reply carries
 * the token itself, so that reply is the one place to get it. Signing out removes the session by
 * the same hash, both from the table and from the sessions held in `ctx`.
 */
import type { FastifyInstance } from 'fastify';

import { hashToken, newToken } from '../auth.js';
import type { AppContext } from '../context.js';
import { deleteExpiredTokens, deleteToken, insertToken } from '../db/tokens.js';
import { findUserByEmail, modulesOf } from '../db/users.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { oneLine } from '../typed_text.js';

interface LoginBody {
  email: string;
  password: string;
  app_version?: string;
  device_name?: string;
  device_id?: string;
  platform?: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', maxLength: 254 },
      password: { type: 'string', maxLength: 1024 },
      app_version: { type: 'string', maxLength: 40 },
      device_name: { type: 'string', maxLength: 200 },
      device_id: { type: 'string', maxLength: 200 },
      platform: { type: 'string', maxLength: 40 },
    },
  },
} as const;

// Wrong credentials answer 400, not 401: the client reads 401 as "your session has ended".
const WRONG_CREDENTIALS = 'Wrong e-mail or password.';

/**
 * Rounds up, so nobody is told to come back too early: 61,000 ms reads "2 minutes" and 5,000 ms
 * reads "1 minute".
 */
function tooManyText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60000));
  return `Too many sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, settings, loginLimiter } = ctx;
  const limit = settings.loginLimit;
  // Unknown addresses still pay for one hash, so timing does not tell which accounts exist.
  let decoyHash: Promise<string> | null = null;
  // Keeps the promise rather than the finished hash, so simultaneous first requests share one
  // computation. It uses the configured cost.
  const decoy = () => (decoyHash ??= hashPassword('decoy password', settings.scryptLog2N));

  app.post<{ Body: LoginBody }>(
    '/login',
    { config: { module: null, write: false, public: true }, schema: loginSchema },
    async (request, reply) => {
      const body = request.body;
      // Only the e-mail is trimmed; spaces in a password count.
      const email = body.email.trim();
      if (email === '' || body.password === '') {
        return reply.code(400).send({ ok: false, error: 'Enter your e-mail and password.' });
      }
      // Lowercased so that changing the case of an address does not start a fresh count.
      const emailKey = `email:${email.toLowerCase()}`;
      const addressKey = `address:${request.ip}`;
      // The longer wait wins, since both limits must have passed before another try is allowed.
      const waitMs = Math.max(
        loginLimiter.waitMs(emailKey, limit.perEmail),
        loginLimiter.waitMs(addressKey, limit.perAddress),
      );
      if (waitMs > 0) {
        return reply
          .code(429)
          .header('retry-after', String(Math.ceil(waitMs / 1000)))
          .send({ ok: false, error: tooManyText(waitMs) });
      }

      const user = findUserByEmail(db, email);
      let verified = false;
      if (user) verified = await verifyPassword(body.password, user.password_hash);
      else await verifyPassword(body.password, await decoy());
      // Someone who has left is told no more than a wrong password would tell them.
      if (!user || !verified || user.active !== 1) {
        loginLimiter.fail(emailKey);
        loginLimiter.fail(addressKey);
        return reply.code(400).send({ ok: false, error: WRONG_CREDENTIALS });
      }

      // Clears only the e-mail's failures. Those of the address stay, so one successful sign-in
      // does not wipe out failures made against other accounts from there.
      loginLimiter.clear(emailKey);
      const now = clock();
      // Ended sessions answer 401 already; each sign-in clears their rows away.
      deleteExpiredTokens(
        db,
        new Date(now.getTime() - settings.sessionIdleMs).toISOString(),
        new Date(now.getTime() - settings.sessionMaxMs).toISOString(),
      );
      const token = newToken();
      insertToken(db, hashToken(token), user.id, now.toISOString(), {
        appVersion: oneLine(body.app_version ?? ''),
        deviceName: oneLine(body.device_name ?? ''),
        deviceId: oneLine(body.device_id ?? ''),
        platform: oneLine(body.platform ?? ''),
      });
      return {
        ok: true,
        token,
        user: { name: user.name, email: user.email, role: user.role },
        modules: modulesOf(db, user),
      };
    },
  );

  app.post('/logout', { config: { module: null, write: false } }, async (request) => {
    // Without a token hash there is nothing to remove, and the answer is still a success.
    if (request.tokenHash) {
      deleteToken(db, request.tokenHash);
      ctx.sessions.drop(request.tokenHash);
    }
    return { ok: true, message: 'Signed out.' };
  });
}
