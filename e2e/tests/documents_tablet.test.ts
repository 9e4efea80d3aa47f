/*
 * Registers the tests of describeDocumentsAt once, for the tablet width.
 */
import { tablet } from '../harness/suite.js';
import { describeDocumentsAt } from './documents.js';

describeDocumentsAt(tablet);
