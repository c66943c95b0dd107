import type { PlatformName } from './device';

/** Raises the screen to full brightness so the door's scanner reads the QR code, and puts it back. */
export interface ScreenBrightness {
  raise(): Promise<void>;
  restore(): Promise<void>;
}

/** The web has no brightness control: the screen stays as the guest set it. */
class NoScreenBrightness implements ScreenBrightness {
  async raise(): Promise<void> {}
  async restore(): Promise<void> {}
}

/** The screen-brightness plugin on phones; the level found before raising is the one restored. */
class NativeScreenBrightness implements ScreenBrightness {
  private before?: number;

  private async plugin() {
    return (await import('@capacitor-community/screen-brightness')).ScreenBrightness;
  }

  async raise(): Promise<void> {
    const plugin = await this.plugin();
    if (this.before === undefined) this.before = (await plugin.getBrightness()).brightness;
    await plugin.setBrightness({ brightness: 1 });
  }

  async restore(): Promise<void> {
    if (this.before === undefined) return;
    // On Android -1 hands the brightness back to the system's setting.
    const brightness = this.before;
    this.before = undefined;
    await (await this.plugin()).setBrightness({ brightness });
  }
}

export function platformScreenBrightness(platform: PlatformName): ScreenBrightness {
  return platform === 'web' ? new NoScreenBrightness() : new NativeScreenBrightness();
}
