import { startBackoffice } from '../../backoffice/server';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { ApiService, type RequestLimits } from './api.service';
import { AuthService } from './auth.service';
import { ObjectService } from './object.service';
import { UsersService } from './users.service';

export const SERVICE_USER = 'nacapp';
export const SERVICE_PASSWORD = 'Noche#24';
const ADMIN_KEY = 'test-key';

export type StandIn = Awaited<ReturnType<typeof startStandIn>>;

/** The stand-in back office on a free port, with an admin helper for its test routes. */
export async function startStandIn(options: { servicePassword?: string } = {}) {
  const backoffice = await startBackoffice({
    port: 0,
    dbPath: ':memory:',
    adminKey: ADMIN_KEY,
    log: false,
    serviceUser: SERVICE_USER,
    servicePassword: options.servicePassword ?? SERVICE_PASSWORD,
  });
  async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${backoffice.baseUrl}/admin/${path}`, {
      method,
      headers: { 'X-Admin-Key': ADMIN_KEY },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status} ${await response.text()}`);
    return response.json();
  }
  return {
    ...backoffice,
    admin,
    /** Back to the demo data with no faults switched on. */
    async reset(): Promise<void> {
      await admin('DELETE', 'faults');
      await admin('POST', 'seed');
      await admin('DELETE', 'calls');
    },
    /** Every request under the path (after the server root) fails as described. */
    fault(path: string, how: { status?: number; body?: unknown; drop?: boolean; notJson?: boolean; delayMs?: number }) {
      return admin('PUT', 'faults', { path: new URL(backoffice.baseUrl).pathname + path, ...how });
    },
  };
}

/**
 * The back-office client wired as the app wires it: a refused token makes
 * the request layer sign in again with the service account.
 */
export function backofficeClient(standIn: StandIn, password = SERVICE_PASSWORD, limits?: RequestLimits) {
  const store = new MemoryKeyValueStore();
  const users = new UsersService(store);
  const api = new ApiService(undefined, users, store, standIn.baseUrl, limits);
  const auth = new AuthService(users, api);
  const objects = new ObjectService(api);
  const signIn = () => auth.startSession(SERVICE_USER, password, standIn.baseUrl);
  api.setSessionRenewal(async () => void (await signIn()));
  return { store, users, api, auth, objects, signIn };
}
