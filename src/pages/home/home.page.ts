import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { heartOutline, text, thumbsUp } from 'ionicons/icons';
import { menuToolbar } from '../../app/menu-toolbar';
import { PageElement } from '../../app/page-element';
import { pullToRefresh } from '../../app/pull-to-refresh';
import { services } from '../../app/services';
import type { Ticket } from '../../models/ticket';
import { InstagramFeedService, type InstagramMedia } from '../../providers/instagram-feed.service';
import type { EventType } from '../event/event-tickets';
import { Redemption, redemptionDeps } from '../redemption';
import { redemptionFab } from '../redemption-fab';
import { loadFeedPage } from './home-feed';
import { enterHomeScreen, getEvents, getEventsList, refreshHomeTab, type HomeScreenState, type HomeTab } from './home-screen';
import { openInstagramAccount } from './launch-app';
import './home.page.css';

addIcons({ 'thumbs-up': thumbsUp, text, 'heart-outline': heartOutline });

const instagramFeed = () => services.shared('instagramFeed', () => new InstagramFeedService(services.settings, services.store));

/** What an empty view tells the guest to do. */
const EMPTY_HINTS = {
  feed: 'Aún no hay publicaciones de la sala. Vuelve a entrar más tarde para ver las novedades.',
  events: 'Aún no tienes eventos: pulsa el botón para leer un QR o escribir un código, o desliza hacia abajo para actualizar.',
  lists: 'Aún no estás en ninguna lista: pulsa el botón para leer un QR o escribir un código, o desliza hacia abajo para actualizar.',
} as const;

/** The guest's main screen: the venue's Instagram feed, the guest's events and lists, and receiving invitations. */
@customElement('page-home')
export class HomePage extends PageElement implements HomeScreenState {
  /** The view shown, bound both ways to the segment control. */
  @state() home_tab: HomeTab = 'popular';
  /** The next feed page to load; kept by this screen instance, cleared after the last page. */
  @state() apiInstagram: string | undefined = instagramFeed().firstPageUrl();
  @state() imagesInstagram: InstagramMedia[] = [];
  @state() events: Ticket[] = [];
  @state() eventsList: Ticket[] = [];
  /** The enter hook's reads have answered: until then placeholders show, after them empty views say what to do. */
  @state() loaded = false;

  /** Receiving invitations here; it keeps the answers, accounts and version that later runs reuse. */
  readonly redemption = new Redemption('home', redemptionDeps(services));

  protected override ionViewWillEnter(): void {
    void enterHomeScreen(this, {
      users: services.users,
      api: services.api,
      tickets: services.tickets,
      feed: instagramFeed(),
      redemption: this.redemption,
    }).finally(() => (this.loaded = true));
  }

  getEvents(): Promise<void> {
    return getEvents(this, services.tickets);
  }

  getEventsList(): Promise<void> {
    return getEventsList(this, services.tickets);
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
    if (this.apiInstagram && this.home_tab === 'popular') await loadFeedPage(this, instagramFeed(), 'append');
    await control.complete();
  }

  async doRefresh(control: HTMLIonRefresherElement): Promise<void> {
    await refreshHomeTab(this.home_tab, this, services.tickets, services.messages);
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
            <ion-segment-button value="lists" @click=${() => void this.getEventsList()}>
              <ion-label>Mis Listas</ion-label>
            </ion-segment-button>
          </ion-segment>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${pullToRefresh((refresher) => this.doRefresh(refresher))} ${this.renderView()}
        <ion-infinite-scroll @ionInfinite=${(e: Event) => this.doInfinite(e.target as HTMLIonInfiniteScrollElement)}>
          <ion-infinite-scroll-content></ion-infinite-scroll-content>
        </ion-infinite-scroll>
        ${redemptionFab(this)}
      </ion-content>`;
  }

  private renderView() {
    switch (this.home_tab) {
      case 'popular':
        return this.renderEntries('feed', this.imagesInstagram, (post) => this.renderPost(post));
      case 'for_you':
        return this.renderEntries('events', this.events, (entry) => this.renderEvent(entry, 'event'));
      case 'lists':
        return this.renderEntries('lists', this.eventsList, (entry) => this.renderEvent(entry, 'lista'));
    }
  }

  /** A view's entries as a list; placeholders while the screen's first reads are under way; a hint when there are none. */
  private renderEntries<T>(view: 'feed' | 'events' | 'lists', entries: T[], entry: (item: T) => unknown) {
    if (entries.length > 0) {
      return html`<ul class="${view} entries">
        ${entries.map((item) => html`<li>${entry(item)}</li>`)}
      </ul>`;
    }
    if (!this.loaded) {
      return html`<div class="${view} loading" role="status" aria-label="Cargando">
        ${[0, 1].map(() => html`<div class="skeleton card-skeleton"></div>`)}
      </div>`;
    }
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
