/*
 * Runs the shared test of lists cut at 500 at tablet width instead.
 */
import { describe } from 'node:test';

import { tablet } from '../harness/suite.js';
import { itFindsPastTheCut } from './long_lists.js';
import { useServiceSuite } from './service.js';

describe(`long lists, tablet at ${tablet.width} wide`, () => {
  itFindsPastTheCut(useServiceSuite(tablet));
});
