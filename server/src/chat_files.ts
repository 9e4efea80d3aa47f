// Chat attachments live in a folder of their own beside the database, under names the service makes.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { safeFileName } from '../../app/src/lib/file_name.js';
import type { Db } from './db/index.js';

const KEY = /^[0-9a-f]{32}$/;

// Folders of in-memory databases, removed when the process ends if their app was never closed.
const temporary = new Set<string>();
let exitHookSet = false;

function removeOnExit(dir: string): void {
  temporary.add(dir);
  if (exitHookSet) return;
  exitHookSet = true;
  process.once('exit', () => {
    for (const left of temporary) fs.rmSync(left, { recursive: true, force: true });
  });
}

export class ChatFiles {
  private made: string | null = null;

  /** `dir` null: a temporary folder, made when first needed. */
  constructor(private readonly dir: string | null) {}

  private folder(): string {
    if (this.made) return this.made;
    if (this.dir === null) {
      this.made = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-chat-'));
      removeOnExit(this.made);
    } else {
      fs.mkdirSync(this.dir, { recursive: true });
      this.made = this.dir;
    }
    return this.made;
  }

  /** Writes the bytes under a fresh random name and answers that name. */
  save(bytes: Buffer): string {
    const key = randomBytes(16).toString('hex');
    fs.writeFileSync(path.join(this.folder(), key), bytes, { flag: 'wx' });
    return key;
  }

  /** Where the file of `key` is; null for anything that is not one of our names. */
  pathOf(key: string): string | null {
    return KEY.test(key) ? path.join(this.folder(), key) : null;
  }

  remove(key: string): void {
    const file = this.pathOf(key);
    if (file) fs.rmSync(file, { force: true });
  }

  /** Removes a temporary folder; a configured one stays with its files. */
  dispose(): void {
    if (this.dir !== null || this.made === null) return;
    fs.rmSync(this.made, { recursive: true, force: true });
    temporary.delete(this.made);
    this.made = null;
  }
}

/** The attachment folder of a database: the setting, else "<database file>-files". */
export function chatFilesFolder(dbFile: string, setting: string | null): string | null {
  if (setting !== null) return setting;
  if (dbFile === ':memory:' || dbFile === '') return null;
  return `${path.resolve(dbFile)}-files`;
}

const stores = new WeakMap<Db, ChatFiles>();

export function attachChatFiles(db: Db, files: ChatFiles): void {
  stores.set(db, files);
}

/** The attachment store of an open database (the seed reaches it through its database). */
export function chatFilesOf(db: Db): ChatFiles {
  const files = stores.get(db);
  if (!files) throw new Error('this database has no chat attachment folder');
  return files;
}

/** A file name as the sender gave it, made safe to show and to offer as a download name: the
 * one file-name rule the app also saves downloads by. */
export function displayName(raw: string): string {
  return safeFileName(raw, 'attachment');
}

/** A content-disposition value: a plain quoted name, and an RFC 5987 one when it is not ASCII. */
export function contentDisposition(type: 'inline' | 'attachment', name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  if (plain === name) return `${type}; filename="${name}"`;
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${type}; filename="${plain}"; filename*=UTF-8''${encoded}`;
}
