/*
 * Checks which address `openInstagramAccount` opens for each platform and each outcome of the
 * installed-check, and how the account name is taken from an address. The `device` helper builds a
 * launcher that records what it was asked about and what it was told to open, so that a case can
 * compare both lists after a single call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../platform/device';
import { instagramAccountName, openInstagramAccount, type AppLauncher } from './launch-app';

type Installed = boolean | 'fails';

function device(platform: PlatformName, installed: Installed): AppLauncher & { asked: string[]; opened: string[] } {
  const asked: string[] = [];
  const opened: string[] = [];
  return {
    platform,
    asked,
    opened,
    async canOpen(app) {
      asked.push(app);
      // Thrown after the question is recorded, so the failing case still shows which app was asked
      // for; the rejection then counts as not installed.
      if (installed === 'fails') throw new Error('no launcher');
      return installed;
    },
    async open(url) {
      opened.push(url);
    },
  };
}

const APP = 'instagram://user?username=nactaro.club';
const WEB = 'https://www.instagram.com/nactaro.club';

afterEach(() => vi.restoreAllMocks());

describe("opening the venue's Instagram account", () => {
  // The web row has the app installed and still asks nothing, because platforms other than iOS and
  // Android skip the check and keep the web address.
  it.each<[PlatformName, Installed, string[], string]>([
    ['ios', true, ['instagram://'], APP],
    ['ios', false, ['instagram://'], WEB],
    ['android', true, ['com.instagram.android'], APP],
    ['android', false, ['com.instagram.android'], WEB],
    ['android', 'fails', ['com.instagram.android'], WEB],
    ['web', true, [], WEB],
  ])('on %s with the app installed: %s, asks for %j and opens %s', async (platform, installed, asked, opened) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const phone = device(platform, installed);
    await openInstagramAccount(phone, 'nactaro.club');
    expect(phone.asked).toEqual(asked);
    expect(phone.opened).toEqual([opened]);
  });

  it.each([
    ['nactaro.club', 'nactaro.club'],
    ['https://www.instagram.com/nactaro.club', 'nactaro.club'],
    ['http://instagram.com/nactaro.club', 'nactaro.club'],
  ])('takes the account from %s', (given, name) => {
    expect(instagramAccountName(given)).toBe(name);
  });

  it('logs an address the system cannot open', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const phone = { ...device('web', false), open: () => Promise.reject(new Error('blocked')) };
    await expect(openInstagramAccount(phone, 'nactaro.club')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(new Error('blocked'));
  });
});
