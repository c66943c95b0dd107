import type { PendingAcceptances } from '../providers/pending-acceptances';
import { BackButtonService } from '../platform/back-button';
import type { SqlDatabase } from '../platform/database';
import { PlatformDeepLinks, type DeepLinkSource } from '../platform/deep-links';
import { CapacitorDevice, type Device } from '../platform/device';
import { EventBus } from '../platform/event-bus';
import { platformGoogleSignIn, type GoogleSignIn } from '../platform/google-sign-in';
import type { KeyValueStore } from '../platform/key-value-store';
import { IonicMessages, OPENED_IN_OTHER_TAB_ALERT, type Messages } from '../platform/messages';
import type { QrCodeScanner } from '../platform/qr-scanner';
import { SecureKeyValueStore } from '../platform/secure-key-value-store';
import { StoreAvailability } from '../platform/store-availability';
import { ApiService } from '../providers/api.service';
import { AuthService } from '../providers/auth.service';
import type { EventsService } from '../providers/events.service';
import { LoginService, platformOAuthFlows } from '../providers/login.service';
import { ObjectService } from '../providers/object.service';
import type { TicketsService } from '../providers/tickets.service';
import type * as LaterProvidersModule from './later-providers';
import { UsersService } from '../providers/users.service';
import { NavigationService } from './navigation';
import { readSettings, requestLimitsOf, type Settings, type SettingsEnv } from '../providers/settings';

/**
 * The app's service registry: each service is created once, on first use, after
 * the services it uses, and the same instance is given to every screen.
 */
/** The side menu's swipe switch. */
export interface SideMenuSwitch {
  swipeGesture(enable: boolean): Promise<unknown>;
}

type LaterProviders = typeof LaterProvidersModule;

export class Services {
  private readonly instances = new Map<string, unknown>();
  private laterProviders?: LaterProviders;
  private laterLoading?: Promise<void>;

  /** The side menu's swipe switch, handed in by the shell that builds the menu; until then it does nothing. */
  sideMenu: SideMenuSwitch = { swipeGesture: async () => undefined };
  /**
   * Settles once the shell has handed the local database to the table services
   * (or failed to open it): a screen shown before that waits for it to read the store.
   */
  storeReady: Promise<void> = Promise.resolve();
  /**
   * Settles once the held tickets can be read (or the database failed to open),
   * before the acceptances not yet kept are settled: what a held ticket's screen waits for.
   */
  heldTicketsReadable: Promise<void> = Promise.resolve();

  constructor(readonly settings: Settings) {}

  /**
   * Loads the code of the providers that only the screens after the first one
   * use (tickets, events, pending acceptances, the QR scanner), once; a failed
   * load is tried again at the next call. The shell waits for it before such a
   * screen and before it hands the database over.
   */
  loadLaterProviders(): Promise<void> {
    this.laterLoading ??= import('./later-providers').then(
      (providers) => void (this.laterProviders = providers),
      (error: unknown) => {
        this.laterLoading = undefined;
        throw error;
      },
    );
    return this.laterLoading;
  }

  private get later(): LaterProviders {
    if (!this.laterProviders) throw new Error("A later screen's provider was asked for before its code was loaded");
    return this.laterProviders;
  }

  private once<T>(name: string, create: () => T): T {
    if (!this.instances.has(name)) this.instances.set(name, create());
    return this.instances.get(name) as T;
  }

  /**
   * A service that only later screens use: created once, on first use, like the
   * others, but named by the screens' own modules, so that its code loads with
   * them rather than before the first screen.
   */
  shared<T>(name: string, create: () => T): T {
    return this.once(name, create);
  }

  get device(): Device {
    return this.once('device', () => new CapacitorDevice());
  }

  get qrScanner(): QrCodeScanner {
    return this.once('qrScanner', () => this.later.platformQrScanner(this.device.platform));
  }

  get store(): KeyValueStore {
    return this.once('store', () => new SecureKeyValueStore());
  }

  get bus(): EventBus {
    return this.once('bus', () => new EventBus());
  }

  get nav(): NavigationService {
    return this.once('nav', () => new NavigationService());
  }

  get messages(): Messages {
    return this.once('messages', () => new IonicMessages());
  }

  get backButton(): BackButtonService {
    return this.once('backButton', () => new BackButtonService());
  }

  get deepLinks(): DeepLinkSource {
    return this.once('deepLinks', () => new PlatformDeepLinks());
  }

  get users(): UsersService {
    return this.once('users', () => new UsersService(this.store));
  }

  get api(): ApiService {
    return this.once('api', () => {
      const api = new ApiService(undefined, this.users, this.store, this.settings.backofficeUrl, requestLimitsOf(this.settings));
      // A token the back office no longer accepts is renewed once with the service account.
      api.setSessionRenewal(() => this.renewSession());
      return api;
    });
  }

  get auth(): AuthService {
    return this.once('auth', () => new AuthService(this.users, this.api));
  }

  get objects(): ObjectService {
    return this.once('objects', () => new ObjectService(this.api));
  }

  get events(): EventsService {
    return this.once('events', () => new this.later.EventsService());
  }

  get pendingAcceptances(): PendingAcceptances {
    return this.once('pendingAcceptances', () => new this.later.PendingAcceptances(this.store));
  }

  get tickets(): TicketsService {
    return this.once('tickets', () => {
      // Once the guest holds a ticket, the browser is asked to keep the storage that holds it.
      const { askToKeepStorage, downloadLimitsOf, TicketsService } = this.later;
      const ticketsHeld = this.device.platform === 'web' ? askToKeepStorage : undefined;
      return new TicketsService(this.objects, this.users, downloadLimitsOf(requestLimitsOf(this.settings)), ticketsHeld);
    });
  }

  get login(): LoginService {
    return this.once('login', () => new LoginService(this.settings, platformOAuthFlows(this.device.platform), this.messages));
  }

  get googleSignIn(): GoogleSignIn {
    return this.once('googleSignIn', () =>
      platformGoogleSignIn(this.device.platform, this.settings, () => this.login.getTokenGoogleBrowser()),
    );
  }

  /** What the opening of the local database found: whether the phone can keep tickets. */
  get storeAvailability(): StoreAvailability {
    return this.once('storeAvailability', () => new StoreAvailability());
  }

  /**
   * The platform's SQLite, loaded on first use so it never delays the first
   * screen. On the web, a tab whose database another tab has taken over says so.
   */
  async openDatabase(name: string, location: string): Promise<SqlDatabase> {
    const { openDatabase } = await import('../platform/sqlite-open');
    return openDatabase(name, location, { onTakenOver: () => void this.messages.alert(OPENED_IN_OTHER_TAB_ALERT) });
  }

  /** Moves a damaged database's files aside, so that the next opening creates it anew. */
  async setAsideDatabase(name: string): Promise<void> {
    const { setAsideDatabase } = await import('../platform/sqlite-open');
    return setAsideDatabase(name);
  }

  /** Signs in to the back office with the service account and puts the new token into use and into the store. */
  async renewSession(): Promise<void> {
    const { serviceUser, servicePassword, backofficeUrl } = this.settings;
    await this.auth.startSession(serviceUser, servicePassword, backofficeUrl);
  }
}

/** The registry of the app, with the settings of its build. */
export const services = new Services(readSettings((import.meta as { env?: SettingsEnv }).env ?? {}));

declare global {
  interface Window {
    /** The service registry, exposed by development builds for debugging and browser tests. */
    nactaro?: Services;
  }
}

if (import.meta.env.MODE !== 'production' && typeof window !== 'undefined') window.nactaro = services;
