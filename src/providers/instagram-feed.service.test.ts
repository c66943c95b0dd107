import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from './api.service';
import { fakeFetch, ok, type FakeAnswer } from './fake-fetch.test-support';
import { InstagramFeedService } from './instagram-feed.service';

const API = 'http://127.0.0.1:8080/instagram';
const TOKEN = '1784125309.a3f9c1e.5d8e2b7c9a4f6e1d3b0c8a7f2e9d4c61';

afterEach(() => vi.restoreAllMocks());

describe('InstagramFeedService', () => {
  it("addresses the venue's recent media, ten posts a page", () => {
    const url = new URL(new InstagramFeedService(API, TOKEN, fakeFetch(ok({}))).firstPageUrl());
    expect(url.origin + url.pathname).toBe(API + '/v1/users/self/media/recent/');
    expect([...url.searchParams]).toEqual([
      ['access_token', TOKEN],
      ['count', '10'],
    ]);
  });

  it('sends one GET of the given address without extra headers', async () => {
    const fetch = fakeFetch(ok({ data: [] }));
    await new InstagramFeedService(API, TOKEN, fetch).getInstagram('http://x/next?max_id=7');
    expect(fetch.sent).toEqual([{ url: 'http://x/next?max_id=7', method: 'GET', headers: {}, body: undefined }]);
  });

  it.each<[string, FakeAnswer, unknown]>([
    ['a page', ok({ data: [{ id: '1' }], pagination: { next_url: 'n' } }), { data: [{ id: '1' }], pagination: { next_url: 'n' } }],
    ['an empty body', { status: 200 }, {}],
  ])('yields the decoded body for %s', async (_, answer, expected) => {
    await expect(new InstagramFeedService(API, TOKEN, fakeFetch(answer)).getInstagram('u')).resolves.toEqual(expected);
  });

  it.each<[string, FakeAnswer, Partial<HttpFailure>]>([
    ['an error answer', { status: 400, body: '{"meta":{"code":400}}' }, { kind: 'status', status: 400 }],
    ['a body that is no JSON', { status: 200, body: '<html>' }, { kind: 'unreadable', status: 200 }],
  ])('fails on %s without logging it itself', async (_, answer, expected) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = await new InstagramFeedService(API, TOKEN, fakeFetch(answer)).getInstagram('u').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it('logs a failure on the phone\'s side with "Ha ocurrido un error:", never the address and its token', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const service = new InstagramFeedService(API, TOKEN, fakeFetch({ networkError: 'Failed to fetch' }));
    const failure = await service.getInstagram(service.firstPageUrl()).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'network', status: 0, message: 'Failed to fetch' });
    expect(log.mock.calls).toEqual([['Ha ocurrido un error:', 'Failed to fetch']]);
    expect(JSON.stringify(log.mock.calls) + String(failure)).not.toContain(TOKEN);
  });
});
