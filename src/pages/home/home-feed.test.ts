/*
 * Checks how HomeFeed moves through a paged feed, using sources that answer from a table of pages
 * or only when the test tells them to. Each loadPage call either replaces the posts or appends to
 * them, and the next address it keeps decides what the following call asks for. The tests
 * therefore check the addresses asked as well as the posts shown. They also cover the end of the
 * feed, a failed page and two loads under way at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FeedPage } from '../../providers/instagram-feed.service';
import { TestHost } from '../../ui/screen-controller.test-support';
import { HomeFeed, type FeedSource } from './home-feed';

const FIRST = 'https://feed/first?count=10';
const post = (id: string) => ({ id, user: { username: 'nactaro.club' } });

/** Three pages: p1 → p2 → p3, the last without a next address. */
const PAGES: Record<string, FeedPage> = {
  [FIRST]: { posts: [post('a'), post('b')], next: 'https://feed/2' },
  'https://feed/2': { posts: [post('c')], next: 'https://feed/3' },
  'https://feed/3': { posts: [post('d')] },
};

/**
 * Records each address before looking it up, so failed requests are counted too. An address
 * without a page throws inside an async method, which the feed sees as a rejected promise.
 */
function pagedSource(pages = PAGES): FeedSource & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    firstPageUrl: () => FIRST,
    async getInstagram(url) {
      asked.push(url);
      const page = pages[url];
      if (!page) throw new Error('no such page');
      return page;
    },
  };
}

const ids = (feed: HomeFeed) => feed.imagesInstagram.map((item) => (item as { id: string }).id);
/** A new screen's feed, its posts and next address as given. */
function newFeed(source: FeedSource = pagedSource(), shown: Partial<Pick<HomeFeed, 'apiInstagram' | 'imagesInstagram'>> = {}): HomeFeed {
  // The given fields are assigned after construction, so a test can start in the middle of the
  // feed without loading the pages before it.
  return Object.assign(new HomeFeed(new TestHost(), source), shown);
}
/** What the feed shows. */
const shown = ({ apiInstagram, imagesInstagram, feedFailed }: HomeFeed) => ({ apiInstagram, imagesInstagram, feedFailed });

afterEach(() => vi.restoreAllMocks());

describe('feed paging', () => {
  it('shows each new page in place of the last on entering, and keeps the next address', async () => {
    const source = pagedSource();
    const feed = newFeed(source);
    const seen: string[][] = [];
    for (let entry = 0; entry < 4; entry++) {
      await feed.loadPage('replace');
      seen.push(ids(feed));
    }
    // The fourth entry has no next address to load, so it leaves the last page in place instead of
    // emptying the list or starting over.
    expect(seen).toEqual([['a', 'b'], ['c'], ['d'], ['d']]);
    expect(source.asked).toEqual([FIRST, 'https://feed/2', 'https://feed/3']);
    expect(feed.apiInstagram).toBeUndefined();
  });

  it('adds each page below the posts shown when scrolling, and loads nothing after the last', async () => {
    const source = pagedSource();
    const feed = newFeed(source);
    for (let scroll = 0; scroll < 4; scroll++) await feed.loadPage('append');
    expect(ids(feed)).toEqual(['a', 'b', 'c', 'd']);
    // Four scrolls but three requests: the third page carried no next address.
    expect(source.asked).toHaveLength(3);
  });

  it('an empty page shows an empty list and ends the feed', async () => {
    // Starts with an old post, so that an empty result must come from the replacement and not from
    // a list that was empty anyway.
    const feed = newFeed(pagedSource({ [FIRST]: { posts: [] } }), { imagesInstagram: [post('old')] });
    await feed.loadPage('replace');
    expect(shown(feed)).toEqual({ apiInstagram: undefined, imagesInstagram: [], feedFailed: false });
  });

  it('logs a failure and keeps the posts and the address, so the same page is tried again; the failure is kept until a page comes', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const source = pagedSource();
    const feed = newFeed(source, { apiInstagram: 'https://feed/missing', imagesInstagram: [post('old')] });
    // Called twice because the retry is the point: the second call must ask for the same address
    // again.
    await feed.loadPage('append');
    await feed.loadPage('append');
    expect(shown(feed)).toEqual({ apiInstagram: 'https://feed/missing', imagesInstagram: [post('old')], feedFailed: true });
    expect(source.asked).toEqual(['https://feed/missing', 'https://feed/missing']);
    expect(log).toHaveBeenCalledTimes(2);
    // Puts a working address in place of the missing one; the next load then succeeds, replaces
    // the old post and clears feedFailed.
    feed.apiInstagram = FIRST;
    await feed.loadPage('replace');
    expect(shown(feed)).toMatchObject({ imagesInstagram: PAGES[FIRST].posts, feedFailed: false });
  });

  it('applies two pages under way in the order they answer, each by its own rule', async () => {
    const answers: Array<(page: FeedPage) => void> = [];
    // Each request stays open until the test calls its resolver; answers holds them in the order
    // asked, so index 0 is the entry and index 1 the scroll.
    const source: FeedSource = { firstPageUrl: () => FIRST, getInstagram: () => new Promise((resolve) => answers.push(resolve)) };
    const feed = newFeed(source, { imagesInstagram: [post('old')] });
    const entering = feed.loadPage('replace');
    const scrolling = feed.loadPage('append');
    // Called with no await after the two loads, so loadPage has to reach getInstagram
    // synchronously; otherwise answers[1] would not exist yet.
    answers[1]({ posts: [post('scrolled')], next: 'https://feed/after-scroll' });
    await scrolling;
    answers[0]({ posts: [post('entered')], next: 'https://feed/after-entry' });
    await entering;
    // The scroll answered first and added its post below the old one; the entry answered last and
    // replaced both. The next address likewise comes from the last answer, not the last request.
    expect(ids(feed)).toEqual(['entered']);
    expect(feed.apiInstagram).toBe('https://feed/after-entry');
  });
});
