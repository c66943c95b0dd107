import { startBackoffice, type RunningBackoffice } from '../../../backoffice/server';
import type { Ticket } from '../../models/ticket';
import { PendingAcceptances } from '../../providers/pending-acceptances';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import type { Messages } from '../../platform/messages';
import { qrDataUrl, type QrSegment } from '../../platform/qr-code';
import { openMemoryDatabase } from '../../platform/sqlite-memory';
import { StoreAvailability } from '../../platform/store-availability';
import { ApiService } from '../../providers/api.service';
import { AuthService } from '../../providers/auth.service';
import { ObjectService } from '../../providers/object.service';
import { TicketsService } from '../../providers/tickets.service';
import { StorageKeys, UsersService } from '../../providers/users.service';
import { TestHost } from '../../ui/screen-controller.test-support';
import type { TicketDialogs } from './ticket-dialogs';
import { TicketScreen, type TicketParams, type TicketScreenServices } from './ticket-screen';

const ADMIN_KEY = 'ticket-screen-admin';
const SERVICE_USER = 'tester';
const SERVICE_PASSWORD = 'Noche#42';

/** A stand-in back office of the test file's own, with its admin routes. */
export interface Backoffice {
  running: RunningBackoffice;
  admin<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
}

export async function startTestBackoffice(): Promise<Backoffice> {
  const running = await startBackoffice({
    port: 0,
    dbPath: ':memory:',
    adminKey: ADMIN_KEY,
    appOrigins: [],
    log: false,
    serviceUser: SERVICE_USER,
    servicePassword: SERVICE_PASSWORD,
  });
  return {
    running,
    async admin<T>(method: string, path: string, body?: unknown): Promise<T> {
      const response = await fetch(`${running.baseUrl}/admin/${path}`, {
        method,
        headers: { 'X-Admin-Key': ADMIN_KEY, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status} ${text}`);
      return (text ? JSON.parse(text) : undefined) as T;
    },
  };
}

/** A fresh invitation of the event and type, as the back office lists it. */
export async function issue(backoffice: Backoffice, event = 1, type = 1): Promise<Ticket> {
  const { invitation } = await backoffice.admin<{ invitation: Ticket }>('POST', 'issue', { event, type });
  return invitation;
}

/** What the screen said and where it sent the guest, in order. */
export class Recorder implements Messages, TicketDialogs {
  readonly said: string[] = [];
  /** Answers to the dialogs that wait for the guest, taken in turn; "OK"/"Aceptar" when none is left. */
  readonly answers: boolean[] = [];

  readonly nav = {
    setRoot: async (component: string) => void this.said.push(`root ${component}`),
    pop: async () => void this.said.push('pop'),
  };

  async toast(text: string): Promise<void> {
    this.said.push(`toast ${text}`);
  }

  async alert(text: string): Promise<void> {
    this.said.push(`alert ${text}`);
  }

  async loading(text: string): Promise<{ dismiss(): Promise<void> }> {
    this.said.push(`loading ${text}`);
    return { dismiss: async () => void this.said.push(`dismissed ${text}`) };
  }

  async acknowledge(title: string, message: string): Promise<boolean> {
    this.said.push(`${title} ${message}`);
    return this.answer();
  }

  async confirm(title: string, message: string, accept: string, cancel: string): Promise<boolean> {
    this.said.push(`${title} ${message} [${accept}|${cancel}]`);
    return this.answer();
  }

  private answer(): boolean {
    return this.answers.length > 0 ? this.answers.shift()! : true;
  }
}

/** The app's store, recording the keys read; reads of one key can be held back. */
export class WatchedStore extends MemoryKeyValueStore {
  readonly read: string[] = [];
  private held = new Map<string, Promise<void>>();

  /** Holds back the reads of the key until the returned function is called. */
  holdReads(key: string): () => void {
    let release!: () => void;
    this.held.set(key, new Promise((resolve) => (release = resolve)));
    return release;
  }

  override async get<T>(key: string): Promise<T | undefined> {
    this.read.push(key);
    await this.held.get(key);
    return super.get<T>(key);
  }
}

/** The app's services for one screen, against the stand-in, with an empty tickets table and store. */
export interface TestApp {
  store: WatchedStore;
  objects: ObjectService;
  tickets: TicketsService;
  recorder: Recorder;
  /** Addresses the app requested, in order. */
  requested: string[];
  /** The segment lists the QR encoder was given, as given, in order. */
  encoded: QrSegment[][];
  /** From now on the answers of requests whose address holds the path are lost, after the back office has acted on them. */
  loseAnswersOf(path: string): void;
  /** Opens the screen; `waits` stands in for the shell's readiness of the store. */
  open(params: TicketParams, waits?: Pick<TicketScreenServices, 'storeReady' | 'heldTicketsReadable' | 'heldAtStart'>): TicketScreen;
}

/**
 * `database: false` leaves the tickets service without its database;
 * `session: 'stored'` stores the session token without putting it into use,
 * as after a start that opened no other screen.
 */
export async function testApp(
  backoffice: Backoffice,
  {
    database = true,
    session = 'inUse',
    storeAvailability = new StoreAvailability(),
  }: { database?: boolean; session?: 'inUse' | 'stored'; storeAvailability?: StoreAvailability } = {},
): Promise<TestApp> {
  const requested: string[] = [];
  const losing: string[] = [];
  const store = new WatchedStore();
  const users = new UsersService(store);
  const api = new ApiService(
    async (url, init) => {
      requested.push(decodeURIComponent(url));
      const response = await fetch(url, init);
      if (!losing.some((path) => url.includes(path))) return response;
      // The back office has done its part; its answer never arrives.
      await response.text();
      throw new TypeError('connection reset');
    },
    users,
    store,
    backoffice.running.baseUrl,
  );
  const token = await new AuthService(users, api).login(SERVICE_USER, SERVICE_PASSWORD);
  if (session === 'inUse') api.setUser(token);
  else await store.set(StorageKeys.user, token.toStored());
  const objects = new ObjectService(api);
  const tickets = new TicketsService(objects, users);
  if (database) {
    tickets.setDatabase(await openMemoryDatabase());
    await tickets.createTableTickets();
  }
  const recorder = new Recorder();
  const encoded: QrSegment[][] = [];
  requested.length = 0;
  store.read.length = 0;
  const services: TicketScreenServices = {
    api,
    objects,
    tickets,
    pending: new PendingAcceptances(new MemoryKeyValueStore()),
    store,
    nav: recorder.nav,
    messages: recorder,
    dialogs: recorder,
    storeAvailability,
    encode: (segments) => {
      encoded.push(segments.map((segment) => ({ ...segment })));
      return qrDataUrl(segments);
    },
  };
  return {
    store,
    objects,
    tickets,
    recorder,
    requested,
    encoded,
    loseAnswersOf: (path) => void losing.push(path),
    open: (params, waits) => new TicketScreen(new TestHost(), { ...services, ...waits }, params),
  };
}
