import { requestLimitsOf, type RequestLimits, type RequestLimitSettings, type Settings } from './settings';
import type { KeyValueStore } from '../platform/key-value-store';
import { fetchJson, unboundFetch, type FetchFn } from './api.service';
import { graphFeedAdapter } from './instagram-feed-graph';
import { isRecord, nonEmptyText, type FeedAdapter, type FeedPage } from './instagram-feed-page';
import { VenueToken } from './instagram-feed-token';
import { v1FeedAdapter } from './instagram-feed-v1';

export { type FeedPage, type InstagramMedia } from './instagram-feed-page';

export type FeedSettings = Pick<
  Settings,
  | 'instagramFeedApi'
  | 'instagramApiUrl'
  | 'instagramGraphUrl'
  | 'instagramGraphVersion'
  | 'venueInstagramToken'
  | 'venueInstagramAccount'
  | 'venueAddress'
> &
  RequestLimitSettings;

/** The adapter of the form of Instagram's API that the build reads the feed in. */
function feedAdapter(settings: FeedSettings): FeedAdapter {
  return settings.instagramFeedApi === 'v1' ? v1FeedAdapter(settings.instagramApiUrl) : graphFeedAdapter(settings);
}

function origin(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** The venue's media feed on Instagram, page by page, in the form the build names. */
export class InstagramFeedService {
  private readonly fetchFn: FetchFn;
  private readonly limits: RequestLimits;
  private readonly adapter: FeedAdapter;
  private readonly feedOrigin: string | undefined;
  readonly venueToken: VenueToken;

  constructor(settings: FeedSettings, store: KeyValueStore, fetchFn?: FetchFn, now?: () => number) {
    this.fetchFn = unboundFetch(fetchFn);
    this.limits = requestLimitsOf(settings);
    this.adapter = feedAdapter(settings);
    this.feedOrigin = origin(this.adapter.firstPageUrl());
    const refreshUrl = this.adapter.refreshUrl?.bind(this.adapter);
    const refresh = refreshUrl && ((token: string) => this.refreshToken(refreshUrl(token)));
    this.venueToken = new VenueToken(settings.venueInstagramToken, store, refresh, now);
  }

  /** The address of the feed's first page, ten posts. It carries no token: each request adds the one in use. */
  firstPageUrl(): string {
    return this.adapter.firstPageUrl();
  }

  /**
   * One GET of a feed address, without extra headers, read into a page of at
   * most ten posts. The venue's token in use goes with addresses of the feed's
   * own origin only. Fails with an `HttpFailure`, which never names the
   * address: feed addresses carry the venue's access token.
   */
  async getInstagram(url: string): Promise<FeedPage> {
    const answer = await fetchJson(
      this.fetchFn,
      await this.withToken(url),
      { method: 'GET' },
      (status) => `Instagram feed answered ${status}`,
      this.limits,
    );
    return this.adapter.readPage(answer);
  }

  private async withToken(url: string): Promise<string> {
    if (this.feedOrigin === undefined || origin(url) !== this.feedOrigin) return url;
    const address = new URL(url);
    address.searchParams.set('access_token', await this.venueToken.current());
    return address.toString();
  }

  private async refreshToken(url: string): Promise<string> {
    const answer = await fetchJson(
      this.fetchFn,
      url,
      { method: 'GET' },
      (status) => `Instagram token refresh answered ${status}`,
      this.limits,
    );
    const token = isRecord(answer) ? nonEmptyText(answer.access_token) : undefined;
    if (token === undefined) throw new Error('Instagram token refresh gave no token');
    return token;
  }
}
