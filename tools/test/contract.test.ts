import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkReply, type Key, readEndpoints } from '../contract';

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
const endpoint = { keys: jobs, failure: 'the failure text' };

describe('checkReply', () => {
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

  for (const { name, reply, faults } of [
    {
      name: 'a missing list',
      reply: { ok: true },
      faults: [{ where: 'jobs', problem: 'missing', shows: 'the list is empty' }],
    },
    {
      name: 'a text where a number is read, counted over the records',
      reply: {
        ok: true,
        jobs: [
          { id: 'seven', items: [] },
          { id: 2, items: [] },
        ],
      },
      faults: [
        {
          where: 'jobs[].id',
          problem: 'the text "seven" where a number is read',
          shows: 'cannot open',
          records: { faulty: 1, of: 2 },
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
          problem: 'a list where a text is read',
          shows: 'the id',
          records: { faulty: 1, of: 1 },
        },
        {
          where: 'counts',
          problem: 'a record where a record of counts is read',
          shows: 'no badges',
        },
      ],
    },
    {
      name: 'list entries that are not records',
      reply: { ok: true, jobs: [3, { id: 1, items: [] }] },
      faults: [
        {
          where: 'jobs',
          problem: '1 entries are not records',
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
      assert.deepEqual(checkReply(endpoint, reply), faults);
    });
  }
});

describe('readEndpoints', () => {
  it('takes every id from a list called before it', () => {
    readEndpoints.forEach((endpoint, at) => {
      if (!endpoint.path.includes('{id}')) return;
      const source = endpoint.idFrom?.path;
      const earlier = readEndpoints.slice(0, at).map((e) => e.path);
      assert.deepEqual(
        { path: endpoint.path, found: source !== undefined && earlier.includes(source) },
        { path: endpoint.path, found: true },
      );
    });
  });
});
