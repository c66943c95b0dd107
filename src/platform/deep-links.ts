import { Capacitor } from '@capacitor/core';
import { isSignInReturn } from './app-url';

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
      void import('@capacitor/app').then(({ App }) => App.addListener('appUrlOpen', ({ url }) => routeAppUrl(url, onPath)));
      return;
    }
    const path = location.pathname;
    if (path !== '/' && path !== '' && path !== '/index.html') onPath(path);
  }
}

/**
 * A link the phone opened the app with: the app's own scheme
 * ("club.nactaro.guest://ticket/ABC") or the venue's https app link. The
 * sign-in return is the sign-in flow's (it listens for it itself), never a screen.
 */
function routeAppUrl(url: string, onPath: (path: string) => void): void {
  if (isSignInReturn(url)) return;
  onPath(pathOf(url));
}

/**
 * The path of a link: "https://host/ticket/ABC" and "nactaro://ticket/ABC" both
 * give "/ticket/ABC" (a custom scheme's first part parses as the host).
 */
export function pathOf(url: string): string {
  try {
    const parsed = new URL(url);
    const custom = parsed.protocol !== 'http:' && parsed.protocol !== 'https:';
    return (custom && parsed.host ? '/' + parsed.host : '') + parsed.pathname;
  } catch {
    return url;
  }
}
