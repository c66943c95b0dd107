import { Capacitor } from '@capacitor/core';
import { html, LitElement, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { SqlDatabase } from '../platform/database';
import { LOGO_IMAGE, refreshMenuProfile, signOutGuest } from './menu-account';
import { StorageKeys } from '../providers/users.service';
import { completeLocalTables } from '../providers/local-tables';
import { DAMAGED_STORE_ALERT, openSettingAsideDamage } from './damaged-store';
import { afterFirstPaint } from './first-paint';
import { loadScreen, needsSession } from '../pages';
import { signedInOnly } from '../services/navigation';
import { ADDRESS_ROUTES, matchRoute } from './routes';
import { AddressBar } from './address-bar';
import { services } from '../services/registry';
import { ADDRESS_CHANGE_EVENT } from '../ui/page-element';
import { logFailure } from '../platform/log';
import { forgetQrPictures } from '../platform/qr-code';
import { loginScreenPrerendered } from './prerendered-login';
import { defineOtherToolkitComponents } from '../ui/toolkit-components';

/** Any stored sign-in choice ("Instagram", "Google" or "Nologin") makes a returning guest. */
const isChoice = (choice: string | null | undefined): choice is string => choice !== undefined && choice !== null;

export const DATABASE_NAME = 'dataZIMO.db';

/** How long a ticket's link waits for its ticket before the work that can wait starts anyway. */
const TICKET_LINK_WAIT_MS = 2000;

/** Above the screens' back-to-home actions (10), below overlays and the menu (99 and up). */
const AT_LOGIN_BACK_PRIORITY = 11;

/**
 * An address that opens no screen is replaced by the app's root; so is a
 * ticket link's as soon as it is taken, so that a reload or a restored tab
 * never runs its receipt again (the address bar writes the ticket's address
 * once it is held).
 */
function forgetLinkAddress(): void {
  const root = import.meta.env.BASE_URL;
  if (location.pathname !== root) history.replaceState(history.state, '', root);
}

/**
 * Settles once the ticket screen under `root` shows a held ticket (it then
 * gives itself the ticket's address), or after `ms` without one.
 */
function ticketShownOrLater(root: Element, ms: number): Promise<void> {
  return new Promise((resolve) => {
    root.addEventListener(ADDRESS_CHANGE_EVENT, () => resolve(), { once: true });
    setTimeout(resolve, ms);
  });
}

/**
 * Whether the page was reloaded or reached by the browser's back or forward:
 * its address is one the app wrote, not a link followed.
 */
function pageWasReopened(): boolean {
  const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return entry?.type === 'reload' || entry?.type === 'back_forward';
}

/**
 * The app's root: the one navigation stack and the side menu beside it.
 * It chooses the first screen, opens the local database once for the whole
 * run and routes the links that open the app.
 */
@customElement('app-shell')
export class AppShell extends LitElement {
  rootPage = 'page-login';
  @state() imageProfile = LOGO_IMAGE;
  @state() nameProfile?: string;
  /** The side menu is built once the first screen is painted: no first screen shows it open. */
  @state() private menuBuilt = false;
  /** What the side menu waits for once the first screen is painted: a ticket link's ticket. */
  private menuWaits: Promise<void> = Promise.resolve();
  /** The login screen switches the menu's swipe off on entering, for the rest of the run. */
  private loginEntered = false;
  /** The menu's swipe as a screen last asked for it before the menu was built: applied when it is. */
  private swipeAsked?: boolean;
  login?: string;
  database?: SqlDatabase;
  readonly nav = services.nav;
  /** The web build's address bar, kept on the screen shown; phones have none. */
  private addressBar?: AddressBar;

  /**
   * Settles once the database has been handed to the table services and their
   * tables are complete (or the database failed to open). Screens that read the
   * tickets table on entering (the home and ticket screens) are only made root
   * after it, so they never meet a store without its handle or its columns.
   */
  private databaseHandedOver!: Promise<void>;
  /** Settles `services.heldTicketsReadable`. */
  private heldTicketsRead: () => void = () => undefined;
  /** The sign-in choice stored under `loginZimo`, read once the platform is ready. */
  private storedChoice!: Promise<string | null | undefined>;
  /** A link chose the first screen; the stored sign-in choice must not replace it. */
  private linkOpened = false;
  /** Starts opening the database, once; later calls do nothing. */
  private startDatabase!: () => void;
  private firstScreenShown!: () => void;
  private readonly firstScreen = new Promise<void>((resolve) => (this.firstScreenShown = resolve));
  /** Settles once the first screen is painted: work that can wait starts then. */
  readonly painted = afterFirstPaint(this.firstScreen, this);

  constructor() {
    super();
    // Screens past the first need the toolkit's components that the login screen did not, and the later providers.
    // The ticket screen draws its QR code with the login screen's components alone, and defines the others itself.
    this.nav.loadScreensWith((selector) => {
      if (selector === this.rootPage) return loadScreen(selector);
      const components = selector === 'page-ticket' ? undefined : defineOtherToolkitComponents();
      return Promise.all([loadScreen(selector), components, services.loadLaterProviders()]).then(() => undefined);
    });
    // The menu's code (and the toolkit's menu controller with it) loads with the menu, after the first screen:
    // until it is built there is no swipe to switch, and the wish waits for it.
    services.sideMenu = {
      swipeGesture: async (enable) => {
        if (!this.menuBuilt) return void (this.swipeAsked = enable);
        return (await import('./side-menu')).menuController.swipeGesture(enable);
      },
    };
    // Screens' enter events do not bubble; caught on their way down instead.
    this.addEventListener(
      'ionViewWillEnter',
      (event) => (this.loginEntered ||= (event.target as Element).localName === this.rootPage),
      true,
    );
    this.painted
      .then(() => {
        // The login screen of index.html, drawn before the code had loaded, is covered by now.
        document.querySelector('.prerendered-login')?.remove();
        // The menu's components are among those the first screen did not need; the next screens' providers load meanwhile.
        // At the door the QR code comes first: defining them takes the main thread a while.
        void services.loadLaterProviders().catch(logFailure);
        return this.menuWaits.then(() => defineOtherToolkitComponents().catch(logFailure));
      })
      .then(() => this.buildMenu())
      .catch(logFailure);
    this.initializeApp();
    services.bus.subscribe('user:created', () => this.refreshMenu());
    // The menu's header shows the stored account from its first drawing (the menu is built once the first screen is painted).
    void this.painted.then(() => this.refreshMenu());
    this.keepSignedOutGuestOut();
  }

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override render() {
    return html`<ion-app>
      ${
        this.menuBuilt
          ? html`<side-menu
              content-id="main-content"
              .imageProfile=${this.imageProfile}
              .nameProfile=${this.nameProfile ?? ''}
              @sign-out=${() => void this.signOut()}
            ></side-menu>`
          : nothing
      }
      <ion-nav id="main-content" .swipeGesture=${false}></ion-nav>
    </ion-app>`;
  }

  override firstUpdated(): void {
    this.nav.attach(this.navElement());
    if (!Capacitor.isNativePlatform()) {
      this.addressBar = new AddressBar(this.navElement(), (path) => void this.reopen(path));
      this.addressBar.start();
    }
    services.deepLinks.listen((path) => this.openLink(path));
    // A link that opened the app shows its screen first: the login screen's
    // sign-in to the back office would only delay it. A returning guest (a
    // stored sign-in choice) goes straight to the home screen, without the
    // login screen being built and entered first.
    void this.storedChoice.then((choice) => {
      // The link's screen is the first screen then, and tells when it is shown.
      if (this.linkOpened) return;
      void this.nav.setRoot(isChoice(choice) ? 'page-home' : this.rootPage).finally(this.firstScreenShown);
    });
  }

  initializeApp(): void {
    const device = services.device;
    let handOver!: () => void;
    this.databaseHandedOver = new Promise((resolve) => (handOver = resolve));
    services.heldTicketsReadable = new Promise((resolve) => (this.heldTicketsRead = resolve));
    let started = false;
    this.startDatabase = () => {
      if (started) return;
      started = true;
      void this.createDatabase().then(() => {
        this.heldTicketsRead();
        handOver();
      });
    };
    services.storeReady = this.databaseHandedOver;
    // Every screen but the login screen reads the local store: it is shown once the store is ready.
    // The ticket screen waits for it itself, so that a link's screen and its code load meanwhile.
    const signedIn = signedInOnly(services.users, needsSession, this.rootPage);
    this.nav.beforeShowing((component) => {
      if (component === this.rootPage) return undefined;
      this.startDatabase();
      return component === 'page-ticket' ? undefined : this.databaseHandedOver.then(() => signedIn(component));
    });
    // A new guest whose login screen index.html drew is known without the store (the page read it, and it
    // draws that screen only in a browser): the screen follows at once, and no store is read before it.
    this.storedChoice = loginScreenPrerendered()
      ? Promise.resolve(null)
      : device.ready().then(() => {
          device.setDefaultStatusBar().catch(logFailure);
          device.hideSplash().catch(logFailure);
          // Unreadable, it is no choice: the login screen stays.
          return services.store.get<string>(StorageKeys.login).catch(() => undefined);
        });
    // A returning guest's home screen needs the database at once; a new guest's login
    // screen does not, so the engine (about 0.5 MB) loads only after that screen is painted.
    void this.storedChoice.then((choice) => (isChoice(choice) ? this.startDatabase() : this.startDatabaseLater()));
  }

  /** Builds the side menu, whose code loads then, with the swipe a screen asked for before (none on a login screen entered). */
  private async buildMenu(): Promise<void> {
    const { menuController } = await import('./side-menu');
    this.menuBuilt = true;
    await this.updateComplete;
    const swipe = this.loginEntered ? false : this.swipeAsked;
    if (swipe !== undefined) await menuController.swipeGesture(swipe).catch(logFailure);
  }

  private startDatabaseLater(): void {
    void this.painted.then(() => this.startDatabase());
  }

  /**
   * Opens "dataZIMO.db" and hands it to the two table services, in that order.
   * A database whose file was damaged is set aside and made anew: the guest is
   * told, and the tickets are downloaded again before any screen reads them.
   */
  async createDatabase(): Promise<void> {
    try {
      // The table services' code loads while the database opens.
      const [{ database, recreated }] = await Promise.all([
        openSettingAsideDamage(
          () => services.openDatabase(DATABASE_NAME, 'default'),
          () => services.setAsideDatabase(DATABASE_NAME),
        ),
        services.loadLaterProviders(),
      ]);
      this.database = database;
      const { events, tickets } = services;
      events.setDatabase(database);
      tickets.setDatabase(database);
      // Screens made root after this read a finished table: its two added columns included.
      await completeLocalTables(database, events, tickets);
      // A damaged store made anew holds none until they are downloaded again.
      if (recreated) await this.downloadIntoNewStore();
      else this.heldTicketsRead();
      // Before any screen reads the tickets: an acceptance whose ticket was not kept is settled first.
      const { api, objects, users, pendingAcceptances: pending } = services;
      const sessionInUse = async () => {
        if (!api.user) await api.getAuthUser();
      };
      // Its code loads with the database's: the first screen does not need it. A failure here is no failure of the store.
      await import('../pages/receive-invitation')
        .then(({ settlePendingAcceptances }) => settlePendingAcceptances({ objects, tickets, users, pending }, sessionInUse))
        .catch(logFailure);
    } catch (error) {
      console.log('ERROR: ' + String(error instanceof Error ? error.message : error));
      // Told at once: no invitation can be received until the database opens.
      void services.messages.alert(services.storeAvailability.failed(error));
    }
  }

  /** After a damaged store was made anew: the guest is told, and the tickets of the stored accounts come back. */
  private async downloadIntoNewStore(): Promise<void> {
    void services.messages.alert(DAMAGED_STORE_ALERT).catch(logFailure);
    try {
      // No screen has put the stored session into use yet.
      if (!services.api.user?.access_token) await services.api.getAuthUser();
      await services.tickets.descargarTickets();
    } catch (error) {
      logFailure(error);
    }
  }

  private openLink(path: string, reopened = this.addressBar !== undefined && pageWasReopened()): void {
    let destination;
    try {
      // The address bar also opens the screens' own addresses; a phone's links are the two routes.
      destination = matchRoute(path, this.addressBar ? ADDRESS_ROUTES : undefined);
    } catch (error) {
      console.log(JSON.stringify(error));
      forgetLinkAddress();
      return;
    }
    this.linkOpened = true;
    if (this.addressBar && destination.component === 'page-ticket') forgetLinkAddress();
    const params = reopened ? { ...destination.params, heldOnly: 'true' } : destination.params;
    // At the door the QR code comes first: the side menu (a good deal of the main thread's work) waits for the ticket.
    if (destination.component === 'page-ticket') this.menuWaits = ticketShownOrLater(this, TICKET_LINK_WAIT_MS);
    void this.nav.setRoot(destination.component, params).finally(() => {
      this.firstScreenShown();
      if (!this.addressBar) forgetLinkAddress();
    });
  }

  /**
   * An entry of the browser's history that the stack cannot step back to: its
   * address is opened as the root, as a reload would; a signed-out guest
   * stays on the login screen.
   */
  private async reopen(path: string): Promise<void> {
    const choice = await services.store.get<string>(StorageKeys.login).catch(() => undefined);
    if (!isChoice(choice)) {
      if ((await this.activeScreen()) !== this.rootPage) await this.nav.setRoot(this.rootPage);
      return;
    }
    if (path === import.meta.env.BASE_URL) await this.nav.setRoot('page-home');
    else this.openLink(path, true);
  }
  private navElement(): HTMLIonNavElement {
    return this.querySelector('ion-nav')!;
  }

  /** The selector of the screen shown at the top of the stack. */
  private async activeScreen(): Promise<string | undefined> {
    const view = await this.navElement().getActive();
    return typeof view?.component === 'string' ? view.component : undefined;
  }

  /**
   * After "Logout" nothing brings a signed-out guest's screens back: on the
   * login screen the hardware back button does nothing (the back-to-home
   * actions of other screens stay registered for the rest of the run), and a
   * page the browser restores from its history is checked against the stored
   * sign-in choice.
   */
  private keepSignedOutGuestOut(): void {
    document.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<{ register(priority: number, handler: (next: () => void) => Promise<void>): void }>).detail.register(
        AT_LOGIN_BACK_PRIORITY,
        async (next) => {
          if ((await this.activeScreen()) !== 'page-login') return next();
          // Where the login screen is the first screen anyway: a phone leaves the app, as it would there.
          if (Capacitor.isNativePlatform()) await (await import('@capacitor/app')).App.exitApp();
        },
      );
    });
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) void this.showLoginWhenSignedOut();
    });
  }

  private async showLoginWhenSignedOut(): Promise<void> {
    try {
      const choice = await services.store.get<string>(StorageKeys.login);
      this.refreshMenu();
      if (choice !== undefined && choice !== null) return;
      if ((await this.activeScreen()) !== 'page-login') await this.nav.setRoot('page-login');
    } catch (error) {
      logFailure(error);
    }
  }

  /** Refreshes the menu's header from the stored sign-in choice and account. */
  refreshMenu(): void {
    refreshMenuProfile(this, services.store, services.users).catch(logFailure);
  }

  /** The menu's "Logout": forgets the social accounts and the choice, then shows the login screen. */
  signOut(): Promise<void> {
    return signOutGuest({
      users: services.users,
      // Its code may not have loaded yet: a failure to load it is a failed removal, and the guest is signed out all the same.
      tickets: {
        deleteDownloadedTickets: () => services.loadLaterProviders().then(() => services.tickets.deleteDownloadedTickets()),
      },
      googleSignOut: () => services.googleSignIn.logout(),
      forgetQrPictures,
      nav: this.nav,
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-shell': AppShell;
  }
}
