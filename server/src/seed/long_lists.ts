// Lists past their bound of 500, where what a filter finds lies beyond the cut: 600 items running
// low ("Seal LOW<i>", the newest the lowest), and 536 customers ("Customer-<i>") of which only the
// seven oldest are in use.
import { bulkMasters, bulkStock } from './bulk.js';
import type { SeedContext } from './context.js';

export function seedLongLists(s: SeedContext): void {
  bulkStock(s.db, 600, 'LOW');
  bulkMasters(s.db, 'customers', 536, 'Customer');
  s.db
    .prepare(
      'UPDATE customers SET used = 1 WHERE id IN (SELECT id FROM customers ORDER BY id LIMIT 7)',
    )
    .run();
}
