/*
 * Registers the shared core flow for Firefox, skipped locally when its binary is absent.
 */
import { coreFlowSuite } from './core-flow';
import { FIREFOX, launchFirefox } from './drivers';

coreFlowSuite('Firefox ESR', [FIREFOX], launchFirefox);
