import type { Device } from '../../platform/device';
import { logFailure } from '../../platform/log';

/** What opening another app needs of the device. */
export type AppLauncher = Pick<Device, 'platform' | 'canOpen' | 'open'>;

/** Instagram's web site, where an account's profile page is "/" followed by its name. */
const INSTAGRAM_WEB_URL = 'https://www.instagram.com';

/**
 * Opens another app when it is installed, else the web address in the system
 * browser. iOS names the app by its scheme, Android by its package; any other
 * platform opens the web address at once. A failing installed-check counts as
 * not installed.
 */
async function launchApp(device: AppLauncher, scheme: string, packageName: string, appUrl: string, webUrl: string): Promise<void> {
  let target = webUrl;
  if (device.platform === 'ios' || device.platform === 'android') {
    const app = device.platform === 'ios' ? scheme : packageName;
    const installed = await device.canOpen(app).catch((error: unknown) => {
      logFailure(error);
      return false;
    });
    if (installed) target = appUrl;
  }
  try {
    await device.open(target);
  } catch (error) {
    logFailure(error);
  }
}

/** The account's name, given bare or as the address of its profile page (the part up to the slash before the name removed). */
export function instagramAccountName(account: string): string {
  return account.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*\//i, '');
}

/** Opens an Instagram account in the Instagram app, or its profile page on the web. */
export function openInstagramAccount(device: AppLauncher, account: string): Promise<void> {
  const name = instagramAccountName(account);
  return launchApp(device, 'instagram://', 'com.instagram.android', 'instagram://user?username=' + name, `${INSTAGRAM_WEB_URL}/${name}`);
}
