import { startBackoffice, type BackofficeOptions, type RunningBackoffice } from './server.ts';

/** A back office of one test file: in memory, on a free port, with helpers for its routes. */

export const TEST_ADMIN_KEY = 'test-admin-key';
export const TEST_USER = 'nacapp';
export const TEST_PASSWORD = 'Noche#24';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  json: any;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export interface TestBackoffice {
  backoffice: RunningBackoffice;
  /** "bearer <token>" of a fresh session. */
  authorization: string;
  signIn(): Promise<string>;
  /** GET {base}/webapi/list/Evento/{view} with the list query. */
  list(view: string | undefined, query?: { filter?: string; page?: string; pageSize?: string; orderBy?: string }): Promise<Answer>;
  /** POST {base}/webapi/exec/{process} with a record (made into JSON) or a raw body. */
  exec(process: string, record: Record<string, string> | string): Promise<Answer>;
  admin(method: string, path: string, body?: unknown): Promise<Answer>;
  fetch(path: string, init?: RequestInit): Promise<Answer>;
  close(): Promise<void>;
}

export async function startTestBackoffice(overrides: Partial<BackofficeOptions> = {}): Promise<TestBackoffice> {
  const backoffice = await startBackoffice({
    port: 0,
    dbPath: ':memory:',
    adminKey: TEST_ADMIN_KEY,
    serviceUser: TEST_USER,
    servicePassword: TEST_PASSWORD,
    log: false,
    ...overrides,
  });
  const fetchFrom = async (path: string, init?: RequestInit) => answer(await fetch(backoffice.url + path, init));
  const signIn = async () => {
    const token = await fetchFrom(`${new URL(backoffice.baseUrl).pathname}/token`, {
      method: 'POST',
      body: `grant_type=password&username=${TEST_USER}&password=${encodeURIComponent(TEST_PASSWORD)}`,
    });
    if (token.status !== 200) throw new Error(`sign-in failed: ${token.text}`);
    return `${token.json.token_type} ${token.json.access_token}`;
  };
  const basePath = new URL(backoffice.baseUrl).pathname;
  const harness: TestBackoffice = {
    backoffice,
    authorization: await signIn(),
    signIn,
    list(view, query = {}) {
      const search = new URLSearchParams({ filter: '', page: '0', pageSize: '100', orderBy: '', ...query });
      const path = view === undefined ? 'Evento' : `Evento/${view}`;
      return fetchFrom(`${basePath}/webapi/list/${path}?${search}`, { headers: { Authorization: harness.authorization } });
    },
    exec(process, record) {
      return fetchFrom(`${basePath}/webapi/exec/${process}`, {
        method: 'POST',
        headers: { Authorization: harness.authorization, 'Content-Type': 'application/json' },
        body: typeof record === 'string' ? record : JSON.stringify(record),
      });
    },
    admin(method, path, body) {
      return fetchFrom(`${basePath}/admin/${path}`, {
        method,
        headers: { 'X-Admin-Key': TEST_ADMIN_KEY, ...(body !== undefined && { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    },
    fetch: fetchFrom,
    close: () => backoffice.close(),
  };
  return harness;
}

/** A text as a filter's quoted literal, each single quote doubled. */
function literal(value: string): string {
  return "'" + value.replaceAll("'", "''") + "'";
}

/** The filters the guest app sends, written out here as the protocol gives them, so that the stand-in does not take them from the app. */
export function codeFilter(code: string): string {
  return "replace(Identificador,'-','') = " + literal(code.replaceAll('-', ''));
}

export function tokenFilter(instagramToken: string, googleToken: string): string {
  return 'TokenInstagram = ' + literal(instagramToken) + ' or TokenGoogle = ' + literal(googleToken);
}

export function identifierFilter(identificador: string): string {
  return 'Identificador = ' + literal(identificador);
}
