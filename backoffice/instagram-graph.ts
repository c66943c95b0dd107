/*
 * Serves an account's profile, its posts in pages and a token refresh, all from users held in
 * memory. The two versioned routes check the version segment first; then each route resolves the
 * `access_token` parameter through one shared lookup, which either yields the user or has already
 * sent the error. Nothing is stored between requests: a refreshed token carries its account and
 * issue time, and a cursor carries the id of a post.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FeedPost } from './feed.ts';
import { pictureUrl } from './media.ts';

/**
 * The demo Instagram Graph API (Instagram API with Instagram Login): `me`, the
 * account's media at `me/media` paged by cursors and `paging.next`, and the
 * long-lived token's refresh at `refresh_access_token`.
 */

const GRAPH_PREFIX = '/instagram-graph';

/**
 * The `id` must be unique among users, because a refreshed token finds its account by it. The
 * order of `posts` is the order in which the media are listed.
 */
export interface GraphUser {
  id: string;
  username: string;
  fullName: string;
  picture: string;
  posts: readonly FeedPost[];
}

const DAY_SECONDS = 24 * 60 * 60;
/** A long-lived token lasts 60 days; it can be refreshed once it is a day old. */
export const LONG_LIVED_SECONDS = 60 * DAY_SECONDS;
/**
 * Tells a refreshed token from the configured ones, which are looked up as they stand.
 */
const REFRESHED_PREFIX = 'IGAA';
const DEFAULT_LIMIT = 25;
const MAX_LIMIT = 100;

/**
 * A refreshed token names its account and when it was issued, in the clear:
 * the stand-in's tokens protect nothing, and so survive its restarts.
 */
export function refreshedToken(userId: string, issuedAt: number): string {
  return REFRESHED_PREFIX + Buffer.from(JSON.stringify({ sub: userId, iat: issuedAt })).toString('base64url');
}

/**
 * Undefined does not refuse the token: the caller then looks it up among the configured tokens.
 * Text that is not JSON ends here too, through the catch.
 */
function readRefreshedToken(token: string): { sub: string; iat: number } | undefined {
  if (!token.startsWith(REFRESHED_PREFIX)) return undefined;
  try {
    const claims = JSON.parse(Buffer.from(token.slice(REFRESHED_PREFIX.length), 'base64url').toString('utf8')) as unknown;
    const { sub, iat } = (claims ?? {}) as Record<string, unknown>;
    return typeof sub === 'string' && typeof iat === 'number' ? { sub, iat } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Every error goes out with status 400, and `code` tells them apart. The reply is returned so that
 * a handler can hand it straight back to Fastify.
 */
function graphError(reply: FastifyReply, code: number, message: string) {
  return reply
    .code(400)
    .send({ error: { message, type: code === 190 ? 'OAuthException' : 'IGApiException', code, fbtrace_id: 'AStandInTrace' } });
}

/**
 * A value that is not a string, such as the array made from a repeated parameter, counts as
 * missing.
 */
function queryValue(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** The requested fields that exist, `id` always among them (as the Graph API answers). */
function selectFields(request: FastifyRequest, all: Record<string, unknown>): Record<string, unknown> {
  const asked = (queryValue(request, 'fields') ?? '').split(',').map((field) => field.trim());
  // The order follows `all`, not the request. Without `fields` only `id` is left, and an undefined
  // value, such as an image's thumbnail, is dropped even when asked for.
  return Object.fromEntries(Object.entries(all).filter(([name, value]) => value !== undefined && (name === 'id' || asked.includes(name))));
}

/**
 * The cursor is the id itself in base64url: '17' becomes 'MTc', and `idOfCursor` turns it back.
 */
const cursorOf = (id: string) => Buffer.from(id).toString('base64url');
const idOfCursor = (cursor: string) => Buffer.from(cursor, 'base64url').toString('utf8');

export function registerInstagramGraph(
  app: FastifyInstance,
  origin: () => string,
  usersByToken: ReadonlyMap<string, GraphUser>,
  now: () => number = () => Math.floor(Date.now() / 1000),
): void {
  // Built once at registration, so an account added to `usersByToken` later would not be found by
  // its id.
  const usersById = new Map([...usersByToken.values()].map((user) => [user.id, user]));

  /** The account of the request's token, and the token; or the Graph API's error, answered. */
  const caller = (request: FastifyRequest, reply: FastifyReply) => {
    const token = queryValue(request, 'access_token');
    if (!token)
      return { refused: graphError(reply, 190, 'An active access token must be used to query information about the current user.') };
    const refreshed = readRefreshedToken(token);
    const user = refreshed ? usersById.get(refreshed.sub) : usersByToken.get(token);
    // Only refreshed tokens expire, and they do so at exactly 5,184,000 seconds. The configured
    // tokens have no issue time and no age limit.
    if (!user || (refreshed && now() - refreshed.iat >= LONG_LIVED_SECONDS)) {
      return { refused: graphError(reply, 190, 'Invalid OAuth access token - Cannot parse access token') };
    }
    return { user, token, issuedAt: refreshed?.iat };
  };

  // On false the error has already been sent, so the handler must return the reply and send
  // nothing more. 'v21.0' passes; 'v21' and '21.0' do not.
  const versioned = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const { version } = request.params as { version: string };
    if (/^v\d+\.\d+$/.test(version)) return true;
    void graphError(reply, 2500, `Unknown path components: /${version}`);
    return false;
  };

  const mediaObject = (user: GraphUser, post: FeedPost) => {
    const picture = pictureUrl(origin(), post.picture);
    // '123_456' gives '123'. Cursors are made from this part, so it must differ between the posts
    // of one user.
    const id = post.id.split('_')[0];
    return {
      id,
      caption: post.caption,
      media_type: post.video ? 'VIDEO' : 'IMAGE',
      // The stand-in draws pictures only: a video's file is never there to be played.
      media_url: post.video ? `${origin()}/media/${post.picture}.mp4` : picture,
      thumbnail_url: post.video ? picture : undefined,
      permalink: `https://www.instagram.com/p/${cursorOf(id).slice(0, 11)}/`,
      timestamp: new Date((now() - post.hoursAgo * 3600) * 1000).toISOString().replace(/\.\d{3}Z$/, '+0000'),
      username: user.username,
      like_count: post.likes,
      comments_count: post.comments,
    };
  };

  app.get<{ Params: { version: string } }>(`${GRAPH_PREFIX}/:version/me`, async (request, reply) => {
    if (!versioned(request, reply)) return reply;
    const found = caller(request, reply);
    if ('refused' in found) return found.refused;
    const { user } = found;
    return selectFields(request, {
      id: user.id,
      user_id: user.id,
      username: user.username,
      name: user.fullName,
      account_type: user.posts.length > 0 ? 'BUSINESS' : 'MEDIA_CREATOR',
      profile_picture_url: pictureUrl(origin(), user.picture),
      media_count: user.posts.length,
    });
  });

  app.get<{ Params: { version: string } }>(`${GRAPH_PREFIX}/:version/me/media`, async (request, reply) => {
    if (!versioned(request, reply)) return reply;
    const found = caller(request, reply);
    if ('refused' in found) return found.refused;
    const { user, token } = found;
    const limitText = queryValue(request, 'limit');
    // '0' becomes 1 and '500' becomes 100, while '-5' or 'ten' falls back to 25.
    const limit = limitText !== undefined && /^\d+$/.test(limitText) ? Math.min(Math.max(Number(limitText), 1), MAX_LIMIT) : DEFAULT_LIMIT;
    const after = queryValue(request, 'after');
    const afterId = after === undefined ? undefined : idOfCursor(after);
    const objects = user.posts.map((post) => mediaObject(user, post));
    // An unknown cursor ends the listing.
    const start = afterId === undefined ? 0 : objects.findIndex((object) => object.id === afterId) + 1 || objects.length;
    // A cursor found at index 24 starts the page at 25. For an unknown one `findIndex` gives -1,
    // the sum is 0, and the start falls to the end of the list.
    const page = objects.slice(start, start + limit);
    if (page.length === 0) return { data: [] };
    // The link repeats the token, the fields and the limit actually used, so a client can follow
    // it as it is.
    const next = new URL(`${origin()}${GRAPH_PREFIX}/${request.params.version}/me/media`);
    next.searchParams.set('access_token', token);
    next.searchParams.set('fields', queryValue(request, 'fields') ?? 'id');
    next.searchParams.set('limit', String(limit));
    next.searchParams.set('after', cursorOf(page.at(-1)!.id));
    // With 30 posts and a limit of 25 the first page has `next`, since 25 is less than 30; the
    // second page, of 5, has none.
    return {
      data: page.map((object) => selectFields(request, object)),
      paging: {
        cursors: { before: cursorOf(page[0].id), after: cursorOf(page.at(-1)!.id) },
        ...(start + limit < objects.length && { next: next.toString() }),
      },
    };
  });

  app.get(`${GRAPH_PREFIX}/refresh_access_token`, async (request, reply) => {
    if (queryValue(request, 'grant_type') !== 'ig_refresh_token') return graphError(reply, 100, 'Unsupported grant_type');
    const found = caller(request, reply);
    if ('refused' in found) return found.refused;
    const { user, issuedAt } = found;
    // The demo tokens of the seed count as issued long ago; a refreshed one only after a day.
    if (issuedAt !== undefined && now() - issuedAt < DAY_SECONDS) {
      return graphError(reply, 190, 'Access token can be refreshed only once it is at least 24 hours old');
    }
    // The new token's 60 days count from now.
    return { access_token: refreshedToken(user.id, now()), token_type: 'bearer', expires_in: LONG_LIVED_SECONDS };
  });
}
