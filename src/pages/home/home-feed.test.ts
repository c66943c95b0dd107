import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FeedPage } from '../../providers/instagram-feed.service';
import { loadFeedPage, type FeedSource, type FeedState } from './home-feed';

const FIRST = 'https://feed/first?count=10';
const post = (id: string) => ({ id, user: { username: 'nactaro.club' } });

/** Three pages: p1 → p2 → p3, the last without a next address. */
const PAGES: Record<string, FeedPage> = {
  [FIRST]: { posts: [post('a'), post('b')], next: 'https://feed/2' },
  'https://feed/2': { posts: [post('c')], next: 'https://feed/3' },
  'https://feed/3': { posts: [post('d')] },
};

function pagedSource(pages = PAGES): FeedSource & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async getInstagram(url) {
      asked.push(url);
      const page = pages[url];
      if (!page) throw new Error('no such page');
      return page;
    },
  };
}

const ids = (state: FeedState) => state.imagesInstagram.map((item) => (item as { id: string }).id);
const newScreen = (): FeedState => ({ apiInstagram: FIRST, imagesInstagram: [] });

afterEach(() => vi.restoreAllMocks());

describe('feed paging', () => {
  it('shows each new page in place of the last on entering, and keeps the next address', async () => {
    const state = newScreen();
    const source = pagedSource();
    const seen: string[][] = [];
    for (let entry = 0; entry < 4; entry++) {
      await loadFeedPage(state, source, 'replace');
      seen.push(ids(state));
    }
    expect(seen).toEqual([['a', 'b'], ['c'], ['d'], ['d']]);
    expect(source.asked).toEqual([FIRST, 'https://feed/2', 'https://feed/3']);
    expect(state.apiInstagram).toBeUndefined();
  });

  it('adds each page below the posts shown when scrolling, and loads nothing after the last', async () => {
    const state = newScreen();
    const source = pagedSource();
    for (let scroll = 0; scroll < 4; scroll++) await loadFeedPage(state, source, 'append');
    expect(ids(state)).toEqual(['a', 'b', 'c', 'd']);
    expect(source.asked).toHaveLength(3);
  });

  it('an empty page shows an empty list and ends the feed', async () => {
    const state: FeedState = { apiInstagram: FIRST, imagesInstagram: [post('old')] };
    await loadFeedPage(state, pagedSource({ [FIRST]: { posts: [] } }), 'replace');
    expect(state).toEqual({ apiInstagram: undefined, imagesInstagram: [], feedFailed: false });
  });

  it('logs a failure and keeps the posts and the address, so the same page is tried again; the failure is kept until a page comes', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const state: FeedState = { apiInstagram: 'https://feed/missing', imagesInstagram: [post('old')] };
    const source = pagedSource();
    await loadFeedPage(state, source, 'append');
    await loadFeedPage(state, source, 'append');
    expect(state).toEqual({ apiInstagram: 'https://feed/missing', imagesInstagram: [post('old')], feedFailed: true });
    expect(source.asked).toEqual(['https://feed/missing', 'https://feed/missing']);
    expect(log).toHaveBeenCalledTimes(2);
    state.apiInstagram = FIRST;
    await loadFeedPage(state, source, 'replace');
    expect(state).toMatchObject({ imagesInstagram: PAGES[FIRST].posts, feedFailed: false });
  });

  it('applies two pages under way in the order they answer, each by its own rule', async () => {
    const answers: Array<(page: FeedPage) => void> = [];
    const source: FeedSource = { getInstagram: () => new Promise((resolve) => answers.push(resolve)) };
    const state: FeedState = { apiInstagram: FIRST, imagesInstagram: [post('old')] };
    const entering = loadFeedPage(state, source, 'replace');
    const scrolling = loadFeedPage(state, source, 'append');
    answers[1]({ posts: [post('scrolled')], next: 'https://feed/after-scroll' });
    await scrolling;
    answers[0]({ posts: [post('entered')], next: 'https://feed/after-entry' });
    await entering;
    expect(ids(state)).toEqual(['entered']);
    expect(state.apiInstagram).toBe('https://feed/after-entry');
  });
});
