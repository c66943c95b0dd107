import type { FeedPage, InstagramMedia } from '../../providers/instagram-feed.service';

/** Where the feed's pages come from. */
export interface FeedSource {
  getInstagram(url: string): Promise<FeedPage>;
}

/** The feed as one home screen holds it. */
export interface FeedState {
  /** The next page to load; undefined once the feed has no further page. */
  apiInstagram: string | undefined;
  imagesInstagram: InstagramMedia[];
  /** The last page asked for could not be loaded: an empty feed then says so rather than that there is nothing. */
  feedFailed?: boolean;
}

/** Entering shows a page in place of the posts shown; scrolling to the end adds one below them. */
export type FeedPageUse = 'replace' | 'append';

/**
 * Loads the page that `apiInstagram` names, if any, and applies it as told.
 * Each answer applies its own rule when it arrives and then sets the next
 * address. A failure is logged and changes nothing but `feedFailed`, so the
 * same page is tried again next time.
 */
export async function loadFeedPage(state: FeedState, source: FeedSource, use: FeedPageUse): Promise<void> {
  const url = state.apiInstagram;
  if (!url) return;
  let page: FeedPage;
  try {
    page = await source.getInstagram(url);
  } catch (error) {
    console.error(error);
    state.feedFailed = true;
    return;
  }
  state.feedFailed = false;
  state.imagesInstagram = use === 'replace' ? page.posts : [...state.imagesInstagram, ...page.posts];
  state.apiInstagram = page.next;
}
