/**
 * Build settings, read from Vite's environment variables. Development values
 * live in .env.development; production builds take them from the environment
 * of the build (.env.production.local is never committed).
 */
export type SettingsEnv = Record<string, string | boolean | undefined>;

/**
 * Which form of Instagram's media feed the venue's feed is read in: "graph",
 * Instagram's Graph API (`me/media`, the default), or "v1", the retired
 * `/v1/users/self/media/recent` form that some back offices still emulate.
 */
type InstagramFeedApi = 'graph' | 'v1';

function feedApi(name: string, value: string): InstagramFeedApi {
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
  /** How long any request (back office, social networks, token) may take, answer included. */
  requestTimeoutMs: number;
  /** The largest answer body that is read; a larger one is a failed request. */
  maxAnswerBytes: number;
}

/**
 * The settings of a build's environment. The build's own tooling reads them
 * too (the page's Content-Security-Policy names the configured origins).
 */
export function readSettings(env: SettingsEnv): Settings {
  const setting = (name: string, fallback = ''): string => {
    const value = env[name];
    return typeof value !== 'string' || value === '' ? fallback : value;
  };
  /** A whole positive number; anything else gives the fallback. */
  const numberSetting = (name: string, fallback: number): number => {
    const value = Number(setting(name));
    return Number.isInteger(value) && value > 0 ? value : fallback;
  };
  return {
    backofficeUrl: setting('VITE_BACKOFFICE_URL', 'http://127.0.0.1:8080/TEVRAN'),
    serviceUser: setting('VITE_SERVICE_USER'),
    servicePassword: setting('VITE_SERVICE_PASSWORD'),
    instagramClientId: setting('VITE_INSTAGRAM_CLIENT_ID'),
    googleClientId: setting('VITE_GOOGLE_CLIENT_ID'),
    googleBrowserClientId: setting('VITE_GOOGLE_BROWSER_CLIENT_ID'),
    googleIosWebClientId: setting('VITE_GOOGLE_IOS_WEB_CLIENT_ID'),
    instagramApiUrl: setting('VITE_INSTAGRAM_API_URL', 'https://api.instagram.com'),
    instagramAuthUrl: setting('VITE_INSTAGRAM_AUTH_URL', 'https://www.instagram.com/oauth/authorize'),
    instagramFeedApi: feedApi('VITE_INSTAGRAM_FEED_API', setting('VITE_INSTAGRAM_FEED_API', 'graph')),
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
    requestTimeoutMs: numberSetting('VITE_REQUEST_TIMEOUT_MS', 15_000),
    maxAnswerBytes: numberSetting('VITE_MAX_ANSWER_BYTES', 4 * 1024 * 1024),
  };
}

/** What any one request may cost: its time, answer included, and the size of its answer body. */
export interface RequestLimits {
  timeoutMs: number;
  maxBytes: number;
}

/** The settings that bound every request; a service given no such settings takes the defaults. */
export type RequestLimitSettings = Partial<Pick<Settings, 'requestTimeoutMs' | 'maxAnswerBytes'>>;

const DEFAULT_SETTINGS = readSettings({});

export function requestLimitsOf(settings: RequestLimitSettings): RequestLimits {
  return {
    timeoutMs: settings.requestTimeoutMs ?? DEFAULT_SETTINGS.requestTimeoutMs,
    maxBytes: settings.maxAnswerBytes ?? DEFAULT_SETTINGS.maxAnswerBytes,
  };
}

/** The limits of a build that sets none. */
export const DEFAULT_REQUEST_LIMITS: RequestLimits = requestLimitsOf({});
