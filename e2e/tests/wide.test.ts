/*
 * Runs the shared journeys at the wide width, in the evening.
 */
import { wide } from '../harness/suite.js';
import { describeAt } from './journeys.js';

describeAt(wide, { startAt: '2025-01-07T19:00:00+05:30', greeting: 'Good evening' });
