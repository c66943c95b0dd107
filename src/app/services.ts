import { platformAppActivity } from '../platform/app-activity';
import { BackButtonService } from '../platform/back-button';
import type { SqlDatabase } from '../platform/database';
import { PlatformDeepLinks, type DeepLinkSource } from '../platform/deep-links';
import { CapacitorDevice, type Device } from '../platform/device';
import { DoorScreen } from '../platform/door-screen';
import { EventBus } from '../platform/event-bus';
import { platformFileSaver, type FileSaver } from '../platform/file-save';
import { platformGoogleSignIn, type GoogleSignIn } from '../platform/google-sign-in';
import type { KeyValueStore } from '../platform/key-value-store';
import { PluginKeepAwake } from '../platform/keep-awake';
import { IonicMessages, type Messages } from '../platform/messages';
import { platformQrScanner, type QrCodeScanner } from '../platform/qr-scanner';
import { platformScreenBrightness } from '../platform/screen-brightness';
import { SecureKeyValueStore } from '../platform/secure-key-value-store';
import { PluginSharer, type Sharer } from '../platform/share';
import { ApiService } from '../providers/api.service';
import { AuthService } from '../providers/auth.service';
import { EventsService } from '../providers/events.service';
import { InstagramFeedService } from '../providers/instagram-feed.service';
import { LoginService, platformOAuthFlows } from '../providers/login.service';
import { ObjectService } from '../providers/object.service';
import { TicketsService } from '../providers/tickets.service';
import { UsersService } from '../providers/users.service';
import { NavigationService } from './navigation';
import { settings, type Settings } from './settings';

/**
 * The app's service registry: each service is created once, on first use, after
 * the services it uses, and the same instance is given to every screen.
 */
export class Services {
  private readonly instances = new Map<string, unknown>();

  constructor(readonly settings: Settings) {}

  private once<T>(name: string, create: () => T): T {
    if (!this.instances.has(name)) this.instances.set(name, create());
    return this.instances.get(name) as T;
  }

  get device(): Device {
    return this.once('device', () => new CapacitorDevice());
  }

  get qrScanner(): QrCodeScanner {
    return this.once('qrScanner', () => platformQrScanner(this.device.platform));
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
      const api = new ApiService(undefined, this.users, this.store, this.settings.backofficeUrl);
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
    return this.once('events', () => new EventsService());
  }

  get tickets(): TicketsService {
    return this.once('tickets', () => new TicketsService(this.objects, this.users));
  }

  get instagramFeed(): InstagramFeedService {
    return this.once('instagramFeed', () => new InstagramFeedService(this.settings, this.store));
  }

  get login(): LoginService {
    return this.once('login', () => new LoginService(this.settings, platformOAuthFlows(this.device.platform), this.messages));
  }

  get googleSignIn(): GoogleSignIn {
    return this.once('googleSignIn', () =>
      platformGoogleSignIn(this.device.platform, this.settings, () => this.login.getTokenGoogleBrowser()),
    );
  }

  /** The screen kept awake and bright while a ticket is shown at the door. */
  get doorScreen(): DoorScreen {
    return this.once('doorScreen', () => {
      const { platform } = this.device;
      return new DoorScreen(new PluginKeepAwake(), platformScreenBrightness(platform), platformAppActivity(platform));
    });
  }

  get sharer(): Sharer {
    return this.once('sharer', () => new PluginSharer());
  }

  get fileSaver(): FileSaver {
    return this.once('fileSaver', () => platformFileSaver(this.device.platform));
  }

  /** The platform's SQLite, loaded on first use so it never delays the first screen. */
  async openDatabase(name: string, location: string): Promise<SqlDatabase> {
    const { openDatabase } = await import('../platform/sqlite-open');
    return openDatabase(name, location);
  }

  /** Signs in to the back office with the service account and puts the new token into use and into the store. */
  async renewSession(): Promise<void> {
    const { serviceUser, servicePassword, backofficeUrl } = this.settings;
    await this.auth.startSession(serviceUser, servicePassword, backofficeUrl);
  }
}

export const services = new Services(settings);

declare global {
  interface Window {
    /** The service registry, exposed by development builds for debugging and browser tests. */
    nactaro?: Services;
  }
}

if (import.meta.env.MODE !== 'production' && typeof window !== 'undefined') window.nactaro = services;
