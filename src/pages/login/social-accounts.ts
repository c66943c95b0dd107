import { requestLimitsOf, type RequestLimitSettings, type Settings } from '../../providers/settings';
import type { SocialAccount } from '../../models/social-account';
import { fetchJson, type FetchFn } from '../../providers/api.service';

/** The fetch of the user endpoints; the request's time limit comes in `init`. */
export type GetFn = FetchFn;

/** A member of a network's answer as a text; anything else counts as the empty text. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * GETs a user endpoint's JSON answer, under the time and size limits of every
 * request. The address carries the token, so it never goes into an error.
 */
async function getAnswer(get: GetFn, network: string, url: string, limits: RequestLimitSettings): Promise<Record<string, unknown>> {
  const answer = await fetchJson(
    get,
    url,
    { method: 'GET' },
    (status) => `${network} user endpoint answered ${status}`,
    requestLimitsOf(limits),
  );
  if (answer === null || typeof answer !== 'object') throw new Error(`${network} user endpoint gave no user`);
  return answer as Record<string, unknown>;
}

/** What the Instagram user endpoints need; the Graph API's when sign-in is by code (Settings always has them). */
export type InstagramAccountSettings = Pick<Settings, 'instagramApiUrl'> &
  RequestLimitSettings &
  Partial<Pick<Settings, 'instagramTokenExchangeUrl' | 'instagramGraphUrl' | 'instagramGraphVersion'>>;

/**
 * The Instagram account of the token: named by its full name, or by its user
 * name when that is empty. A token of the code flow is read from the Graph
 * API's `me`, one of the implicit grant from the v1 user endpoint.
 */
export async function fetchInstagramAccount(get: GetFn, settings: InstagramAccountSettings, token: string): Promise<SocialAccount> {
  const { instagramTokenExchangeUrl, instagramGraphUrl, instagramGraphVersion } = settings;
  if (instagramTokenExchangeUrl && instagramGraphUrl && instagramGraphVersion) {
    return fetchGraphInstagramAccount(get, `${instagramGraphUrl}/${instagramGraphVersion}`, token, settings);
  }
  const url = `${settings.instagramApiUrl}/v1/users/self/?access_token=${encodeURIComponent(token)}`;
  const data = (await getAnswer(get, 'Instagram', url, settings)).data as Record<string, unknown> | undefined;
  if (data === null || typeof data !== 'object') throw new Error('Instagram user endpoint gave no user');
  const username = text(data.username);
  return {
    token,
    name: text(data.full_name) === '' ? username : text(data.full_name),
    email: username,
    image: text(data.profile_picture),
  };
}

/**
 * The professional account of a Graph API token, from `me`. It has no e-mail:
 * the user name stands in for it, as on the v1 endpoint.
 */
async function fetchGraphInstagramAccount(
  get: GetFn,
  graphApi: string,
  token: string,
  settings: RequestLimitSettings,
): Promise<SocialAccount> {
  const query = new URLSearchParams({ fields: 'user_id,username,name,profile_picture_url', access_token: token });
  const me = await getAnswer(get, 'Instagram', `${graphApi}/me?${query}`, settings);
  const username = text(me.username);
  if (username === '') throw new Error('Instagram user endpoint gave no user');
  return { token, name: text(me.name) === '' ? username : text(me.name), email: username, image: text(me.profile_picture_url) };
}

/** The Google account of the token, from the user-info answer. */
export async function fetchGoogleAccount(
  get: GetFn,
  settings: Pick<Settings, 'googleApiUrl'> & RequestLimitSettings,
  token: string,
): Promise<SocialAccount> {
  const url = `${settings.googleApiUrl}/oauth2/v1/userinfo?access_token=${encodeURIComponent(token)}`;
  const info = await getAnswer(get, 'Google', url, settings);
  return { token, name: text(info.name), email: text(info.email), image: text(info.picture) };
}
