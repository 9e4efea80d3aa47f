/*
 * Runs the shared journeys at phone width, starting in the morning.
 */
import { phone } from '../harness/suite.js';
import { describeAt } from './journeys.js';

describeAt(phone, { startAt: '2025-01-07T09:30:00+05:30', greeting: 'Good morning' });
