/**
 * The addresses that the phone's system hands to the app. The native projects
 * register the same scheme (AndroidManifest.xml, Info.plist): it is the app id.
 */
export const APP_URL_SCHEME = 'club.nactaro.guest';

/** Where the social networks send the guest back after signing in on the phone. */
export const SIGN_IN_RETURN_URI = `${APP_URL_SCHEME}://oauth`;

/**
 * Whether a link is the return of a sign-in to `redirectUri`: the same address
 * once its query and fragment (which carry the answer) are set aside, so that
 * "club.nactaro.guest://oauthx" or a ticket link is never taken for one.
 */
export function isSignInReturn(url: string, redirectUri: string = SIGN_IN_RETURN_URI): boolean {
  const bare = (address: string) => address.split(/[?#]/, 1)[0].replace(/\/$/, '');
  return bare(url) === bare(redirectUri);
}
