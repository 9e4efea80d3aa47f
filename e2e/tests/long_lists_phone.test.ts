/*
 * Runs the shared test of lists cut at 500 at phone width.
 */
import { describe } from 'node:test';

import { phone } from '../harness/suite.js';
import { itFindsPastTheCut } from './long_lists.js';
import { useServiceSuite } from './service.js';

describe(`long lists, phone at ${phone.width} wide`, () => {
  itFindsPastTheCut(useServiceSuite(phone));
});
