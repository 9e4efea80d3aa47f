/*
 * Checks short master searches, of one or two characters, against a plain LIKE scan of the same
 * tables. The fixture fills the table of each master type and then updates, deletes and inserts
 * rows, so the _short_search and _short_blocks tables have to follow changes as well as first
 * inserts. One test compares results, one compares the stored rows with the records, and one reads
 * SQLite's query plans. Each test builds its own database.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Db } from '../src/db/index.js';
import {
  letterBits,
  listMasters,
  MASTER_TYPES,
  type MasterType,
  type MasterUsage,
} from '../src/db/masters.js';
import { likeAnywhere } from '../src/db/sql.js';
import { bulkMasters } from '../src/seed/bulk.js';
import { preparedDuring, testApp } from './helpers.js';

// Names a one- or two-letter search tells apart: letter case, digits, LIKE's own wildcards and
// escape, letters beyond ASCII (which LIKE does not fold), and spread over several blocks.
const NAMES = [
  'Zeta Pumps',
  'zq-9',
  'ZQ Marine',
  'a%b',
  'a_b',
  'back\\slash',
  'Émile',
  'émile',
  'x',
  'Quartz 77',
];
/**
 * '7 ' has two characters but only one after trimming, so it also checks that the list trims as
 * the scan does.
 */
const SEARCHES = ['z', 'Z', 'zq', 'q', '9', '%', '_', '\\', 'é', 'É', 'mi', 'C-', '-0', '7 '];
const USAGES: (MasterUsage | null)[] = [null, 'in_use', 'unused'];

async function fixture(): Promise<Db> {
  const { app } = await testApp();
  const { db } = app.velmar;
  for (const type of MASTER_TYPES) {
    bulkMasters(db, type, 40, 'C');
    const insert = db.prepare(`INSERT INTO ${type} (name, created_at) VALUES (?, '2025-01-01')`);
    for (const name of NAMES) insert.run(name);
    bulkMasters(db, type, 40, 'D');
    // Changes the kept names follow: in and out of use, renamed (in letter case only, too),
    // removed, added again.
    db.prepare(`UPDATE ${type} SET used = 2 WHERE id % 3 = 0`).run();
    // Runs after the update above, since multiples of 9 are also multiples of 3: id 3 ends at 2,
    // while id 9 goes to 2 and back to 0.
    db.prepare(`UPDATE ${type} SET used = 0 WHERE id % 9 = 0`).run();
    db.prepare(`UPDATE ${type} SET name = 'ZETA PUMPS' WHERE name = 'Zeta Pumps'`).run();
    db.prepare(`UPDATE ${type} SET name = name || ' zq' WHERE name LIKE 'D-00002%'`).run();
    db.prepare(`DELETE FROM ${type} WHERE name IN ('x', 'C-000007')`).run();
    db.prepare(
      `INSERT INTO ${type} (name, used, created_at) VALUES ('x 9', 1, '2025-01-02')`,
    ).run();
  }
  return db;
}

/** The newest matches of a plain scan of the names, as the list rule reads them. */
function scanned(db: Db, type: MasterType, q: string, usage: MasterUsage | null) {
  // A null usage adds no condition, so used and unused records both count.
  const used = usage === null ? '' : ` AND (used > 0) = ${usage === 'in_use' ? 1 : 0}`;
  return db
    .prepare(`SELECT id FROM ${type} WHERE name LIKE ? ESCAPE '\\'${used} ORDER BY id DESC`)
    .pluck()
    .all(likeAnywhere(q.trim())) as number[];
}

describe('a masters search too short for the trigram index', () => {
  it('answers what a plain scan of the names answers, for every type and usage, whole and cut', async () => {
    const db = await fixture();
    for (const type of MASTER_TYPES) {
      for (const usage of USAGES) {
        for (const q of SEARCHES) {
          const ids = scanned(db, type, q, usage);
          // With five matches, limit 500 returns all five and more is false; limit 3 returns the
          // newest three, total stays 5 and more is true.
          for (const limit of [500, 3]) {
            const page = listMasters(db, type, { q, usage }, limit);
            assert.deepEqual(
              [page.rows.map((row) => row.id), page.total, page.more],
              [ids.slice(0, limit), ids.length, ids.length > limit],
              `${type} "${q}" ${usage ?? 'any'} by ${limit}`,
            );
          }
        }
      }
    }
  });

  it('keeps each name, its use and its letters in step, within its block', async () => {
    const db = await fixture();
    for (const type of MASTER_TYPES) {
      const records = db
        .prepare(`SELECT id, (used > 0) AS in_use, name FROM ${type} ORDER BY id`)
        .all() as { id: number; in_use: number; name: string }[];
      // Integer division puts ids 16 to 31 in block 1. A block may hold extra bits but must
      // include those of its names: 0110 & 0010 gives 0010, so held is 1. The left join keeps a
      // name whose block is missing, with held null, so the comparison fails instead of losing the
      // row.
      const kept = db
        .prepare(
          `SELECT t.id, t.in_use, t.name, t.letters, (b.letters & t.letters) = t.letters AS held ` +
            `FROM ${type}_short_search t LEFT JOIN ${type}_short_blocks b ON b.block = t.id / 16 ` +
            'ORDER BY t.id',
        )
        .all();
      assert.deepEqual(
        kept,
        records.map((r) => ({ ...r, letters: letterBits(r.name), held: 1 })),
        type,
      );
    }
  });

  it('reads each block of records as one range of the key', async () => {
    const db = await fixture();
    const { statements } = await preparedDuring(db, () => {
      for (const usage of USAGES) listMasters(db, 'models', { q: 'c', usage }, 3);
    });
    const blockReads = statements.filter((sql) => sql.includes('_short_blocks'));
    assert.equal(blockReads.length, 6);
    for (const sql of blockReads) {
      const named = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map((m) => [m[1], 1]));
      const plan = db
        .prepare<[object], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
        .all(named)
        .map((step) => step.detail);
      // A full scan is reported as SCAN, which leaves this list empty and fails the match below.
      // The pattern requires both a lower and an upper bound on the id, optionally after an
      // equality on in_use.
      const records = plan.filter((step) => /^SEARCH t /.test(step));
      assert.match(
        records.join(),
        /\((?:in_use=\? AND )?(?:rowid|id)>\? AND (?:rowid|id)<\?\)$/,
        sql,
      );
    }
  });
});
