import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { HttpFailure } from './api.service';
import { fakeFetch, ok, type FakeAnswer } from './fake-fetch.test-support';
import { GRAPH_MEDIA_FIELDS, VENUE_AVATAR } from './instagram-feed-graph';
import { InstagramFeedService, type FeedPage, type FeedSettings } from './instagram-feed.service';
import { VENUE_TOKEN_KEY } from './instagram-feed-token';

const V1 = 'http://127.0.0.1:8080/instagram';
const GRAPH = 'http://127.0.0.1:8080/instagram-graph';
const TOKEN = '4817263590.a3f9c1e.7b2d4e6f8a0c1e3f5a7b9c1d3e5f7a9b';
const ADDRESS = 'Calle de la Luna 12, 28004 Madrid';

const settings = (instagramFeedApi: 'graph' | 'v1'): FeedSettings => ({
  instagramFeedApi,
  instagramApiUrl: V1,
  instagramGraphUrl: GRAPH,
  instagramGraphVersion: 'v24.0',
  venueInstagramToken: TOKEN,
  venueInstagramAccount: 'nactaro.club',
  venueAddress: ADDRESS,
});

/** A service whose venue token was refreshed an hour ago, so that its requests are the feed's only. */
function feedService(api: 'graph' | 'v1', ...answers: FakeAnswer[]) {
  const fetch = fakeFetch(...answers);
  const store = new MemoryKeyValueStore();
  void store.set(VENUE_TOKEN_KEY, { token: TOKEN, refreshedAt: Date.now() - 3600_000 });
  return { service: new InstagramFeedService(settings(api), store, fetch), fetch };
}

afterEach(() => vi.restoreAllMocks());

describe('the first page', () => {
  it.each([
    ['graph', `${GRAPH}/v24.0/me/media`, { fields: GRAPH_MEDIA_FIELDS, limit: '10', access_token: TOKEN }],
    ['v1', `${V1}/v1/users/self/media/recent/`, { count: '10', access_token: TOKEN }],
  ] as const)('%s: asks for ten posts, the venue token added to the request only', async (api, path, query) => {
    const { service, fetch } = feedService(api, ok({}));
    expect(service.firstPageUrl()).not.toContain('access_token');
    await service.getInstagram(service.firstPageUrl());
    const sent = new URL(fetch.sent[0].url);
    expect(sent.origin + sent.pathname).toBe(path);
    expect(Object.fromEntries(sent.searchParams)).toEqual(query);
    expect(fetch.sent[0]).toMatchObject({ method: 'GET', headers: {}, body: undefined });
  });

  it("sends no token to an address outside the feed's origin", async () => {
    const { service, fetch } = feedService('graph', ok({}));
    await service.getInstagram('https://elsewhere.example/next?after=QVFI');
    expect(fetch.sent[0].url).toBe('https://elsewhere.example/next?after=QVFI');
  });
});

const graphPost = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  caption: `post ${id}`,
  media_type: 'IMAGE',
  media_url: `https://cdn/${id}.jpg`,
  permalink: `https://www.instagram.com/p/${id}/`,
  timestamp: '2026-12-20T22:10:00+0000',
  username: 'nactaro.club',
  like_count: 12,
  comments_count: 3,
  ...extra,
});
const graphCard = (picture: string, caption: string | undefined, likes = 12, comments = 3) => ({
  user: { username: 'nactaro.club', profile_picture: VENUE_AVATAR },
  location: { street_address: ADDRESS },
  images: { standard_resolution: { url: picture } },
  caption: caption === undefined ? undefined : { text: caption },
  likes: { count: likes },
  comments: { count: comments },
});
const v1Post = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  user: { username: 'nactaro.club', profile_picture: 'https://cdn/avatar.jpg' },
  images: { standard_resolution: { url: `https://cdn/${id}.jpg` } },
  caption: { text: `post ${id}` },
  likes: { count: 12 },
  comments: { count: 3 },
  type: 'image',
  ...extra,
});

describe.each([
  {
    api: 'graph' as const,
    full: ok({
      data: [graphPost('1'), graphPost('2')],
      paging: { cursors: { before: 'QA', after: 'QB' }, next: `${GRAPH}/v24.0/me/media?after=QB` },
    }),
    fullPage: {
      posts: [graphCard('https://cdn/1.jpg', 'post 1'), graphCard('https://cdn/2.jpg', 'post 2')],
      next: `${GRAPH}/v24.0/me/media?after=QB`,
    },
    last: ok({ data: [graphPost('3')], paging: { cursors: { before: 'QC', after: 'QC' } } }),
    lastPage: { posts: [graphCard('https://cdn/3.jpg', 'post 3')], next: undefined },
    video: ok({
      data: [graphPost('4', { media_type: 'VIDEO', media_url: 'https://cdn/4.mp4', thumbnail_url: 'https://cdn/4-cover.jpg' })],
    }),
    videoCard: graphCard('https://cdn/4-cover.jpg', 'post 4'),
    uncaptioned: ok({ data: [graphPost('5', { caption: undefined, like_count: undefined, comments_count: 'many' })] }),
    uncaptionedCard: graphCard('https://cdn/5.jpg', undefined, 0, 0),
    error: { status: 400, body: '{"error":{"message":"Invalid OAuth access token","type":"OAuthException","code":190}}' },
  },
  {
    api: 'v1' as const,
    full: ok({ pagination: { next_url: `${V1}/v1/users/self/media/recent/?max_id=2` }, data: [v1Post('1'), v1Post('2')] }),
    fullPage: { posts: [v1Post('1'), v1Post('2')], next: `${V1}/v1/users/self/media/recent/?max_id=2` },
    last: ok({ pagination: {}, data: [v1Post('3')] }),
    lastPage: { posts: [v1Post('3')], next: undefined },
    video: ok({ data: [v1Post('4', { type: 'video', videos: { standard_resolution: { url: 'https://cdn/4.mp4' } } })] }),
    videoCard: v1Post('4', { type: 'video', videos: { standard_resolution: { url: 'https://cdn/4.mp4' } } }),
    uncaptioned: ok({ data: [v1Post('5', { caption: null })] }),
    uncaptionedCard: v1Post('5', { caption: null }),
    error: { status: 400, body: '{"meta":{"error_type":"OAuthAccessTokenException","code":400}}' },
  },
])('the $api feed', ({ api, ...answers }) => {
  const read = (answer: FakeAnswer) => {
    const { service } = feedService(api, answer);
    return service.getInstagram(service.firstPageUrl());
  };

  it.each<[string, FakeAnswer, FeedPage]>([
    ['a full page names the next', answers.full, answers.fullPage],
    ['the last page has no next', answers.last, answers.lastPage],
    ['a video shows its picture', answers.video, { posts: [answers.videoCard], next: undefined }],
    ['a post without caption has none', answers.uncaptioned, { posts: [answers.uncaptionedCard], next: undefined }],
    ['an empty body is an empty last page', { status: 200 }, { posts: [] }],
    ['an answer without posts is an empty page', ok({ data: 'x' }), { posts: [], next: undefined }],
  ])('%s', async (_, answer, page) => {
    expect(await read(answer)).toEqual(page);
  });

  it('an error answer fails with its status, without logging it itself', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = await read(answers.error).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: 'status', status: 400, message: 'Instagram feed answered 400' });
    expect(log).not.toHaveBeenCalled();
  });

  it('takes at most a page of posts from an answer with thousands', async () => {
    const many = JSON.parse((answers.full as { body: string }).body) as { data: unknown[] };
    many.data = Array.from({ length: 5_000 }, () => many.data[0]);
    const page = await read(ok(many));
    expect(page.posts).toHaveLength(10);
    expect(page.posts[0]).toEqual(answers.fullPage.posts[0]);
  });
});

describe('failures', () => {
  it('a body that is no JSON is unreadable', async () => {
    const { service } = feedService('graph', { status: 200, body: '<html>' });
    await expect(service.getInstagram(service.firstPageUrl())).rejects.toMatchObject({ kind: 'unreadable', status: 200 });
  });

  it('logs a failure on the phone\'s side with "Ha ocurrido un error:", never the address and its token', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { service } = feedService('graph', { networkError: 'Failed to fetch' });
    const failure = await service.getInstagram(service.firstPageUrl()).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'network', status: 0, message: 'Failed to fetch' });
    expect(log.mock.calls).toEqual([['Ha ocurrido un error:', 'Failed to fetch']]);
    expect(JSON.stringify(log.mock.calls) + String(failure)).not.toContain(TOKEN);
  });
});
