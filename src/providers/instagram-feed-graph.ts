import type { Settings } from './settings';
import { FEED_PAGE_SIZE, isRecord, nonEmptyText, pageItems, type FeedAdapter, type InstagramMedia } from './instagram-feed-page';

/** The members of a post that the feed asks Instagram's Graph API for. */
export const GRAPH_MEDIA_FIELDS = 'id,caption,media_type,media_url,thumbnail_url,permalink,timestamp,username,like_count,comments_count';

/** The Graph API gives no picture of the posting account: the venue's own logo stands for it. */
export const VENUE_AVATAR = 'assets/imgs/logo.png';

export type GraphFeedSettings = Pick<Settings, 'instagramGraphUrl' | 'instagramGraphVersion' | 'venueAddress' | 'venueInstagramAccount'>;

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * One Graph API media object as a card: a video shows its cover picture; the
 * API has no location, so the card's location line carries the venue's address.
 */
function graphCard(post: Record<string, unknown>, settings: GraphFeedSettings): InstagramMedia {
  const picture = post.media_type === 'VIDEO' ? post.thumbnail_url : post.media_url;
  const caption = nonEmptyText(post.caption);
  return {
    user: { username: nonEmptyText(post.username) ?? settings.venueInstagramAccount, profile_picture: VENUE_AVATAR },
    location: settings.venueAddress ? { street_address: settings.venueAddress } : undefined,
    images: { standard_resolution: { url: nonEmptyText(picture) ?? '' } },
    caption: caption === undefined ? undefined : { text: caption },
    likes: { count: count(post.like_count) },
    comments: { count: count(post.comments_count) },
  };
}

/**
 * Instagram's Graph API: the venue's own media (`me/media`), the next page at
 * `paging.next`, and the long-lived token refreshed at `refresh_access_token`.
 */
export function graphFeedAdapter(settings: GraphFeedSettings): FeedAdapter {
  const base = settings.instagramGraphUrl;
  return {
    firstPageUrl() {
      const query = new URLSearchParams({ fields: GRAPH_MEDIA_FIELDS, limit: String(FEED_PAGE_SIZE) });
      return `${base}/${settings.instagramGraphVersion}/me/media?${query}`;
    },
    readPage(answer) {
      if (!isRecord(answer)) return { posts: [] };
      const paging = isRecord(answer.paging) ? answer.paging : {};
      return { posts: pageItems(answer.data).map((post) => graphCard(post, settings)), next: nonEmptyText(paging.next) };
    },
    refreshUrl(token) {
      return `${base}/refresh_access_token?${new URLSearchParams({ grant_type: 'ig_refresh_token', access_token: token })}`;
    },
  };
}
