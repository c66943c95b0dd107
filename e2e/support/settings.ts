/**
 * The e2e build addresses the stand-in at a fixed placeholder origin; each test
 * file starts its own stand-in on a free port and the browser context routes
 * the placeholder to it, so test files never share back-office state.
 */
export const BUILD_BACKOFFICE_ORIGIN = 'http://127.0.0.1:47999';

/** The e2e build's time limit of every request. */
export const E2E_REQUEST_TIMEOUT_MS = 4000;

export function buildSettings(origin: string): Record<string, string> {
  return {
    VITE_BACKOFFICE_URL: `${origin}/TEVRAN`,
    VITE_INSTAGRAM_API_URL: `${origin}/instagram`,
    VITE_INSTAGRAM_AUTH_URL: `${origin}/instagram/oauth/authorize`,
    VITE_INSTAGRAM_GRAPH_URL: `${origin}/instagram-graph`,
    VITE_INSTAGRAM_TOKEN_EXCHANGE_URL: `${origin}/TEVRAN/oauth/instagram/token`,
    VITE_GOOGLE_API_URL: `${origin}/google`,
    VITE_GOOGLE_AUTH_URL: `${origin}/google/o/oauth2/v2/auth`,
    // Short, so that the tests of slow answers end quickly; well above what a local answer takes.
    VITE_REQUEST_TIMEOUT_MS: String(E2E_REQUEST_TIMEOUT_MS),
  };
}
