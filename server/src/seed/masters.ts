/*
 * Inserts a few extra customers, a supplier and categories straight into the master tables, all
 * with the seed's `now` as creation time. It needs no ids from other steps and hands none on.
 */
import { prepared } from '../db/sql.js';
import type { SeedContext } from './context.js';

// Records no document uses yet, so the masters lists have something to show under "Unused".
const CUSTOMERS = [
  ['Malabar Spice Exports', 'Kochi', 'Kerala', '32AAFCM4321K1Z6', '+91 484 236 5521'],
  ['Vindhya Cement Works', 'Satna', 'Madhya Pradesh', '23AABCV8765L1Z3', '+91 7672 23 4410'],
  ['Konark Paper Mills', 'Cuttack', 'Odisha', '21AAGCK2468M1Z9', ''],
  ['Thar Minerals', 'Jodhpur', 'Rajasthan', '', '+91 291 274 0093'],
] as const;

/**
 * Name, GST number and address; no category links are written for this supplier.
 */
const SUPPLIERS = [['Indus Valve Works', '24AAHCI1357N1Z2', 'Naroda, Ahmedabad']] as const;

const CATEGORIES = ['Pipe fittings', 'Motors'] as const;

export function seedMasters(s: SeedContext): void {
  const stamp = s.now.toISOString();
  const customer = prepared(
    s.db,
    'INSERT INTO customers (name, city, state, gstin, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // A missing phone or GSTIN is stored as an empty string, not null: Konark Paper Mills has no
  // phone and Thar Minerals no GSTIN.
  for (const [name, city, state, gstin, phone] of CUSTOMERS) {
    customer.run(name, city, state, gstin, phone, stamp);
  }
  const supplier = prepared(
    s.db,
    'INSERT INTO suppliers (name, gst, address, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const [name, gst, address] of SUPPLIERS) supplier.run(name, gst, address, stamp);
  const category = prepared(s.db, 'INSERT INTO categories (name, created_at) VALUES (?, ?)');
  for (const name of CATEGORIES) category.run(name, stamp);
}
