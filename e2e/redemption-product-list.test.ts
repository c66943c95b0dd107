/*
 * Calls `redemptionOn` with the one variant whose screen is `page-tickets`.
 */
import { redemptionOn, VARIANTS } from './support/redemption-on-screen';

redemptionOn(VARIANTS.find(({ screen }) => screen === 'page-tickets')!);
