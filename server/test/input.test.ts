/*
 * Pins how choiceOf reads a filter value: blank means no choice, a listed word comes back trimmed,
 * and anything else throws a Refusal with status 400.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Refusal } from '../src/refusal.js';
import { choiceOf } from '../src/routes/input.js';

const STATES = ['open', 'part-received'] as const;

describe('choiceOf', () => {
  it('reads no choice from an empty filter and a listed one as sent, trimmed', () => {
    for (const [value, want] of [
      [undefined, null],
      ['', null],
      ['   ', null],
      ['open', 'open'],
      [' part-received ', 'part-received'],
    ] as const) {
      assert.equal(choiceOf(value, STATES, 'status'), want, String(value));
    }
  });

  it('refuses anything else with 400, naming the key and the choices', () => {
    // Matching is exact: case counts, a joined pair is one unknown value, and 'constructor' would
    // pass a lookup by property name on a plain object.
    for (const value of ['lost', 'Open', 'open,part-received', 'constructor']) {
      assert.throws(
        () => choiceOf(value, STATES, 'po_status'),
        (error: unknown) =>
          error instanceof Refusal &&
          error.statusCode === 400 &&
          error.message === '"po_status" must be one of open, part-received.',
        value,
      );
    }
  });
});
