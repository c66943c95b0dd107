import { fetchJson, unboundFetch, type FetchFn } from './api.service';

/** One post of the venue's Instagram feed, as far as the home screen reads it. */
export interface InstagramMedia {
  user?: { profile_picture?: string; username?: string };
  location?: { street_address?: string } | null;
  images?: { standard_resolution?: { url?: string } };
  caption?: { text?: string } | null;
  likes?: { count?: number };
  comments?: { count?: number };
}

/** One page of the feed; `pagination.next_url` is absent on the last page. */
export interface InstagramFeedPage {
  data?: InstagramMedia[];
  pagination?: { next_url?: string };
}

/** Posts per page asked for on the first page; later pages follow Instagram's own addresses. */
export const FEED_PAGE_SIZE = 10;

/** The venue's media feed on Instagram, page by page. */
export class InstagramFeedService {
  private readonly fetchFn: FetchFn;

  constructor(
    private readonly apiUrl: string,
    private readonly venueToken: string,
    fetchFn?: FetchFn,
  ) {
    this.fetchFn = unboundFetch(fetchFn);
  }

  /** The address of the feed's first page: the venue's recent media, ten at a time. */
  firstPageUrl(): string {
    const query = new URLSearchParams({ access_token: this.venueToken, count: String(FEED_PAGE_SIZE) });
    return `${this.apiUrl}/v1/users/self/media/recent/?${query}`;
  }

  /**
   * One GET of a feed address, without extra headers: the decoded JSON body
   * (an empty record for an empty body). Fails with an `HttpFailure`, which
   * never names the address: feed addresses carry the venue's access token.
   */
  async getInstagram(url: string): Promise<InstagramFeedPage> {
    return (await fetchJson(this.fetchFn, url, { method: 'GET' }, (status) => `Instagram feed answered ${status}`)) as InstagramFeedPage;
  }
}
