/*
 * Registers the shared core flow for WebKitGTK, which needs three executables installed.
 */
import { coreFlowSuite } from './core-flow';
import { launchWebKit, MINIBROWSER, WEBKIT_DRIVER } from './drivers';

coreFlowSuite('WebKitGTK', [WEBKIT_DRIVER, MINIBROWSER, '/usr/bin/xvfb-run'], launchWebKit);
