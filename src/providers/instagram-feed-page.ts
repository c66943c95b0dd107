/**
 * What the home screen's feed cards read, whichever form of Instagram's API the
 * feed comes from, and what each form's adapter provides.
 */

/** One post of the venue's feed, as a card shows it. */
export interface InstagramMedia {
  user?: { profile_picture?: string; username?: string };
  location?: { street_address?: string } | null;
  images?: { standard_resolution?: { url?: string } };
  caption?: { text?: string } | null;
  likes?: { count?: number };
  comments?: { count?: number };
}

/** One page of the feed: its posts and the address of the next page, absent on the last. */
export interface FeedPage {
  posts: InstagramMedia[];
  next?: string;
}

/**
 * Posts per page: asked for on the first page, and the most taken from any
 * page, so that an answer with thousands of posts cannot hold up the screen.
 */
export const FEED_PAGE_SIZE = 10;

/** One form of Instagram's media API. */
export interface FeedAdapter {
  /** The first page's address, without the venue's token (each request adds it). */
  firstPageUrl(): string;
  /** The posts and next address of an answer; an answer without posts gives an empty page. */
  readPage(answer: unknown): FeedPage;
  /** The address that exchanges the venue's token for a fresh one; absent where the form has none. */
  refreshUrl?(token: string): string;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a list member of an answer, at most a page of them. */
export function pageItems(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.slice(0, FEED_PAGE_SIZE).filter(isRecord) : [];
}

/** A non-empty text, or undefined. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
