import { KeepAwake } from '@capacitor-community/keep-awake';

/** Keeps the screen from dimming and locking while the guest shows a ticket at the door. */
export interface ScreenKeepAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/**
 * The keep-awake plugin: native on phones, the Screen Wake Lock API on the web.
 * A browser without that API keeps its usual sleep; nothing is asked of it.
 */
export class PluginKeepAwake implements ScreenKeepAwake {
  private supported?: Promise<boolean>;

  private isSupported(): Promise<boolean> {
    this.supported ??= KeepAwake.isSupported().then(
      (answer) => answer.isSupported,
      () => false,
    );
    return this.supported;
  }

  async keepAwake(): Promise<void> {
    if (await this.isSupported()) await KeepAwake.keepAwake();
  }

  async allowSleep(): Promise<void> {
    if (await this.isSupported()) await KeepAwake.allowSleep();
  }
}
