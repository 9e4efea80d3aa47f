/*
 * Registers the tests of describeDocumentsAt once, for the phone width.
 */
import { phone } from '../harness/suite.js';
import { describeDocumentsAt } from './documents.js';

describeDocumentsAt(phone);
