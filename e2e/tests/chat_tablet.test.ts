/*
 * Registers the tests of describeChatAt once, for the tablet width.
 */
import { tablet } from '../harness/suite.js';
import { describeChatAt } from './chat.js';

describeChatAt(tablet);
