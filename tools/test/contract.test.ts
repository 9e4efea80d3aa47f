/*
 * Feeds small hand-written replies to `checkReply` and compares the faults it returns, then checks
 * the order of the real `readEndpoints` table. No service is started. The key descriptions below
 * are made up for the tests, and their `shows` and `failure` texts come back unchanged in the
 * faults, which ties a fault to the key that caused it. The tables of cases produce one test per
 * entry, so a failure is reported under the name of its reply.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkReply, type Key, readEndpoints } from '../contract';

/**
 * Covers a list inside a list, required and optional keys, and a key beside the list, so that the
 * paths "jobs", "jobs[].id" and "jobs[].items[].qty_num" can all occur in faults.
 */
const jobs: Key[] = [
  {
    key: 'jobs',
    type: 'list',
    shows: 'the list is empty',
    keys: [
      { key: 'id', type: 'number', shows: 'cannot open' },
      { key: 'job_no', type: 'text', optional: true, shows: 'the id' },
      {
        key: 'items',
        type: 'list',
        shows: 'no lines',
        keys: [{ key: 'qty_num', type: 'number', shows: 'not covered' }],
      },
    ],
  },
  { key: 'counts', type: 'counts', optional: true, shows: 'no badges' },
];
/**
 * `failure` is what a fault shows when the reply as a whole is unusable, as opposed to the `shows`
 * of a single key.
 */
const endpoint = { keys: jobs, failure: 'the failure text' };

describe('checkReply', () => {
  // These replies mark what is tolerated: the text "7" passes as a number, null counts as absent
  // for an optional key, and an empty list is not a missing one.
  for (const { name, reply } of [
    { name: 'a fitting reply', reply: { ok: true, jobs: [{ id: 1, items: [{ qty_num: 2 }] }] } },
    { name: 'numbers as numeric texts', reply: { ok: true, jobs: [{ id: '7', items: [] }] } },
    {
      name: 'an optional key absent or null',
      reply: { ok: true, jobs: [{ id: 1, job_no: null, items: [] }] },
    },
    { name: 'an empty list', reply: { ok: true, jobs: [] } },
  ]) {
    it(`finds nothing wrong with ${name}`, () => {
      assert.deepEqual(checkReply(endpoint, reply), []);
    });
  }

  // `records` appears for keys inside a list and counts over all parents: job 1 has two items and
  // job 2 has one, two of the three lack `qty_num`, hence 2 of 3. `example` comes with a value of
  // the wrong type and is left out for a missing key.
  for (const { name, reply, faults } of [
    {
      name: 'a missing list',
      reply: { ok: true },
      faults: [{ where: 'jobs', problem: 'missing', shows: 'the list is empty' }],
    },
    {
      name: 'texts where a number is read, one fault with the first as its example',
      reply: {
        ok: true,
        jobs: [
          { id: 'seven', items: [] },
          { id: 2, items: [] },
          { id: 'eight', items: [] },
        ],
      },
      faults: [
        {
          where: 'jobs[].id',
          problem: 'not a number',
          shows: 'cannot open',
          records: { faulty: 2, of: 3 },
          example: 'the text "seven"',
        },
      ],
    },
    {
      name: 'a nested key missing, counted over every nested record',
      reply: {
        ok: true,
        jobs: [
          { id: 1, items: [{}, { qty_num: 1 }] },
          { id: 2, items: [{}] },
        ],
      },
      faults: [
        {
          where: 'jobs[].items[].qty_num',
          problem: 'missing',
          shows: 'not covered',
          records: { faulty: 2, of: 3 },
        },
      ],
    },
    {
      name: 'an optional key of the wrong type',
      reply: { ok: true, jobs: [{ id: 1, job_no: ['J-1'], items: [] }], counts: { a: 'x' } },
      faults: [
        {
          where: 'jobs[].job_no',
          problem: 'not a text',
          shows: 'the id',
          records: { faulty: 1, of: 1 },
          example: 'a list',
        },
        {
          where: 'counts',
          problem: 'not a record of counts',
          shows: 'no badges',
          example: 'a record',
        },
      ],
    },
    {
      name: 'list entries that are not records',
      reply: { ok: true, jobs: [3, { id: 1, items: [] }] },
      faults: [
        {
          where: 'jobs',
          problem: '1 entry is not a record',
          shows: 'those entries are left out',
        },
      ],
    },
    {
      name: 'a failure reply',
      reply: { ok: false, error: 'No access.' },
      faults: [{ where: 'ok', problem: 'not true: No access.', shows: 'the failure text' }],
    },
    {
      name: 'the text "true" for ok',
      reply: { ok: 'true', jobs: [] },
      faults: [{ where: 'ok', problem: 'not true', shows: 'the failure text' }],
    },
    {
      name: 'a list for a reply',
      reply: [],
      faults: [{ where: '(answer)', problem: 'not a JSON record', shows: 'the failure text' }],
    },
  ] as { name: string; reply: unknown; faults: unknown[] }[]) {
    it(`names ${name}`, () => {
      // The comparison is strict, so a property set to undefined would differ from one left out. A
      // bad `ok` ends the checking: the failure reply has no `jobs` either, yet that is not
      // reported.
      assert.deepEqual(checkReply(endpoint, reply), faults);
    });
  }
});

describe('checkReply on a list that must come oldest first', () => {
  // The list describes no keys of its own, so a fault here can come only from `order`. `as const`
  // keeps the type as the literal "list", which the plain object would otherwise widen to string.
  const poll = {
    keys: [{ key: 'messages', type: 'list' as const, shows: 'empty' }],
    failure: 'the failure text',
    order: { list: 'messages', key: 'id', shows: 'messages are lost' },
  };
  // Ids are compared as numbers, so 3, "5", 9 is rising although one is a text. They must rise
  // strictly: 3 followed by 3 is a fault. For 9, 5, 3 just the first bad pair, 9 before 5, is
  // named.
  for (const { name, ids, faults } of [
    { name: 'rising ids', ids: [3, '5', 9], faults: [] },
    { name: 'one message', ids: [4], faults: [] },
    {
      name: 'newest first',
      ids: [9, 5, 3],
      faults: [
        {
          where: 'messages[].id',
          problem: 'not oldest first: 9 comes before 5',
          shows: 'messages are lost',
        },
      ],
    },
    {
      name: 'the same id twice',
      ids: [3, 3],
      faults: [
        {
          where: 'messages[].id',
          problem: 'not oldest first: 3 comes before 3',
          shows: 'messages are lost',
        },
      ],
    },
  ] as { name: string; ids: unknown[]; faults: unknown[] }[]) {
    it(`with ${name}`, () => {
      const reply = { ok: true, messages: ids.map((id) => ({ id })) };
      assert.deepEqual(checkReply(poll, reply), faults);
    });
  }
});

describe('readEndpoints', () => {
  it('takes every id from a list called before it', () => {
    readEndpoints.forEach((endpoint, at) => {
      // Paths without an id depend on no other call and may stand anywhere.
      if (!endpoint.path.includes('{id}')) return;
      const source = endpoint.idFrom?.path;
      // Takes the paths in front of this endpoint, without itself. An entry moved above the list
      // that supplies its id fails here.
      const earlier = readEndpoints.slice(0, at).map((e) => e.path);
      // The path is put on both sides so that a failure names the endpoint and not merely false
      // against true.
      assert.deepEqual(
        { path: endpoint.path, found: source !== undefined && earlier.includes(source) },
        { path: endpoint.path, found: true },
      );
    });
  });
});
