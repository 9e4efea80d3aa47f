/*
 * Checks by random trial that the received quantity on an order line, the stock balance and the
 * stock moves stay in agreement. One run places an order through the API, posts a random series of
 * receipts against its single line, then reads the three records straight from the database and
 * compares them. The runs share one app and database, so they are kept apart by the item
 * description.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import fc from 'fast-check';

import { prepared } from '../src/db/sql.js';
import { orderBody } from './document_bodies.js';
import { testApp } from './helpers.js';
import { post, type Reply } from './service_fixtures.js';

const PURCHASE = 'purchase@velmar.example';

interface Line {
  id: number;
  qty_received: number;
}

// What a client may send as a receipt: small and tiny numbers, fractions that do not add up
// in binary, and texts, readable or not.
const receipt = fc.oneof(
  fc.double({ min: 0, max: 3, noNaN: true }),
  fc.constantFrom(0.6, 0.1, 0.2, 0.004, 0.005, 1e-300, 1 / 3),
  fc.constantFrom('0.6', '.25 Nos', '1,5', '0x10', '1e3', '2-3', ''),
  fc.constant(true),
);

describe('receiving goods on an order line', () => {
  it('moves the stock by what the line records, never past what was ordered', async () => {
    const t = await testApp();
    const db = t.app.velmar.db;
    // Numbers the runs so that each gets its own description, and with it its own stock item. With
    // a shared name, stock from earlier runs would be added to the balance compared below.
    let run = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('1', '2.5', '16 Nos', '0.75'),
        fc.array(receipt, { maxLength: 12 }),
        async (ordered, receipts) => {
          run += 1;
          const description = `Gasket ${run}`;
          const saved = await post<Reply & { id: number }>(
            t,
            PURCHASE,
            '/po/orders',
            orderBody({
              item_description: [description],
              item_model_no: [''],
              item_qty: [ordered],
              item_remarks: [''],
              item_rate: ['10'],
              item_part_no: [''],
            }),
          );
          assert.equal(saved.body.ok, true, saved.body.error);
          const lineId = prepared<[number], number>(
            db,
            'SELECT id FROM purchase_order_items WHERE po_id = ?',
          )
            .pluck()
            .get(saved.body.id)!;
          // Receipts go in one after another, and their replies are ignored because a refusal is a
          // normal outcome here. What matters is that the records still agree afterwards.
          for (const qty of receipts) {
            await post(t, PURCHASE, `/po/orders/${saved.body.id}/receive`, {
              item_id: lineId,
              qty,
            });
          }
          const line = prepared<[number], Line>(
            db,
            'SELECT id, qty_received FROM purchase_order_items WHERE id = ?',
          ).get(lineId)!;
          // When no receipt was accepted there may be no stock row at all. The zeros then have to
          // match a received quantity of 0, and id 0 finds no moves.
          const stock = prepared<[string], { id: number; balance: number; in_qty: number }>(
            db,
            "SELECT id, balance, in_qty FROM stock_items WHERE description = ? AND model = ''",
          ).get(description) ?? { id: 0, balance: 0, in_qty: 0 };
          const moves = prepared<[number], number>(
            db,
            'SELECT qty FROM stock_moves WHERE stock_item_id = ?',
          )
            .pluck()
            .all(stock.id);
          // Sums are compared in whole hundredths, because adding the fractions themselves drifts:
          // 0.1 + 0.2 gives 0.30000000000000004, while 10 + 20 gives exactly 30.
          const cents = (n: number) => Math.round(n * 100);
          assert.equal(
            moves.reduce((sum, qty) => sum + cents(qty), 0),
            cents(line.qty_received),
          );
          // Figures are kept to the hundredth exactly, so that 16 × 0.6 is 9.6.
          for (const figure of [line.qty_received, stock.balance, stock.in_qty, ...moves]) {
            assert.equal(figure, cents(figure) / 100);
          }
          assert.equal(stock.balance, line.qty_received);
          // parseFloat stops at the unit, so '16 Nos' sets the bound at 16.
          assert.ok(line.qty_received <= Number.parseFloat(ordered));
        },
      ),
      { numRuns: 40 },
    );
  });
});
