import { FEED_PAGE_SIZE, isRecord, nonEmptyText, pageItems, type FeedAdapter } from './instagram-feed-page';

/**
 * The retired `/v1/users/self/media/recent/` form, for back offices that still
 * emulate it: its media items are already in the card's shape, and
 * `pagination.next_url` names the next page.
 */
export function v1FeedAdapter(apiUrl: string): FeedAdapter {
  return {
    firstPageUrl: () => `${apiUrl}/v1/users/self/media/recent/?count=${FEED_PAGE_SIZE}`,
    readPage(answer) {
      if (!isRecord(answer)) return { posts: [] };
      const pagination = isRecord(answer.pagination) ? answer.pagination : {};
      return { posts: pageItems(answer.data), next: nonEmptyText(pagination.next_url) };
    },
  };
}
