import type { Page } from 'playwright-core';

/** Waits until the app's service worker is active: from then on its files are cached on the phone. */
export async function offlineShellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}
