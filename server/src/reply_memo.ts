/**
 * Encoded replies kept while the version they were made at still holds, so that a list polled
 * every few seconds is read and compressed again only after something in it changed.
 */
export class ReplyMemo<T> {
  private readonly entries = new Map<string, { version: string; reply: T }>();

  constructor(private readonly most = 1_000) {}

  /** The reply kept for `key` at `version`, or the one `make` gives, kept from now on. */
  get(key: string, version: string, make: () => T): T {
    const kept = this.entries.get(key);
    if (kept?.version === version) return kept.reply;
    const reply = make();
    this.entries.delete(key);
    if (this.entries.size >= this.most) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { version, reply });
    return reply;
  }

  drop(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/** Anything that can say whether the data behind a memo may have changed (db/changes.ts). */
export interface Versioned {
  version(): number;
}

/**
 * Values per key object (a session's signed-in user), kept until the database may read
 * differently: one check per use, no statement that reads a table.
 */
export class UntilChanged<K extends object, V> {
  private entries = new WeakMap<K, V>();
  private version = -1;

  constructor(private readonly source: Versioned) {}

  get(key: K, make: () => V): V {
    const version = this.source.version();
    if (version !== this.version) {
      this.entries = new WeakMap();
      this.version = version;
    }
    let value = this.entries.get(key);
    if (value === undefined) {
      value = make();
      this.entries.set(key, value);
    }
    return value;
  }
}
