/**
 * Build settings, read from Vite's environment variables. Development values
 * live in .env.development; production builds take them from the environment
 * of the build (.env.production.local is never committed).
 */
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback = ''): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/**
 * Which form of Instagram's media feed the venue's feed is read in: "graph",
 * Instagram's Graph API (`me/media`, the default), or "v1", the retired
 * `/v1/users/self/media/recent` form that some back offices still emulate.
 */
export type InstagramFeedApi = 'graph' | 'v1';

function feedApi(name: string): InstagramFeedApi {
  const value = setting(name, 'graph');
  if (value === 'graph' || value === 'v1') return value;
  console.error(`${name} must be "graph" or "v1"; reading the feed as "graph"`);
  return 'graph';
}

export interface Settings {
  backofficeUrl: string;
  serviceUser: string;
  servicePassword: string;
  instagramClientId: string;
  googleClientId: string;
  googleBrowserClientId: string;
  googleIosWebClientId: string;
  instagramApiUrl: string;
  instagramAuthUrl: string;
  instagramFeedApi: InstagramFeedApi;
  /** Instagram's Graph API host, and the API version its addresses carry. */
  instagramGraphUrl: string;
  instagramGraphVersion: string;
  /**
   * The venue's back-office address that exchanges an Instagram authorization
   * code for a token. Set: Instagram sign-in by authorization code; empty: the
   * implicit grant.
   */
  instagramTokenExchangeUrl: string;
  googleApiUrl: string;
  googleAuthUrl: string;
  venueInstagramToken: string;
  venueInstagramAccount: string;
  venueName: string;
  venueEmail: string;
  venueAddress: string;
}

export const settings: Settings = {
  backofficeUrl: setting('VITE_BACKOFFICE_URL', 'http://127.0.0.1:8080/TEVRAN'),
  serviceUser: setting('VITE_SERVICE_USER'),
  servicePassword: setting('VITE_SERVICE_PASSWORD'),
  instagramClientId: setting('VITE_INSTAGRAM_CLIENT_ID'),
  googleClientId: setting('VITE_GOOGLE_CLIENT_ID'),
  googleBrowserClientId: setting('VITE_GOOGLE_BROWSER_CLIENT_ID'),
  googleIosWebClientId: setting('VITE_GOOGLE_IOS_WEB_CLIENT_ID'),
  instagramApiUrl: setting('VITE_INSTAGRAM_API_URL', 'https://api.instagram.com'),
  instagramAuthUrl: setting('VITE_INSTAGRAM_AUTH_URL', 'https://www.instagram.com/oauth/authorize'),
  instagramFeedApi: feedApi('VITE_INSTAGRAM_FEED_API'),
  instagramGraphUrl: setting('VITE_INSTAGRAM_GRAPH_URL', 'https://graph.instagram.com'),
  instagramGraphVersion: setting('VITE_INSTAGRAM_GRAPH_VERSION', 'v24.0'),
  instagramTokenExchangeUrl: setting('VITE_INSTAGRAM_TOKEN_EXCHANGE_URL'),
  googleApiUrl: setting('VITE_GOOGLE_API_URL', 'https://www.googleapis.com'),
  googleAuthUrl: setting('VITE_GOOGLE_AUTH_URL', 'https://accounts.google.com/o/oauth2/v2/auth'),
  venueInstagramToken: setting('VITE_VENUE_INSTAGRAM_TOKEN'),
  venueInstagramAccount: setting('VITE_VENUE_INSTAGRAM_ACCOUNT'),
  venueName: setting('VITE_VENUE_NAME', 'Nactaro'),
  venueEmail: setting('VITE_VENUE_EMAIL'),
  venueAddress: setting('VITE_VENUE_ADDRESS'),
};
