import { describe } from 'node:test';

import { phone } from '../harness/suite.js';
import { itShowsTheFloorReadOnly, useServiceSuite } from './service.js';

describe(`service and shop floor, phone at ${phone.width} wide`, () => {
  const s = useServiceSuite(phone);

  itShowsTheFloorReadOnly(s);
});
