import type { Db } from './index.js';
import { prepared } from './sql.js';

export interface DeviceInfo {
  appVersion: string;
  deviceName: string;
  deviceId: string;
  platform: string;
}

export function insertToken(
  db: Db,
  tokenHash: string,
  userId: number,
  now: string,
  device: DeviceInfo,
): void {
  // now is bound twice, so last_used_at starts equal to created_at and a token not yet used is
  // measured for idleness from its creation.
  prepared(
    db,
    'INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at, app_version, device_name, device_id, platform) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    tokenHash,
    userId,
    now,
    now,
    device.appVersion,
    device.deviceName,
    device.deviceId,
    device.platform,
  );
}

export interface TokenRow {
  user_id: number;
  created_at: string;
  last_used_at: string;
}

export function tokenRow(db: Db, tokenHash: string): TokenRow | undefined {
  return prepared<[string], TokenRow>(
    db,
    'SELECT user_id, created_at, last_used_at FROM auth_tokens WHERE token_hash = ?',
  ).get(tokenHash);
}

export function touchToken(db: Db, tokenHash: string, now: string): void {
  prepared(db, 'UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
}

const sessionKeepers = new WeakMap<Db, ((userId: number) => void)[]>();

/** Tells `drop` of every user whose sessions `endSessions` ends on `db`, so that whatever keeps
 * sessions beside this table lets them go too. */
export function onSessionsEnded(db: Db, drop: (userId: number) => void): void {
  sessionKeepers.set(db, [...(sessionKeepers.get(db) ?? []), drop]);
}

/** Ends every session of a user at once: their tokens answer 401 from now on. */
export function endSessions(db: Db, userId: number): void {
  prepared(db, 'DELETE FROM auth_tokens WHERE user_id = ?').run(userId);
  for (const drop of sessionKeepers.get(db) ?? []) drop(userId);
}

export function deleteToken(db: Db, tokenHash: string): void {
  prepared(db, 'DELETE FROM auth_tokens WHERE token_hash = ?').run(tokenHash);
}

/** Removes the tokens last used before `idleBefore` or created before `createdBefore`. */
export function deleteExpiredTokens(db: Db, idleBefore: string, createdBefore: string): void {
  // Both tests are strict, so a token exactly at a cutoff stays. The cutoffs must use the same
  // sortable text format as the stored times.
  prepared(db, 'DELETE FROM auth_tokens WHERE last_used_at < ? OR created_at < ?').run(
    idleBefore,
    createdBefore,
  );
}
