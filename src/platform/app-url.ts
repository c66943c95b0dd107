/**
 * The addresses that the phone's system hands to the app. The native projects
 * register the same scheme (AndroidManifest.xml, Info.plist): it is the app id.
 */
export const APP_URL_SCHEME = 'club.nactaro.guest';

/**
 * Where the social networks send the guest back after signing in on the phone:
 * the venue's https app link when the build names its host (Instagram takes
 * https redirect addresses only; both native projects claim https://HOST/oauth),
 * else the app's own scheme, which the stand-in back office accepts.
 */
export function signInReturnUri(appLinkHost: string | undefined): string {
  const host = appLinkHost?.trim().toLowerCase();
  return host ? `https://${host}/oauth` : `${APP_URL_SCHEME}://oauth`;
}

export const SIGN_IN_RETURN_URI = signInReturnUri((import.meta as { env?: { VITE_APP_LINK_HOST?: string } }).env?.VITE_APP_LINK_HOST);

/**
 * Whether a link is the return of a sign-in to `redirectUri`: the same address
 * once its query and fragment (which carry the answer) are set aside, so that
 * "club.nactaro.guest://oauthx" or a ticket link is never taken for one.
 */
export function isSignInReturn(url: string, redirectUri: string = SIGN_IN_RETURN_URI): boolean {
  const bare = (address: string) => address.split(/[?#]/, 1)[0].replace(/\/$/, '');
  return bare(url) === bare(redirectUri);
}
