// The masters the document forms offer, and finding or adding the party a document names.
import type { Db } from './index.js';
import { prepared } from './sql.js';

/**
 * Finds the customer by name or adds it, and returns the id either way. The details are used only
 * on insert: a customer already stored keeps its state and gstin even when the caller passes
 * different ones. No transaction is opened here, so a caller that must save the party and its
 * document together has to wrap both.
 */
export function customerIdFor(
  db: Db,
  name: string,
  details: { state: string; gstin: string },
  now: Date,
): number {
  const found = prepared<[string], { id: number }>(
    db,
    'SELECT id FROM customers WHERE name = ?',
  ).get(name);
  if (found) return found.id;
  const result = prepared(
    db,
    'INSERT INTO customers (name, state, gstin, created_at) VALUES (?, ?, ?, ?)',
  ).run(name, details.state, details.gstin, now.toISOString());
  // better-sqlite3 types the row id as number or bigint; the conversion fits it to the declared
  // return type.
  return Number(result.lastInsertRowid);
}

/**
 * Works like customerIdFor, but a new row is given only its name and creation time.
 */
export function supplierIdFor(db: Db, name: string, now: Date): number {
  const found = prepared<[string], { id: number }>(
    db,
    'SELECT id FROM suppliers WHERE name = ?',
  ).get(name);
  if (found) return found.id;
  const result = prepared(db, 'INSERT INTO suppliers (name, created_at) VALUES (?, ?)').run(
    name,
    now.toISOString(),
  );
  return Number(result.lastInsertRowid);
}

export function formCustomers(db: Db): { name: string; state: string; gstin: string }[] {
  return prepared<[], { name: string; state: string; gstin: string }>(
    db,
    'SELECT name, state, gstin FROM customers ORDER BY name',
  ).all();
}

export function formSuppliers(db: Db): { name: string }[] {
  return prepared<[], { name: string }>(db, 'SELECT name FROM suppliers ORDER BY name').all();
}

export function formDescriptions(db: Db): { name: string }[] {
  return prepared<[], { name: string }>(db, 'SELECT name FROM descriptions ORDER BY name').all();
}

export function formModels(db: Db): { name: string }[] {
  return prepared<[], { name: string }>(db, 'SELECT name FROM models ORDER BY name').all();
}

/** Sites already written on jobs and quotations. */
export function formSites(db: Db): string[] {
  // UNION drops repeats, so a site found in both tables is listed once, and ORDER BY 1 sorts the
  // merged list. pluck() yields bare strings instead of row objects.
  return prepared<[], string>(
    db,
    "SELECT site_location FROM service_jobs WHERE site_location <> '' " +
      "UNION SELECT site_location FROM sales_docs WHERE site_location <> '' ORDER BY 1",
  )
    .pluck()
    .all();
}

/** Purposes used before, and the jobs that still have lines to deliver. */
export function formPurposes(db: Db): string[] {
  // One undelivered line is enough: a job with two of three lines delivered is still listed, while
  // one with no lines is not.
  return prepared<[], string>(
    db,
    "SELECT purpose FROM purchase_orders WHERE purpose <> '' " +
      'UNION SELECT job_no FROM service_jobs WHERE EXISTS (SELECT 1 FROM service_job_items i ' +
      "WHERE i.job_id = service_jobs.id AND i.status <> 'delivered') ORDER BY 1",
  )
    .pluck()
    .all();
}
