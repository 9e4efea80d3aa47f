/*
 * Registers the tests of describeChatAt once, for the phone width.
 */
import { phone } from '../harness/suite.js';
import { describeChatAt } from './chat.js';

describeChatAt(phone);
