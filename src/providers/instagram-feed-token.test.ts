import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { HttpFailure } from './api.service';
import { fakeFetch, ok } from './fake-fetch.test-support';
import { InstagramFeedService } from './instagram-feed.service';
import { REFRESH_AGE_MS, VENUE_TOKEN_KEY, VenueToken, type RefreshToken, type StoredVenueToken } from './instagram-feed-token';

const BUILD = 'build-token';
const NOW = Date.UTC(2026, 11, 24, 1, 0, 0);
const HOUR = 3600_000;

const refused = () => Promise.reject(new HttpFailure('status', 400, { error: { code: 190 } }, 'Instagram token refresh answered 400'));
const unanswered = () => Promise.reject(new HttpFailure('network', 0, undefined, 'Failed to fetch'));

async function settle(stored: StoredVenueToken | undefined, answer: RefreshToken) {
  const store = new MemoryKeyValueStore();
  if (stored) await store.set(VENUE_TOKEN_KEY, stored);
  const refresh = vi.fn(answer);
  const token = await new VenueToken(BUILD, store, refresh, () => NOW).current();
  await Promise.resolve(); // the store write is issued, not waited for
  return { token, refreshedFrom: refresh.mock.calls.map(([sent]) => sent), stored: await store.get<StoredVenueToken>(VENUE_TOKEN_KEY) };
}

const fresh = (sent: string) => Promise.resolve(`fresh-from-${sent}`);

afterEach(() => vi.restoreAllMocks());

describe('the venue token', () => {
  it.each<[string, StoredVenueToken | undefined, RefreshToken, string, string[], StoredVenueToken | undefined]>([
    [
      "nothing stored: the build's token is refreshed, and the fresh one kept",
      undefined,
      fresh,
      'fresh-from-build-token',
      ['build-token'],
      { token: 'fresh-from-build-token', refreshedAt: NOW },
    ],
    [
      'refreshed an hour ago: used as it is',
      { token: 'kept', refreshedAt: NOW - HOUR },
      fresh,
      'kept',
      [],
      { token: 'kept', refreshedAt: NOW - HOUR },
    ],
    [
      'refreshed a day ago: refreshed again',
      { token: 'kept', refreshedAt: NOW - REFRESH_AGE_MS },
      fresh,
      'fresh-from-kept',
      ['kept'],
      { token: 'fresh-from-kept', refreshedAt: NOW },
    ],
    [
      'refreshed "in the future" by a wrong clock: refreshed',
      { token: 'kept', refreshedAt: NOW + 30 * 24 * HOUR },
      fresh,
      'fresh-from-kept',
      ['kept'],
      { token: 'fresh-from-kept', refreshedAt: NOW },
    ],
    ["refused for the build's token: the build's token", undefined, refused, BUILD, ['build-token'], undefined],
    [
      "refused for a stored one: the build's token, and the stored one forgotten",
      { token: 'kept', refreshedAt: NOW - 2 * REFRESH_AGE_MS },
      refused,
      BUILD,
      ['kept'],
      undefined,
    ],
    [
      'no answer: the stored token stays in use',
      { token: 'kept', refreshedAt: NOW - 2 * REFRESH_AGE_MS },
      unanswered,
      'kept',
      ['kept'],
      { token: 'kept', refreshedAt: NOW - 2 * REFRESH_AGE_MS },
    ],
    [
      'an answer without a token: the token it had',
      undefined,
      () => Promise.reject(new Error('Instagram token refresh gave no token')),
      BUILD,
      ['build-token'],
      undefined,
    ],
  ])('%s', async (_, stored, answer, token, refreshedFrom, storedAfter) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await settle(stored, answer)).toEqual({ token, refreshedFrom, stored: storedAfter });
  });

  it('logs a refusal without the token', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await settle({ token: 'kept', refreshedAt: 0 }, refused);
    expect(log.mock.calls).toEqual([
      ['Instagram token refresh refused (Instagram token refresh answered 400); the feed uses the token of the build'],
    ]);
    expect(JSON.stringify(log.mock.calls)).not.toContain('kept');
  });

  it('is settled once for every request of a day, and again the next day', async () => {
    let now = NOW;
    const refresh = vi.fn(fresh);
    const venueToken = new VenueToken(BUILD, new MemoryKeyValueStore(), refresh, () => now);
    await Promise.all([venueToken.current(), venueToken.current()]);
    now += REFRESH_AGE_MS - 1;
    await venueToken.current();
    expect(refresh).toHaveBeenCalledTimes(1);
    now += 1;
    await expect(venueToken.current()).resolves.toBe('fresh-from-fresh-from-build-token');
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe('the feed with its venue token', () => {
  const settings = {
    instagramApiUrl: 'http://ig/v1-host',
    instagramGraphUrl: 'http://ig/graph',
    instagramGraphVersion: 'v24.0',
    venueInstagramToken: BUILD,
    venueInstagramAccount: 'nactaro.club',
    venueAddress: '',
  };

  it('refreshes on the Graph API before the first page, and sends the fresh token with it', async () => {
    const fetch = fakeFetch(ok({ access_token: 'IGAA-fresh', token_type: 'bearer', expires_in: 5183944 }), ok({ data: [] }));
    const service = new InstagramFeedService({ ...settings, instagramFeedApi: 'graph' }, new MemoryKeyValueStore(), fetch);
    await service.getInstagram(service.firstPageUrl());
    expect(fetch.sent.map((sent) => sent.url)).toEqual([
      'http://ig/graph/refresh_access_token?grant_type=ig_refresh_token&access_token=build-token',
      expect.stringMatching(/^http:\/\/ig\/graph\/v24\.0\/me\/media\?.*&access_token=IGAA-fresh$/),
    ]);
  });

  it('never refreshes on the v1 form, which has no refresh', async () => {
    const fetch = fakeFetch(ok({ data: [] }));
    const service = new InstagramFeedService({ ...settings, instagramFeedApi: 'v1' }, new MemoryKeyValueStore(), fetch);
    await service.getInstagram(service.firstPageUrl());
    expect(fetch.sent.map((sent) => sent.url)).toEqual(['http://ig/v1-host/v1/users/self/media/recent/?count=10&access_token=build-token']);
  });
});
