import { Capacitor } from '@capacitor/core';
import { Workbox } from 'workbox-window';

/** What the page learns from the service worker that keeps the app's files for use without network. */
export interface OfflineShellEvents {
  /** A new version has been downloaded and waits; `activate` hands the page over to it and reloads. */
  updateReady(activate: () => void): void;
}

/**
 * Registers the service worker that precaches the app shell and its assets, so
 * the app opens (and shows the tickets it holds) without network. Only web
 * builds served over http(s) have one: the phone apps load their files from the
 * device, and the dev server (the one place with hot reloading) builds none.
 */
export function registerOfflineShell(events: OfflineShellEvents, scriptUrl = 'sw.js'): Workbox | undefined {
  if (import.meta.hot || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return undefined;
  const workbox = new Workbox(scriptUrl);
  workbox.addEventListener('waiting', () => {
    events.updateReady(() => {
      // Reload once the new worker has taken over, so every file comes from the same version.
      workbox.addEventListener('controlling', () => location.reload());
      workbox.messageSkipWaiting();
    });
  });
  workbox.register().catch((error: unknown) => console.error('Service worker not registered:', error));
  return workbox;
}
