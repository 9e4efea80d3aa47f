import { type Level, MODULE_KEYS, type ModuleKey } from '../modules.js';
import type { Db } from './index.js';
import { prepared } from './sql.js';
import { endSessions } from './tokens.js';

export type Role = 'admin' | 'staff';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  role: Role;
  password_hash: string;
  created_at: string;
  /** 0 for someone who has left: no sign-in, no session, no chat. */
  active: 0 | 1;
}

export interface ModuleGrant {
  key: ModuleKey;
  level: Level;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return prepared<[string], UserRow>(db, 'SELECT * FROM users WHERE email = ?').get(email);
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return prepared<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id);
}

export function listUsers(db: Db): UserRow[] {
  return prepared<[], UserRow>(db, 'SELECT * FROM users ORDER BY id').all();
}

export function insertUser(
  db: Db,
  user: { name: string; email: string; role: Role; passwordHash: string; createdAt: string },
): number {
  const result = prepared(
    db,
    'INSERT INTO users (name, email, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(user.name, user.email, user.role, user.passwordHash, user.createdAt);
  // better-sqlite3 types the row id as number or bigint, so it is converted to fit UserRow.id.
  return Number(result.lastInsertRowid);
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

/** Lets the user sign in again, or stops them; answers false when there is no such user. A
 * stopped user's sessions end in the same step (see `endSessions`). */
export function setActive(db: Db, email: string, active: boolean): boolean {
  return db.transaction(() => {
    const user = findUserByEmail(db, email);
    if (!user) return false;
    prepared(db, 'UPDATE users SET active = ? WHERE id = ?').run(active ? 1 : 0, user.id);
    if (!active) endSessions(db, user.id);
    return true;
  })();
}

export function setModuleLevel(db: Db, userId: number, key: ModuleKey, level: Level): void {
  // The upsert relies on a unique key over (user_id, module); setting a level again overwrites the
  // old one instead of adding a row.
  prepared(
    db,
    'INSERT INTO user_modules (user_id, module, level) VALUES (?, ?, ?) ' +
      'ON CONFLICT (user_id, module) DO UPDATE SET level = excluded.level',
  ).run(userId, key, level);
}

/** The module grants of a user, in the fixed module order; an admin holds every module fully. */
export function modulesOf(db: Db, user: Pick<UserRow, 'id' | 'role'>): ModuleGrant[] {
  // Rows stored for an admin are not read at all.
  if (user.role === 'admin') return MODULE_KEYS.map((key) => ({ key, level: 'full' }));
  const rows = prepared<[number], { module: string; level: Level }>(
    db,
    'SELECT module, level FROM user_modules WHERE user_id = ?',
  ).all(user.id);
  const byKey = new Map(rows.map((row) => [row.module, row.level]));
  // Walking MODULE_KEYS rather than the rows fixes the order and drops stored modules that are no
  // longer in the list. A module without a level is left out of the result.
  return MODULE_KEYS.flatMap((key) => {
    const level = byKey.get(key);
    return level ? [{ key, level }] : [];
  });
}
