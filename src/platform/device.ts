import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'web';

/** Platform services of the device the app runs on. */
export interface Device {
  readonly platform: PlatformName;
  /** Resolves once the platform's native bridge is ready. */
  ready(): Promise<void>;
  setDefaultStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
  /** The app's version number as the platform reports it. */
  appVersion(): Promise<string>;
  /** Whether an address can be opened by an installed app (e.g. "instagram://"). */
  canOpen(url: string): Promise<boolean>;
  /** Opens an address with the system's handler, or in a new browser window on the web. */
  open(url: string): Promise<void>;
}

declare const __APP_VERSION__: string;

/** The version the web build was made from (package.json), also used in Node tests. */
export const buildVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';

/** Capacitor on phones; browser equivalents on the web. Plugins load on first use. */
export class CapacitorDevice implements Device {
  readonly platform = Capacitor.getPlatform() as PlatformName;
  private readonly native = Capacitor.isNativePlatform();

  ready(): Promise<void> {
    if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  async setDefaultStatusBar(): Promise<void> {
    if (!this.native) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    if (!this.native) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }

  async appVersion(): Promise<string> {
    if (!this.native) return buildVersion;
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }

  async canOpen(url: string): Promise<boolean> {
    if (!this.native) return false;
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<void> {
    if (!this.native) {
      window.open(url, '_blank', 'noopener');
      return;
    }
    const { AppLauncher } = await import('@capacitor/app-launcher');
    await AppLauncher.openUrl({ url });
  }
}
