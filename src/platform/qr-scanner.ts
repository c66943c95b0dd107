import type { PlatformName } from './device';

/** What one scan read: the code's content, whatever it holds (the empty text included). */
export interface QrScan {
  text: string;
}

/**
 * The camera's QR-code scanner. One scan completes with the code read, or with
 * undefined when the guest closed the scanner without reading one; it fails
 * when no camera can be used (refused or missing) or the scanner itself fails.
 */
export interface QrCodeScanner {
  scan(): Promise<QrScan | undefined>;
}

/**
 * The scanner of the platform: the platform's own scanning screen on phones, a
 * full-screen camera view on the web. Its code is loaded on the first scan, so
 * the decoder never weighs on the first screen.
 */
export function platformQrScanner(platform: PlatformName): QrCodeScanner {
  let loaded: Promise<QrCodeScanner> | undefined;
  const load = async (): Promise<QrCodeScanner> => {
    if (platform === 'web') return new (await import('./qr-scanner-web')).WebQrScanner();
    return new (await import('./qr-scanner-native')).NativeQrScanner(platform);
  };
  return {
    async scan() {
      // A failed load (such as a lost connection on the web) is tried again on the next scan.
      loaded ??= load().catch((failure: unknown) => {
        loaded = undefined;
        throw failure;
      });
      return (await loaded).scan();
    },
  };
}
