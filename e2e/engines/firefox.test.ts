/*
 * Runs the shared engine suite in Firefox, two-tab hand-over included.
 */
import { firefox } from '../../tools/engines/firefox';
import { describeEngine } from './lean_suite';

describeEngine(firefox, { tabs: true });
