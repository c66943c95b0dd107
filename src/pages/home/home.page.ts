import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { heartOutline, text, thumbsUp } from 'ionicons/icons';
import { menuToolbar } from '../../ui/menu-toolbar';
import { PageElement } from '../../ui/page-element';
import { pullToRefresh } from '../../ui/pull-to-refresh';
import { services } from '../../services/registry';
import type { Ticket } from '../../models/ticket';
import { InstagramFeedService, type InstagramMedia } from '../../providers/instagram-feed.service';
import type { EventType } from '../event/event-tickets';
import { Redemption, redemptionDeps } from '../redemption';
import { redemptionFab } from '../../ui/redemption-fab';
import { HomeFeed } from './home-feed';
import { HomeScreen, type HomeTab } from './home-screen';
import { openInstagramAccount } from './launch-app';
import './home.page.css';

addIcons({ 'thumbs-up': thumbsUp, text, 'heart-outline': heartOutline });

const instagramFeed = () => services.shared('instagramFeed', () => new InstagramFeedService(services.settings, services.store));

/** What an empty feed says when it could not be loaded (offline, or the network not answering). */
const FEED_FAILED = 'No se han podido cargar las publicaciones de la sala. Inténtalo de nuevo más tarde.';

/** What an empty view tells the guest to do. */
const EMPTY_HINTS = {
  feed: 'Aún no hay publicaciones de la sala. Vuelve a entrar más tarde para ver las novedades.',
  events: 'Aún no tienes eventos: pulsa el botón para leer un QR o escribir un código, o desliza hacia abajo para actualizar.',
  lists: 'Aún no estás en ninguna lista: pulsa el botón para leer un QR o escribir un código, o desliza hacia abajo para actualizar.',
} as const;

/** Said while the guest's invitations are downloaded after a sign-in. */
const DOWNLOADING_TEXT = 'Descargando tus invitaciones...';

/** The guest's main screen: the venue's Instagram feed, the guest's events and lists, and receiving invitations. */
@customElement('page-home')
export class HomePage extends PageElement {
  /** The view shown, bound both ways to the segment control. */
  @state() home_tab: HomeTab = 'popular';
  /** Navigation parameter of the login screen after a social sign-in: the first entry downloads the guest's invitations. */
  signedIn = false;

  /** Receiving invitations here; it keeps the answers, accounts and version that later runs reuse. */
  readonly redemption = new Redemption('home', redemptionDeps(services));
  /** The venue's feed, page by page. */
  readonly feed = new HomeFeed(this, instagramFeed());
  /** The guest's events and lists, and what the screen reads on entering. */
  readonly screen = new HomeScreen(this, {
    users: services.users,
    api: services.api,
    tickets: services.tickets,
    messages: services.messages,
    feed: this.feed,
    redemption: this.redemption,
  });

  protected override ionViewWillEnter(): void {
    void this.screen.enter();
    // The download after a sign-in, once per screen: later entries (back from an event) do not repeat it.
    if (this.signedIn) {
      this.signedIn = false;
      void this.screen.downloadAfterSignIn();
    }
  }

  viewEvent(event: Ticket, eventType: EventType): Promise<void> {
    return services.nav.push('page-event', { event, eventType });
  }

  /** Every card opens the venue's account, whichever post was tapped. */
  openImage(network: 'instagram', account: string): Promise<void> {
    return network === 'instagram' ? openInstagramAccount(services.device, account) : Promise.resolve();
  }

  /** Scrolled to the end: the next feed page under Noticias, nothing under the other views. */
  async doInfinite(control: HTMLIonInfiniteScrollElement): Promise<void> {
    if (this.feed.apiInstagram && this.home_tab === 'popular') await this.feed.loadPage('append');
    await control.complete();
  }

  async doRefresh(control: HTMLIonRefresherElement): Promise<void> {
    await this.screen.refresh(this.home_tab);
    await control.complete();
  }

  readQR(): void {
    void this.redemption.readQR();
  }

  showPrompt(): void {
    void this.redemption.showPrompt();
  }

  private selectTab(event: CustomEvent<{ value?: string | number }>): void {
    const value = event.detail.value;
    if (value === 'popular' || value === 'for_you' || value === 'lists') this.home_tab = value;
  }

  override render() {
    return html`<ion-header>
        ${menuToolbar('Inicio')}
        <ion-toolbar class="home-segments">
          <ion-segment .value=${this.home_tab} @ionChange=${(event: CustomEvent<{ value?: string | number }>) => this.selectTab(event)}>
            <ion-segment-button value="popular"><ion-label>Noticias</ion-label></ion-segment-button>
            <ion-segment-button value="for_you"><ion-label>Mis Eventos</ion-label></ion-segment-button>
            <ion-segment-button value="lists" @click=${() => void this.screen.getEventsList()}>
              <ion-label>Mis Listas</ion-label>
            </ion-segment-button>
          </ion-segment>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${pullToRefresh((refresher) => this.doRefresh(refresher))} ${this.renderDownloading()} ${this.renderView()}
        <ion-infinite-scroll @ionInfinite=${(e: Event) => this.doInfinite(e.target as HTMLIonInfiniteScrollElement)}>
          <ion-infinite-scroll-content></ion-infinite-scroll-content>
        </ion-infinite-scroll>
        ${redemptionFab(this)}
      </ion-content>`;
  }

  private renderView() {
    switch (this.home_tab) {
      case 'popular':
        return this.renderEntries('feed', this.feed.imagesInstagram, (post) => this.renderPost(post));
      case 'for_you':
        return this.renderEntries('events', this.screen.events, (entry) => this.renderEvent(entry, 'event'));
      case 'lists':
        return this.renderEntries('lists', this.screen.eventsList, (entry) => this.renderEvent(entry, 'lista'));
    }
  }

  private renderDownloading() {
    if (!this.screen.downloading) return nothing;
    return html`<p class="downloading" role="status"><ion-spinner name="circles" aria-hidden="true"></ion-spinner>${DOWNLOADING_TEXT}</p>`;
  }

  /**
   * A view's entries as a list; placeholders while the screen's first reads
   * (or the download after a sign-in) are under way; when there are none, a
   * hint, or for a feed that could not be loaded, that it could not.
   */
  private renderEntries<T>(view: 'feed' | 'events' | 'lists', entries: T[], entry: (item: T) => unknown) {
    if (entries.length > 0) {
      return html`<ul class="${view} entries">
        ${entries.map((item) => html`<li>${entry(item)}</li>`)}
      </ul>`;
    }
    const { loaded, downloading } = this.screen;
    if (!loaded || (downloading && view !== 'feed')) {
      return html`<div class="${view} loading" role="status" aria-label="Cargando">
        ${[0, 1].map(() => html`<div class="skeleton card-skeleton"></div>`)}
      </div>`;
    }
    if (view === 'feed' && this.feed.feedFailed) return html`<p class="${view} empty-hint load-failed">${FEED_FAILED}</p>`;
    return html`<p class="${view} empty-hint">${EMPTY_HINTS[view]}</p>`;
  }

  private renderPost(post: InstagramMedia) {
    const username = post.user?.username ?? '';
    const open = () => void this.openImage('instagram', services.settings.venueInstagramAccount);
    return html`<ion-card class="post" @click=${open}>
      <ion-item lines="none">
        <ion-avatar slot="start"><img src=${post.user?.profile_picture ?? ''} alt=${username} /></ion-avatar>
        <ion-label>
          <h2 class="username"><b>${username}</b></h2>
          ${post.location ? html`<p class="location">${post.location.street_address ?? ''}</p>` : nothing}
        </ion-label>
      </ion-item>
      <img class="picture" src=${post.images?.standard_resolution?.url ?? ''} alt=${post.caption?.text ?? `Publicación de ${username}`} />
      ${
        post.caption
          ? html`<ion-card-content
              ><p class="caption"><b>${username}</b> ${post.caption.text ?? ''}</p></ion-card-content
            >`
          : nothing
      }
      <ion-row class="counters">
        <ion-col size="auto">
          <ion-button fill="clear" size="small" class="likes">
            <ion-icon slot="start" name="thumbs-up" aria-hidden="true"></ion-icon>${post.likes?.count ?? 0} Likes
          </ion-button>
        </ion-col>
        <ion-col size="auto">
          <ion-button fill="clear" size="small" class="comments">
            <ion-icon slot="start" name="text" aria-hidden="true"></ion-icon>${post.comments?.count ?? 0} Comments
          </ion-button>
        </ion-col>
      </ion-row>
    </ion-card>`;
  }

  private renderEvent(entry: Ticket, eventType: EventType) {
    return html`<ion-card button class="event-entry" @click=${() => void this.viewEvent(entry, eventType)}>
      <img class="banner" src=${entry.ImagenEvento ?? ''} alt=${entry.NombreEvento ?? ''} />
      <ion-card-content>
        <div class="title-row">
          <h2 class="name">${entry.NombreEvento}</h2>
          <ion-icon name="heart-outline" aria-hidden="true"></ion-icon>
        </div>
        <p class="address"><img class="pin" src="assets/imgs/ic_dj_pin.png" alt="Dirección" />${entry.Direccion}</p>
        <p class="date">${entry.FechaEvento}</p>
        <p class="hours">${entry.HoraEvento} - ${entry.HoraFinEvento}</p>
      </ion-card-content>
    </ion-card>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-home': HomePage;
  }
}
