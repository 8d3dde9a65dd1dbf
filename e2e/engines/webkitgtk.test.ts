/*
 * Runs the shared engine suite on two WebKit drivers, without tabs.
 */
import { webkitShipped, webkitWithFileSystem } from '../../tools/engines/webkit';
import { describeEngine } from './lean_suite';

describeEngine(webkitShipped, { tabs: false });
describeEngine(webkitWithFileSystem, { tabs: false });
