/*
 * Runs the shared journeys at tablet width on an afternoon clock.
 */
import { tablet } from '../harness/suite.js';
import { describeAt } from './journeys.js';

describeAt(tablet, { startAt: '2025-01-07T14:00:00+05:30', greeting: 'Good afternoon' });
