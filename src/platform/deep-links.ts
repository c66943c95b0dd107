import { Capacitor } from '@capacitor/core';

/** Delivers the path of every link that opens the app ("/ticket/ABC", "/home"). */
export interface DeepLinkSource {
  listen(onPath: (path: string) => void): void;
}

/**
 * Phones report links through the App plugin; on the web the page's own
 * address is the link, read once at start-up.
 */
export class PlatformDeepLinks implements DeepLinkSource {
  listen(onPath: (path: string) => void): void {
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/app').then(({ App }) =>
        App.addListener('appUrlOpen', (event) => onPath(pathOf(event.url))),
      );
      return;
    }
    const path = location.pathname;
    if (path !== '/' && path !== '' && path !== '/index.html') onPath(path);
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}
