import { prepared } from '../db/sql.js';
import type { SeedContext } from './context.js';

// Make, category and rack of the items the service jobs draw on: [description, model, make,
// category, rack].
const DETAILS = [
  ['Impeller', 'VM-100', 'Kirloskar', 'Pump spares', 'A1'],
  ['Impeller', 'VM-250', 'Kirloskar', 'Pump spares', 'A1'],
  ['Mechanical seal', 'MS-35', 'Burgmann', 'Seals', 'B2'],
  ['Mechanical seal', 'MS-50', 'Burgmann', 'Seals', 'B2'],
  ['Ball bearing', '6205 ZZ', 'SKF', 'Bearings', 'C4'],
  ['Ball bearing', '6308 2RS', 'SKF', 'Bearings', 'C4'],
  ['Gland packing', '', 'Champion', 'Seals', 'B3'],
  ['Coupling bolt set', '', '', 'Fasteners', 'D1'],
  ['Pump casing', 'VC-150', 'Kirloskar', 'Pump spares', ''],
  ['Shaft sleeve', 'SS-40', '', 'Pump spares', 'A2'],
  ['Pump shaft', '', '', 'Pump spares', 'A3'],
] as const;

// More of the store, some of it running low: [description, model, part no, make, category,
// rack, balance, given out so far].
const MORE = [
  ['O-ring kit', 'OR-25', 'ORK-25', 'Parker', 'Seals', 'B1', 3, 12],
  ['O-ring kit', 'OR-40', 'ORK-40', 'Parker', 'Seals', 'B1', 14, 6],
  ['V-belt', 'B-52', 'VB-B52', 'Fenner', 'Transmission', 'E2', 2, 8],
  ['V-belt', 'B-60', 'VB-B60', 'Fenner', 'Transmission', 'E2', 9, 3],
  ['Taper roller bearing', '30208', 'TRB-30208', 'Timken', 'Bearings', 'C5', 0, 4],
  ['Gasket sheet', '3 mm', 'GS-3', 'Champion', 'Seals', 'B4', 1, 9],
  ['Hex bolt M12 x 50', '', 'HB-1250', '', 'Fasteners', 'D2', 150, 60],
  ['Spring washer M12', '', 'SW-12', '', 'Fasteners', 'D2', 4, 96],
] as const;

/** The store's makes, categories and racks, and more items, some below the low-stock line. */
export function seedStock(s: SeedContext): void {
  const details = prepared(
    s.db,
    'UPDATE stock_items SET make = ?, category = ?, rack = ? WHERE description = ? AND model = ?',
  );
  for (const [description, model, make, category, rack] of DETAILS) {
    details.run(make, category, rack, description, model);
  }
  const insert = prepared(
    s.db,
    'INSERT INTO stock_items (description, model, part_no, make, category, rack, balance, ' +
      'in_qty, out_qty, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ' +
      // An item the store already holds (such as one received on an order) keeps its figures.
      'ON CONFLICT (description, model) DO UPDATE SET part_no = excluded.part_no, ' +
      'make = excluded.make, category = excluded.category, rack = excluded.rack',
  );
  for (const [description, model, partNo, make, category, rack, balance, out] of MORE) {
    insert.run(
      description,
      model,
      partNo,
      make,
      category,
      rack,
      balance,
      balance + out,
      out,
      s.now.toISOString(),
    );
  }
}
