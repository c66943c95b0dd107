import { emptySocialAccount, type SocialAccount } from '../../models/social-account';
import type { Ticket } from '../../models/ticket';
import type { UserInformation } from '../../models/user-information';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { Messages } from '../../platform/messages';
import { qrSegments, type QrSegment } from '../../platform/qr-code';
import {
  codeFilter,
  deleteInvitationRecord,
  passesSuccessTest,
  Processes,
  readView,
  receiveInvitationRecordWithoutVersion,
  Views,
} from '../../providers/backoffice-catalogue';
import type { ApiService } from '../../providers/api.service';
import type { ObjectService } from '../../providers/object.service';
import type { TicketsService } from '../../providers/tickets.service';
import { StorageKeys } from '../../providers/users.service';
import type { NavigationService } from '../../app/navigation';
import {
  acceptInvitation,
  deleteLookedUpInvitation,
  findHeldDuplicates,
  lookUpInvitation,
  RedemptionTexts,
  refusalMessage,
  storeTicket,
} from '../redemption';
import type { TicketDialogs } from './ticket-dialogs';
import { codeOf, linkCode, needsStateCheck } from './ticket-state';

/** The texts the ticket screen shows. */
export const TicketTexts = {
  info: 'Info!',
  exchangedAtTheDoor: 'Producto canjeado en puerta. Gracias',
  notAvailable: 'Invitacion no Disponible',
  confirmTitle: 'Confirmar',
  confirmRejection: '¿Está seguro que desea rechazar esta invitación?',
  accept: 'Aceptar',
  cancel: 'Cancelar',
  deleting: 'Eliminando...',
  receiving: 'Recibiendo invitación...',
  signInFirst: 'Debe iniciar sesión con Instagram o Google para recibir invitaciones',
  duplicate: 'No puede recibir dos invitaciones del mismo tipo para un evento.',
  /** The rejection's alert when the back office gave no message to show. */
  rejectionRefusedWithoutMessage: 'No se ha podido rechazar la invitación. Inténtelo de nuevo más tarde.',
} as const;

/** What the ticket screen uses. */
export interface TicketScreenServices {
  /** The session token in use, and the stored one put into use. */
  api: Pick<ApiService, 'user' | 'getAuthUser'>;
  objects: ObjectService;
  tickets: TicketsService;
  store: Pick<KeyValueStore, 'get'>;
  nav: Pick<NavigationService, 'setRoot' | 'pop' | 'hasParent'>;
  messages: Messages;
  dialogs: TicketDialogs;
  /** The QR code of a segment list as an image address; undefined when it cannot be encoded. */
  encode(segments: readonly QrSegment[]): Promise<string | undefined>;
}

/** The navigation parameters of the ticket screen; callers pass one of the two. */
export interface TicketParams {
  ticket?: Ticket;
  identifier?: unknown;
}

const logFailure = (error: unknown): void => console.error(error);

/**
 * One product shown as a QR code, with the state check against the back
 * office, the rejection, the refresh, and the receipt of a ticket link. The
 * screen works on its own copy of the ticket; `changed` is told whenever
 * something shown has changed.
 */
export class TicketScreen {
  ticket: Ticket;
  identifier: string;
  /** What the QR encoder is given: one alphanumeric segment, which takes the ticket's code before each encoding. */
  readonly segs: QrSegment[] = qrSegments();
  /** The QR code's image address; empty until the encoder hands one over. */
  generated = '';
  userInstagramZimo: SocialAccount = emptySocialAccount();
  userGoogleZimo: SocialAccount = emptySocialAccount();
  userInformation: UserInformation = { sexo: '', anoNum: '' };
  /** Set once the link's invitation has been received and stored. */
  private linkedTicketStored = false;

  /** Settles once a back-office session is in use, as far as one is stored (see `putSessionInUse`). */
  private readonly session: Promise<void>;
  /** The receipt of a ticket link, started when the screen is built; settles when it has ended. */
  readonly linkReceipt: Promise<void>;
  /** Settles once the enter hook has read the stored answers (the link's record waits for it). */
  readonly answersRead: Promise<void>;
  private markAnswersRead!: () => void;

  constructor(
    private readonly services: TicketScreenServices,
    params: TicketParams,
    private readonly changed: () => void = () => undefined,
  ) {
    this.ticket = { ...(params.ticket ?? {}) };
    this.identifier = linkCode(params.identifier);
    this.answersRead = new Promise((resolve) => (this.markAnswersRead = resolve));
    this.session = this.putSessionInUse();
    this.linkReceipt = this.identifier !== '' ? this.receiveLinkedInvitation() : Promise.resolve();
  }

  /** Whether a ticket is on screen: one opened from a list, or the link's invitation once received. */
  get showsTicket(): boolean {
    return codeOf(this.ticket) !== '' && (this.identifier === '' || this.linkedTicketStored);
  }

  /**
   * The enter hook: shows and checks the ticket held, and reads the stored
   * answers. Completes when all of it has answered.
   */
  enter(): Promise<void> {
    const shown = codeOf(this.ticket) !== '' ? this.getTicket() : Promise.resolve();
    const answers = this.services.store
      .get<UserInformation>(StorageKeys.informationUser)
      .then((stored) => {
        if (stored !== null && typeof stored === 'object') this.userInformation = stored;
      }, logFailure)
      .finally(this.markAnswersRead);
    return Promise.all([shown, answers]).then(() => undefined);
  }

  /**
   * A screen opened straight from a link, when the app starts, is the first
   * screen: no other screen has put the stored session token into use, and
   * every request would fail unsent. The stored token is put into use then,
   * as the home screen does on entering.
   */
  private async putSessionInUse(): Promise<void> {
    const { api } = this.services;
    if (api.user?.access_token) return;
    try {
      await api.getAuthUser();
    } catch (error) {
      logFailure(error);
    }
  }

  /** Puts the ticket's code in the QR segment, then encodes it (and checks the ticket). */
  getTicket(): Promise<void> {
    this.segs[0]!.data = codeOf(this.ticket);
    return this.generateQR();
  }

  /**
   * Encodes the segment list and, unless the door has closed the ticket,
   * checks its state; both are started together. Completes when both have answered.
   */
  generateQR(): Promise<void> {
    const ticket = this.ticket;
    const encoded = this.services.encode(this.segs).then((address) => {
      this.generated = address ?? '';
      this.changed();
    });
    const checked = needsStateCheck(ticket) ? this.inviteExchange(ticket) : Promise.resolve();
    return Promise.all([encoded, checked]).then(() => undefined);
  }

  /**
   * Asks the back office whether the door has exchanged the ticket. When it
   * has, the local row takes the back office's state and the guest is told;
   * when the back office no longer lists it, the screen is left.
   */
  async inviteExchange(ticket: Ticket = this.ticket): Promise<void> {
    await this.session;
    let rows: Ticket[];
    try {
      rows = await readView(this.services.objects, Views.invitationState, codeFilter(codeOf(ticket)));
    } catch (error) {
      logFailure(error);
      return;
    }
    const [row] = rows;
    if (!row) {
      void this.presentAlert(TicketTexts.notAvailable);
      this.services.nav.pop().catch(logFailure);
      return;
    }
    if (needsStateCheck(row)) return;
    void this.services.tickets.updateTicket(row);
    await this.presentAlertConfirm(TicketTexts.info, TicketTexts.exchangedAtTheDoor);
  }

  /** The home icon: the product list becomes the root. */
  home(): void {
    this.services.nav.setRoot('page-tickets').catch(logFailure);
  }

  /** Back to the screen below when nested in a parent stack; otherwise the product list becomes the root. */
  goBack(): void {
    const { nav } = this.services;
    (nav.hasParent() ? nav.pop() : nav.setRoot('page-tickets')).catch(logFailure);
  }

  /** The trash icon: after the guest confirms, rejects the ticket on the back office and removes it here. */
  async deleteTicket(): Promise<void> {
    const ticket = this.ticket;
    const { dialogs, objects, tickets } = this.services;
    const confirmed = await dialogs.confirm(TicketTexts.confirmTitle, TicketTexts.confirmRejection, TicketTexts.accept, TicketTexts.cancel);
    if (!confirmed) return;
    await this.session;
    const loading = await this.presentLoading(TicketTexts.deleting);
    const result = await objects.execProcess(Processes.deleteInvitation, deleteInvitationRecord(ticket.Identificador));
    await this.dismissLoading(loading);
    if (!passesSuccessTest(result)) {
      void this.presentAlert(refusalMessage(result, TicketTexts.rejectionRefusedWithoutMessage));
      return;
    }
    await tickets.deleteTicket(ticket);
    this.goBack();
  }

  /**
   * The pull-to-refresh: the ticket is read afresh and the fresh row is shown.
   * Completes when the control may end; a failed refresh keeps the ticket shown,
   * and a screen that holds no ticket has nothing to refresh.
   */
  async refresh(): Promise<void> {
    const ticket = this.ticket;
    if (codeOf(ticket) === '') return;
    await this.session;
    try {
      this.ticket = await this.services.tickets.actualizarTicket(ticket);
      this.changed();
    } catch (error) {
      logFailure(error);
    }
  }

  presentAlert(message: string): Promise<void> {
    return this.services.messages.alert(message).catch(logFailure);
  }

  /** An alert whose "OK" goes back. */
  async presentAlertConfirm(title: string, message: string): Promise<void> {
    if (await this.services.dialogs.acknowledge(title, message)) this.goBack();
  }

  presentLoading(text: string): Promise<{ dismiss(): Promise<void> }> {
    return this.services.messages.loading(text);
  }

  dismissLoading(loading: { dismiss(): Promise<void> }): Promise<void> {
    return loading.dismiss().catch(logFailure);
  }

  /** The link's accounts: the Instagram account if stored, else the Google one; neither sends the guest to sign in. */
  async comprobarLogin(): Promise<boolean> {
    const { store, nav } = this.services;
    const instagram = await store.get<SocialAccount>(StorageKeys.userInstagram);
    if (instagram !== undefined && instagram !== null) {
      this.userInstagramZimo = instagram;
      return true;
    }
    const google = await store.get<SocialAccount>(StorageKeys.userGoogle);
    if (google !== undefined && google !== null) {
      this.userGoogleZimo = google;
      return true;
    }
    nav.setRoot('page-login').catch(logFailure);
    void this.presentAlert(TicketTexts.signInFirst);
    return false;
  }

  /**
   * The link's receipt: looks the code up, refuses a second invitation of the
   * same event and type group, has the back office accept it, stores it and
   * shows it. Where the steps are those of the other screens' redemption,
   * they are its steps; the rest follows this screen's own rules.
   */
  async insertTicket(): Promise<void> {
    const { objects, tickets, messages } = this.services;
    const code = this.identifier;
    await this.answersRead;
    const record = receiveInvitationRecordWithoutVersion({
      code,
      instagram: this.userInstagramZimo,
      google: this.userGoogleZimo,
      information: this.userInformation,
    });

    await this.session;
    let rows: Ticket[];
    try {
      rows = await lookUpInvitation(objects, code);
    } catch (error) {
      logFailure(error);
      return;
    }
    const [row] = rows;
    if (!row) {
      // The guest opened a link that leads nowhere: say so rather than show an empty card in silence.
      void messages.toast(RedemptionTexts.notFound).catch(logFailure);
      return;
    }
    this.ticket = row;
    this.changed();

    let held: Ticket[];
    try {
      held = await findHeldDuplicates(tickets, row);
    } catch (error) {
      logFailure(error);
      void this.presentAlert(RedemptionTexts.duplicateQueryFailed);
      return;
    }
    if (held.length > 0) {
      if (await deleteLookedUpInvitation(objects, row)) {
        await this.presentAlertConfirm(TicketTexts.info, TicketTexts.duplicate);
      }
      return;
    }

    const loading = await this.presentLoading(TicketTexts.receiving);
    const result = await acceptInvitation(objects, record);
    await this.dismissLoading(loading);
    if (!passesSuccessTest(result)) {
      void this.presentAlert(refusalMessage(result));
      return;
    }
    await storeTicket(tickets, row);
    this.linkedTicketStored = true;
    await this.getTicket();
  }

  /** The ticket link: the guest's stored account, then the receipt; whatever goes wrong ends it in the log. */
  private async receiveLinkedInvitation(): Promise<void> {
    try {
      if (await this.comprobarLogin()) await this.insertTicket();
    } catch (error) {
      logFailure(error);
    }
  }
}
