import * as loader from '@ionic/core/loader';
import type { CustomElementsDefineOptions } from '@ionic/core/loader';

/**
 * What the build's loader adds (scripts/build/first-components.ts): it can
 * define the first screen's components alone, and the others later. The dev
 * server's loader has neither and defines every component at once.
 */
interface TwoStepLoader {
  defineOtherCustomElements?(): Promise<void>;
}

let defined: Promise<void> = Promise.resolve();

/**
 * Defines the toolkit's components: with `firstScreenOnly`, only those the
 * login screen draws, and with `firstBundlesWhole` too the others of the
 * toolkit's bundles that hold them (the toolbar's, which a ticket's screen draws).
 */
export function defineToolkitComponents(options: { firstScreenOnly: boolean; firstBundlesWhole?: boolean }): void {
  defined = loader.defineCustomElements(window, options as CustomElementsDefineOptions);
}

/** Defines the components the first screen did not need (once; nothing when all are defined already). */
export async function defineOtherToolkitComponents(): Promise<void> {
  await defined;
  await (loader as TwoStepLoader).defineOtherCustomElements?.();
}
