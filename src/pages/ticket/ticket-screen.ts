import type { ReactiveControllerHost } from 'lit';
import { emptySocialAccount, type SocialAccount } from '../../models/social-account';
import type { Ticket } from '../../models/ticket';
import type { UserInformation } from '../../models/user-information';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { Messages } from '../../platform/messages';
import { qrSegments, type QrSegment } from '../../platform/qr-code';
import { logFailure } from '../../platform/log';
import { refuseWithoutStore, type StoreAvailability } from '../../platform/store-availability';
import {
  codeFilter,
  deleteInvitationRecord,
  Processes,
  receiveInvitationRecordWithoutVersion,
  Views,
} from '../../providers/backoffice-catalogue';
import { readInvitations } from '../../providers/invitation-rows';
import type { ApiService } from '../../providers/api.service';
import type { ObjectService } from '../../providers/object.service';
import type { PendingAcceptances } from '../../providers/pending-acceptances';
import { InvitationNotFoundError, type TicketsService } from '../../providers/tickets.service';
import { StorageKeys } from '../../providers/users.service';
import type { NavigationService } from '../../services/navigation';
import { withLoading } from '../../ui/loading';
import { ScreenController } from '../../ui/screen-controller';
import { claimCode, findHeldByCode, receiveInvitation, type RedemptionOutcome, type RedemptionRules } from '../receive-invitation';
import { RedemptionTexts, refusalMessage } from '../redemption';
import { rejectedMeanwhile, sameInvitation, settle } from '../invitation-checks';
import type { TicketDialogs } from './ticket-dialogs';
import { codeOf, isExpired, isRejected, linkCode, needsStateCheck } from './ticket-state';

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
  receiving: RedemptionTexts.receiving,
  signInFirst: 'Debe iniciar sesión con Instagram o Google para recibir invitaciones',
  duplicate: 'No puede recibir dos invitaciones del mismo tipo para un evento.',
  /** The rejection's alert when the back office gave no message to show. */
  rejectionRefusedWithoutMessage: 'No se ha podido rechazar la invitación. Inténtalo de nuevo más tarde.',
  /** The rejection's answer was lost and the back office does not show it rejected. */
  rejectionUnconfirmed: 'No se ha podido confirmar el rechazo de la invitación. Comprueba la conexión e inténtalo de nuevo.',
  /** The state check found the ticket rejected on the back office. */
  rejected: 'Esta invitación ha sido rechazada y ya no es válida.',
  /** The state check found the ticket expired by the venue. */
  expired: 'Esta invitación ha caducado.',
  /** A link whose code finds no invitation. */
  noInvitation: 'No hay ninguna invitación con este código.',
} as const;

/** What the ticket screen uses. */
export interface TicketScreenServices {
  /** The session token in use, and the stored one put into use. */
  api: Pick<ApiService, 'user' | 'getAuthUser'>;
  objects: ObjectService;
  tickets: TicketsService;
  pending: PendingAcceptances;
  store: Pick<KeyValueStore, 'get'>;
  nav: Pick<NavigationService, 'setRoot' | 'pop'>;
  messages: Messages;
  dialogs: TicketDialogs;
  storeAvailability: StoreAvailability;
  /** Settles once the local store can be read: a link's screen may be shown before. */
  storeReady?: Promise<unknown>;
  /** Settles once the held tickets can be read, which may be before the store is ready. */
  heldTicketsReadable?: Promise<unknown>;
  /** The held ticket of a link's code as the page's start found it, before the tickets could be read here; undefined when it found none. */
  heldAtStart?: (code: string) => Promise<Ticket | undefined>;
  /** The QR code of a segment list as an image address; undefined when it cannot be encoded. */
  encode(segments: readonly QrSegment[]): Promise<string | undefined>;
}

/** The navigation parameters of the ticket screen; callers pass one of the two. */
export interface TicketParams {
  ticket?: Ticket;
  identifier?: unknown;
  /**
   * The code's ticket is shown only if held: a ticket's own address reopened
   * (a reload, the browser's back or forward) never receives it again, even
   * when the ticket has left the phone since.
   */
  heldOnly?: boolean;
}

/** A link takes the first row of the lookup and gives a duplicate back before it tells. */
const LINK_RULES: RedemptionRules = { rows: 'first', giveBackDuplicate: true };

/**
 * One product shown as a QR code, with the state check against the back
 * office, the rejection, the refresh, and the receipt of a ticket link. The
 * screen works on its own copy of the ticket.
 */
export class TicketScreen extends ScreenController {
  ticket: Ticket;
  identifier: string;
  /** What the QR encoder is given: one alphanumeric segment, which takes the ticket's code before each encoding. */
  readonly segs: QrSegment[] = qrSegments();
  /** The QR code's image address; empty until the encoder hands one over. */
  generated = '';
  /** The first encoding has ended, with an image or without one (a code the encoder cannot take). */
  encodingEnded = false;
  instagramAccount: SocialAccount = emptySocialAccount();
  googleAccount: SocialAccount = emptySocialAccount();
  userInformation: UserInformation = { sexo: '', anoNum: '' };
  /**
   * Whether the screen shows a ticket the guest holds: the one it was opened
   * with, or the one of a link once held or received. Until then the card,
   * the QR code and the trash icon are not shown.
   */
  showsTicket: boolean;

  /** Settles once a back-office session is in use, as far as one is stored (see `putSessionInUse`). */
  private readonly session: Promise<void>;
  /** The receipt of a ticket link, started when the screen is built; settles when it has ended. */
  readonly linkReceipt: Promise<void>;
  /** The link's receipt has ended, with or without a ticket: a screen still without one then says so. */
  linkEnded = false;
  /** A link's code was looked for among the held tickets, found or not. */
  heldLookedUp = false;
  /** Settles once the enter hook has read the stored answers (the link's record waits for it). */
  readonly answersRead: Promise<void>;
  private markAnswersRead!: () => void;

  private readonly heldOnly: boolean;

  constructor(
    host: ReactiveControllerHost,
    private readonly services: TicketScreenServices,
    params: TicketParams,
  ) {
    super(host);
    this.ticket = { ...(params.ticket ?? {}) };
    this.identifier = linkCode(params.identifier);
    this.showsTicket = codeOf(this.ticket) !== '';
    this.heldOnly = params.heldOnly === true;
    this.answersRead = new Promise((resolve) => (this.markAnswersRead = resolve));
    this.session = this.putSessionInUse();
    this.linkReceipt = (this.identifier !== '' ? this.receiveLinkedInvitation() : Promise.resolve()).finally(() => {
      this.linkEnded = true;
      this.changed();
    });
  }

  /**
   * The enter hook: shows and checks the ticket held, and reads the stored
   * answers. Completes when all of it has answered.
   */
  enter(): Promise<void> {
    // A link's ticket is shown by its receipt, once held or received.
    const shown = this.identifier === '' && this.showsTicket ? this.getTicket() : Promise.resolve();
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
    this.segs[0].data = codeOf(this.ticket);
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
      this.encodingEnded = true;
      this.changed();
    });
    const checked = needsStateCheck(ticket) ? this.inviteExchange(ticket) : Promise.resolve();
    return Promise.all([encoded, checked]).then(() => undefined);
  }

  /**
   * Asks the back office whether the door has exchanged the ticket. When it
   * has, the local row and the ticket shown take the back office's state and the guest is told;
   * when the back office no longer lists it, the screen is left.
   */
  async inviteExchange(ticket: Ticket = this.ticket): Promise<void> {
    await this.session;
    let rows: Ticket[];
    try {
      rows = await readInvitations(this.services.objects, Views.invitationState, codeFilter(codeOf(ticket)));
    } catch (error) {
      // An unreadable answer is no answer: the ticket stays as it is.
      logFailure(error);
      return;
    }
    // Two invitations may share a code once hyphens are left out: only this ticket's own row speaks for it.
    const row = rows.find((candidate) => sameInvitation(candidate, ticket));
    if (!row) {
      void this.presentAlert(TicketTexts.notAvailable);
      this.services.nav.pop().catch(logFailure);
      return;
    }
    if (needsStateCheck(row)) return;
    if (isRejected(row)) {
      // Void on the back office: it leaves the guest's tickets rather than stay valid here for good.
      void this.heldTickets().then((tickets) => tickets.deleteTicket(row));
      await this.presentAlertConfirm(TicketTexts.info, TicketTexts.rejected);
      return;
    }
    void this.heldTickets().then((tickets) => tickets.updateTicket(row));
    this.takeDoorState(row);
    await this.presentAlertConfirm(TicketTexts.info, isExpired(row) ? TicketTexts.expired : TicketTexts.exchangedAtTheDoor);
  }

  /** The ticket shown takes the door's state at once, so that its QR code is not shown as still valid under the alert. */
  private takeDoorState(row: Ticket): void {
    this.ticket = { ...this.ticket, IdInvitacionEstado: row.IdInvitacionEstado };
    this.changed();
  }

  /** The home icon: the product list becomes the root. */
  home(): void {
    this.services.nav.setRoot('page-tickets').catch(logFailure);
  }

  /** Going back: the app's one stack has no parent to return to, so the product list becomes the root. */
  goBack(): void {
    this.services.nav.setRoot('page-tickets').catch(logFailure);
  }

  /** The trash icon: after the guest confirms, rejects the ticket on the back office and removes it here. */
  async deleteTicket(): Promise<void> {
    const ticket = this.ticket;
    const { dialogs, objects } = this.services;
    const confirmed = await dialogs.confirm(TicketTexts.confirmTitle, TicketTexts.confirmRejection, TicketTexts.accept, TicketTexts.cancel);
    if (!confirmed) return;
    await this.session;
    const settled = await withLoading(this.services.messages, TicketTexts.deleting, async () => {
      const outcome = await objects.runProcess(Processes.deleteInvitation, deleteInvitationRecord(ticket.Identificador));
      return settle(outcome, () => rejectedMeanwhile(objects, ticket));
    });
    if (settled.kind === 'refused') {
      void this.presentAlert(refusalMessage(settled.outcome.result, TicketTexts.rejectionRefusedWithoutMessage));
      return;
    }
    if (settled.kind === 'unconfirmed') {
      void this.presentAlert(TicketTexts.rejectionUnconfirmed);
      return;
    }
    await (await this.heldTickets()).deleteTicket(ticket);
    this.goBack();
  }

  /**
   * The pull-to-refresh: the ticket is read afresh and the fresh row is shown.
   * Completes when the control may end; a failed refresh keeps the ticket shown,
   * and a screen that holds no ticket has nothing to refresh.
   */
  async refresh(): Promise<void> {
    const ticket = this.ticket;
    if (!this.showsTicket) return;
    await this.session;
    try {
      this.ticket = await (await this.heldTickets()).actualizarTicket(ticket);
      this.changed();
    } catch (error) {
      logFailure(error);
      // The back office answered without the ticket: nothing to try again, the ticket shown stays.
      if (error instanceof InvitationNotFoundError) return;
      // The guest pulled: say that it did not work and can be tried again.
      void this.services.messages.toast(RedemptionTexts.serverUnreachable).catch(logFailure);
    }
  }

  presentAlert(message: string): Promise<void> {
    return this.services.messages.alert(message).catch(logFailure);
  }

  /** An alert whose "OK" goes back. */
  async presentAlertConfirm(title: string, message: string): Promise<void> {
    if (await this.services.dialogs.acknowledge(title, message)) this.goBack();
  }

  /** The link's accounts: the Instagram account if stored, else the Google one; neither sends the guest to sign in. */
  async readLinkAccount(): Promise<boolean> {
    const { store, nav } = this.services;
    const instagram = await store.get<SocialAccount>(StorageKeys.userInstagram);
    if (instagram !== undefined && instagram !== null) {
      this.instagramAccount = instagram;
      return true;
    }
    const google = await store.get<SocialAccount>(StorageKeys.userGoogle);
    if (google !== undefined && google !== null) {
      this.googleAccount = google;
      return true;
    }
    nav.setRoot('page-login').catch(logFailure);
    void this.presentAlert(TicketTexts.signInFirst);
    return false;
  }

  /**
   * The link's redemption, by the link's rules: its record (without the app's
   * version) once the enter hook has read the stored answers, the looked-up
   * row shown at once, and the loading indicator over the acceptance alone.
   */
  async receive(): Promise<void> {
    const code = this.identifier;
    await this.answersRead;
    const record = receiveInvitationRecordWithoutVersion({
      code,
      instagram: this.instagramAccount,
      google: this.googleAccount,
      information: this.userInformation,
    });
    const receiver = { instagram: this.instagramAccount, google: this.googleAccount };
    await this.session;
    const outcome = await receiveInvitation(
      this.services,
      LINK_RULES,
      { code, record, receiver },
      {
        found: (row) => {
          this.ticket = row;
          this.changed();
        },
        accepting: (work) => withLoading(this.services.messages, TicketTexts.receiving, work),
      },
    );
    await this.tell(outcome);
  }

  /** What the guest sees of the link's outcome. */
  private async tell(outcome: RedemptionOutcome): Promise<void> {
    switch (outcome.kind) {
      case 'unreachable':
        void this.services.messages.toast(RedemptionTexts.serverUnreachable).catch(logFailure);
        return;
      case 'notFound':
        return this.presentAlertConfirm(TicketTexts.info, TicketTexts.noInvitation);
      case 'heldUnreadable':
        void this.presentAlert(RedemptionTexts.duplicateQueryFailed);
        return;
      case 'duplicate':
        return this.presentAlertConfirm(TicketTexts.info, TicketTexts.duplicate);
      case 'giveBackFailed':
        return;
      case 'refused':
        void this.presentAlert(refusalMessage(outcome.result));
        return;
      case 'unconfirmed':
        void this.presentAlert(RedemptionTexts.unconfirmed);
        return;
      case 'notStored':
        void this.presentAlert(RedemptionTexts.notStored);
        return;
      case 'heldAlready':
      case 'received':
        return this.showHeld(outcome.ticket);
    }
  }

  /**
   * The tickets table, once it can be read and written here: a link's held
   * ticket may be shown before, as the page's start found it.
   */
  private async heldTickets(): Promise<TicketsService> {
    await this.services.heldTicketsReadable;
    return this.services.tickets;
  }

  /** The held ticket of the link's code; none when the local store cannot be read (the receipt then tells). */
  private async heldTicketOfLink(): Promise<Ticket | undefined> {
    try {
      return await findHeldByCode(this.services.tickets, this.identifier);
    } catch (error) {
      logFailure(error);
      return undefined;
    }
  }

  /**
   * The door's fast path: a held ticket as the page's start found it, or read
   * as soon as the held tickets can be, without waiting for the settling of earlier acceptances. Only a code
   * not held then waits for the store to be ready, because the settling may
   * have kept its very ticket.
   */
  private async heldTicketOfLinkWhenReadable(): Promise<Ticket | undefined> {
    const { heldAtStart, heldTicketsReadable, storeReady } = this.services;
    if (heldAtStart) {
      // Only while the tickets cannot be read here yet: the lookup below never waits longer for it.
      const atStart = heldAtStart(this.identifier);
      const found = await (heldTicketsReadable ? Promise.race([atStart, heldTicketsReadable.then(() => undefined)]) : atStart);
      if (found) return found;
    }
    if (heldTicketsReadable) {
      await heldTicketsReadable;
      const held = await this.heldTicketOfLink();
      if (held) return held;
    }
    await storeReady;
    return this.heldTicketOfLink();
  }

  /** Shows a ticket the guest holds: its QR code at once, then its state check. */
  private showHeld(ticket: Ticket): Promise<void> {
    this.ticket = ticket;
    this.showsTicket = true;
    this.changed();
    return this.getTicket();
  }

  /**
   * The ticket link: a ticket already held is shown straight from the phone
   * (the door's fast path: nothing is looked up or sent first); otherwise the
   * guest's stored account, then the receipt. A second opening of a link whose
   * receipt is under way is ignored; whatever goes wrong ends it in the log.
   */
  private async receiveLinkedInvitation(): Promise<void> {
    const release = claimCode(this.identifier);
    if (!release) return;
    try {
      const held = await this.heldTicketOfLinkWhenReadable();
      this.heldLookedUp = true;
      if (held) return await this.showHeld(held);
      this.changed();
      if (this.heldOnly) return;
      // Where no ticket can be kept, the link's invitation is left unused on the back office.
      if (await refuseWithoutStore(this.services.storeAvailability, this.services.messages)) return;
      if (await this.readLinkAccount()) await this.receive();
    } catch (error) {
      logFailure(error);
    } finally {
      release();
    }
  }
}
