/*
 * Answers Instagram and Google style requests from two maps, keyed by access token and built once
 * when the module loads. A request's token picks the user, and small builders shape that user and
 * the posts into the network's JSON. Picture addresses call `origin()` per request, because the
 * server learns its address only after these routes are registered. Sign-in goes through the
 * authorization pages, and the Instagram page issues its codes from the same object that is given
 * to the exchange route.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DEMO_GOOGLE_GUESTS, DEMO_INSTAGRAM_GUESTS, VENUE_INSTAGRAM_TOKEN, type DemoGoogleGuest } from './demo.ts';
import { FEED_LOCATIONS, VENUE_FEED, VENUE_INSTAGRAM_USER, type FeedPost } from './feed.ts';
import { AuthorizationCodes, registerCodeExchange } from './instagram-codes.ts';
import { registerInstagramGraph, type GraphUser } from './instagram-graph.ts';
import { pictureUrl } from './media.ts';
import { registerAuthorizePage } from './oauth-page.ts';

/**
 * The demo Instagram and Google services: user endpoints, the venue's media
 * feed and the authorization pages; Instagram both in its retired v1 form and
 * as its Graph API, with the back office's exchange of an Instagram code.
 */

type InstagramUser = GraphUser;

/** Where the back office exchanges an Instagram authorization code, under its base path. */
const CODE_EXCHANGE_PATH = '/oauth/instagram/token';

/**
 * Guests get an empty list of posts, so one lookup serves both the user endpoint and the feed
 * without a special case for guests.
 */
const INSTAGRAM_USERS: ReadonlyMap<string, InstagramUser> = new Map<string, InstagramUser>([
  [VENUE_INSTAGRAM_TOKEN, { ...VENUE_INSTAGRAM_USER, posts: VENUE_FEED }],
  ...DEMO_INSTAGRAM_GUESTS.map((guest): [string, InstagramUser] => [guest.token, { ...guest, posts: [] }]),
]);

const GOOGLE_USERS: ReadonlyMap<string, DemoGoogleGuest> = new Map(DEMO_GOOGLE_GUESTS.map((guest) => [guest.token, guest]));

const DEFAULT_FEED_COUNT = 20;
const MAX_FEED_COUNT = 33;

/**
 * A parameter given twice is parsed into an array; it counts as missing here, so callers deal with
 * one string or none.
 */
function queryValue(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The 400 in the body does not set the HTTP status; callers have to set that themselves.
 */
function instagramError(type: string, message: string) {
  return { meta: { error_type: type, code: 400, error_message: message } };
}

/**
 * Missing text, 'abc' and '-5' fail the digits test and give 20; '0' is raised to 1 and '100' is
 * cut to 33. The result is at least 1, so a page can always move forward.
 */
function feedCount(text: string | undefined): number {
  const count = text !== undefined && /^\d+$/.test(text) ? Number(text) : DEFAULT_FEED_COUNT;
  return Math.min(Math.max(count, 1), MAX_FEED_COUNT);
}

export function registerSocialNetworks(app: FastifyInstance, origin: () => string, appOrigins: readonly string[], basePath = ''): void {
  // Gives either `{ user, token }` or `{ error }`, which callers tell apart with `'error' in
  // found`. An empty token counts as missing.
  const instagramUser = (request: FastifyRequest) => {
    const token = queryValue(request, 'access_token');
    if (!token) return { error: instagramError('OAuthParameterException', 'Missing client_id or access_token URL parameter.') };
    const user = INSTAGRAM_USERS.get(token);
    return user ? { user, token } : { error: instagramError('OAuthAccessTokenException', 'The access_token provided is invalid.') };
  };

  const userSummary = (user: InstagramUser) => ({
    id: user.id,
    username: user.username,
    full_name: user.fullName,
    profile_picture: pictureUrl(origin(), user.picture),
  });

  // Optional parts are spread in: when the condition is false nothing is added, so the key is
  // absent and not null.
  const mediaItem = (user: InstagramUser, post: FeedPost) => {
    // All sizes share one picture address; just the stated width and height differ.
    const image = (size: number) => ({ width: size, height: size, url: pictureUrl(origin(), post.picture) });
    // Counted back from now on each request: a post with `hoursAgo` 2 is dated 7200 seconds ago.
    // The value is Unix seconds as text.
    const createdTime = String(Math.floor(Date.now() / 1000) - post.hoursAgo * 3600);
    return {
      id: post.id,
      user: userSummary(user),
      images: { thumbnail: image(150), low_resolution: image(320), standard_resolution: image(640) },
      created_time: createdTime,
      ...(post.caption !== undefined && {
        caption: { id: `${post.id}_caption`, text: post.caption, created_time: createdTime, from: userSummary(user) },
      }),
      user_has_liked: false,
      likes: { count: post.likes },
      tags: [],
      filter: 'Normal',
      comments: { count: post.comments },
      type: post.video ? 'video' : 'image',
      ...(post.video && { videos: { standard_resolution: { width: 640, height: 640, url: `${origin()}/media/${post.picture}.mp4` } } }),
      ...(post.place !== undefined && { location: FEED_LOCATIONS[post.place] }),
      attribution: null,
      users_in_photo: [],
    };
  };

  app.get('/instagram/v1/users/self/', async (request, reply) => {
    const found = instagramUser(request);
    if ('error' in found) return reply.code(400).send(found.error);
    const { user } = found;
    return {
      data: {
        ...userSummary(user),
        bio: '',
        website: '',
        is_business: user.posts.length > 0,
        counts: { media: user.posts.length, follows: 180, followed_by: 5400 },
      },
      meta: { code: 200 },
    };
  });

  app.get('/instagram/v1/users/self/media/recent/', async (request, reply) => {
    const found = instagramUser(request);
    if ('error' in found) return reply.code(400).send(found.error);
    const { user, token } = found;
    const count = feedCount(queryValue(request, 'count'));
    const maxId = queryValue(request, 'max_id');
    // max_id is the last post of the page before; an unknown one ends the feed.
    const after = maxId === undefined ? -1 : user.posts.findIndex((post) => post.id === maxId);
    // -1 has two meanings here. Without `max_id` it gives start 0, the first page; with an unknown
    // id the start moves past the last post and the page is empty. With 25 posts and a count of
    // 10, the id of the tenth post has index 9, so the next page starts at 10.
    const start = maxId !== undefined && after === -1 ? user.posts.length : after + 1;
    const page = user.posts.slice(start, start + count);
    const last = page.at(-1);
    // The strict comparison avoids an empty extra page: with 20 posts, the second page gives 10 +
    // 10 < 20, which is false, so no `next_url` is sent.
    const hasMore = last !== undefined && start + count < user.posts.length;
    // Carries the token and the already limited count, so a client can follow the address
    // unchanged and keep the same page size.
    const next = new URL(`${origin()}/instagram/v1/users/self/media/recent/`);
    next.searchParams.set('access_token', token);
    next.searchParams.set('count', String(count));
    if (last) next.searchParams.set('max_id', last.id);
    return {
      pagination: hasMore ? { next_url: next.toString(), next_max_id: last.id } : {},
      data: page.map((post) => mediaItem(user, post)),
      meta: { code: 200 },
    };
  });

  app.get('/google/oauth2/v1/userinfo', async (request, reply) => {
    const header = request.headers.authorization;
    // A token in the query wins over the header. The word Bearer is matched in any letter case.
    const token = queryValue(request, 'access_token') ?? (header?.match(/^Bearer\s+(\S+)$/i)?.[1] || undefined);
    const guest = token === undefined ? undefined : GOOGLE_USERS.get(token);
    if (!guest) {
      return reply.code(400).send({ error: 'invalid_request', error_description: 'Invalid Credentials' });
    }
    return {
      id: guest.id,
      email: guest.email,
      verified_email: true,
      name: guest.name,
      given_name: guest.givenName,
      family_name: guest.familyName,
      picture: pictureUrl(origin(), guest.picture),
      locale: 'es',
    };
  });

  registerInstagramGraph(app, origin, INSTAGRAM_USERS);
  // One instance must serve both the exchange route and `issueCode` below; with two, a code issued
  // by the page would be unknown to the exchange.
  const codes = new AuthorizationCodes();
  registerCodeExchange(app, basePath + CODE_EXCHANGE_PATH, codes);
  registerAuthorizePage(
    app,
    '/instagram/oauth/authorize',
    {
      name: 'Instagram',
      accounts: DEMO_INSTAGRAM_GUESTS.map((guest) => ({ label: guest.fullName || guest.username, token: guest.token })),
      responseTypes: ['code', 'token'],
      // The lookup cannot miss: the accounts offered come from the same guest list that filled
      // `INSTAGRAM_USERS`. The client id and redirect address are stored with the code.
      issueCode: (account, clientId, redirectUri) =>
        codes.issue({ token: account.token, userId: INSTAGRAM_USERS.get(account.token)!.id, clientId, redirectUri }),
    },
    appOrigins,
  );
  // Google is given no `issueCode` and takes no part in the code exchange; its extra fields are
  // meant for the redirect's fragment.
  registerAuthorizePage(
    app,
    '/google/o/oauth2/v2/auth',
    {
      name: 'Google',
      accounts: DEMO_GOOGLE_GUESTS.map((guest) => ({ label: guest.name, token: guest.token })),
      extraFragment: { expires_in: '3599', scope: 'email profile' },
    },
    appOrigins,
  );
}
