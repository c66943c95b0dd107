/**
 * Receiving an invitation by its code: scanned or typed on the home screen or
 * the product list, looked up in the back office, tested against the held
 * tickets of the same event and type group, accepted for the guest and stored
 * as a ticket. `Redemption` runs it for one screen, by that screen's rules in
 * `REDEMPTION_VARIANTS`; the floating button of `redemption-fab.ts` starts it.
 *
 * The ticket screen's link redemption has rules of its own and reuses these steps:
 * - `claimCode(code)`: one redemption per code at a time, on any screen;
 * - `findHeldByCode(tickets, code)`: the held ticket of a code, from the phone alone;
 * - `lookUpInvitation(objects, code)`: the invitation rows of a code;
 * - `findHeldDuplicates(tickets, row)`: the held, still valid tickets of the row's event and type group,
 *   among which `heldAlready(held, row)` is the looked-up invitation itself;
 * - `giveBackDuplicate(objects, row)`: the duplicate rule's give-back, of a free invitation only;
 * - `acceptInvitation(objects, record)`: "pApp_RecibirInvitacion_ZIMO"; judge it with `settle`
 *   and `acceptedMeanwhile` of redemption-outcome, which settle a lost answer;
 * - `storeTicket(tickets, row)`: the row stored as it came, completing once a later read sees it;
 * - `refusalMessage(result, fallback?)`: the text of a refusal's alert;
 * - `withLoading(messages, text, work)`: a loading indicator that is always dismissed;
 * together with `receiveInvitationRecordWithoutVersion` of providers/backoffice-catalogue.
 */
import { alertController } from '@ionic/core';
import type { NavigationService } from '../app/navigation';
import type { Services } from '../app/services';
import { emptySocialAccount, type SocialAccount } from '../models/social-account';
import type { Ticket } from '../models/ticket';
import type { UserInformation } from '../models/user-information';
import type { Device } from '../platform/device';
import type { KeyValueStore } from '../platform/key-value-store';
import { SERVER_UNREACHABLE_TOAST, type Messages } from '../platform/messages';
import type { QrCodeScanner } from '../platform/qr-scanner';
import { refuseWithoutStore, type StoreAvailability } from '../platform/store-availability';
import {
  codeFilter,
  codeKey,
  deleteInvitationRecord,
  passesSuccessTest,
  Processes,
  receiveInvitationRecord,
  Views,
} from '../providers/backoffice-catalogue';
import type { ObjectService, ProcessOutcome, ProcessResult, Row } from '../providers/object.service';
import { TicketCriterion, type TicketsService } from '../providers/tickets.service';
import { issueStoreWrite, StorageKeys, type UsersService } from '../providers/users.service';
import { readInvitations } from '../providers/invitation-rows';
import { openInformationUser } from './information-user/open-information-user';
import { couldBeCode } from './invitation-code';
import { acceptedMeanwhile, isFree, sameInvitation, settle, type Receiver } from './redemption-outcome';

export const RedemptionTexts = {
  scanGaveNothing: 'No se podido recuperar la invitación',
  notFound: 'No se ha podido recuperar la invitación. Verifique el código de la misma.',
  duplicateQueryFailed: 'No se ha podido recuperar la invitación.',
  duplicate: 'Ya tiene una invitación del mismo tipo para el evento',
  received: 'Invitación recibida correctamente',
  receiving: 'Recibiendo invitación...',
  /** The lookup's request failed: nothing was sent that changes anything. */
  serverUnreachable: SERVER_UNREACHABLE_TOAST,
  /** The acceptance's answer was lost and the back office does not show it accepted. */
  unconfirmed: 'No se ha podido confirmar la invitación. Comprueba la conexión e inténtalo de nuevo.',
  /** The refusal's alert when the back office gave no message to show. */
  refusedWithoutMessage: 'No se ha podido recibir la invitación. Inténtalo de nuevo más tarde.',
  promptTitle: 'Código Producto',
  promptMessage: 'Introduce aquí el código del producto para su adquisición',
  promptPlaceholder: 'Código',
} as const;

// ---- Steps shared with the ticket screen's link redemption ----------------------

/**
 * The invitations of the code, which the code filter compares without
 * hyphens; none, with nothing sent, for a text that cannot be a code. Fails
 * when the request fails or its answer is no list of invitations.
 */
export async function lookUpInvitation(objects: ObjectService, code: string): Promise<Ticket[]> {
  if (!couldBeCode(code)) return [];
  return readInvitations(objects, Views.invitations, codeFilter(code));
}

/** The held tickets of the row's event and type group whose time limit has not passed. */
export function findHeldDuplicates(tickets: TicketsService, row: Ticket): Promise<Ticket[]> {
  return tickets.getTickets(TicketCriterion.byEventAndTypeGroup(row));
}

/** Among the held tickets, the looked-up invitation itself: it is the guest's already, not a duplicate. */
export function heldAlready(held: readonly Ticket[], row: Ticket): Ticket | undefined {
  return held.find((ticket) => sameInvitation(ticket, row));
}

/** The held, still valid ticket of the code, found on the phone alone. */
export async function findHeldByCode(tickets: TicketsService, code: string): Promise<Ticket | undefined> {
  if (codeKey(code) === '') return undefined;
  const [held] = await tickets.getTickets(TicketCriterion.byCode(code));
  return held;
}

/** Gives back, on the back office, the invitation just looked up (not a held one); true when that succeeded. */
export async function deleteLookedUpInvitation(objects: ObjectService, row: Ticket): Promise<boolean> {
  return passesSuccessTest(await objects.execProcess(Processes.deleteInvitation, deleteInvitationRecord(row.Identificador)));
}

/**
 * The duplicate rule's give-back: only an invitation that nobody holds is
 * given back, so a code of someone else's invitation never destroys it.
 * True when the guest is to be told of the duplicate: at once for an
 * invitation that is not free (nothing is sent), after a successful give-back otherwise.
 */
export async function giveBackDuplicate(objects: ObjectService, row: Ticket): Promise<boolean> {
  return !isFree(row) || deleteLookedUpInvitation(objects, row);
}

/** Accepts the invitation for the guest with the acceptance record; never fails (see `ProcessOutcome`). */
export function acceptInvitation(objects: ObjectService, record: string): Promise<ProcessOutcome> {
  return objects.runProcess(Processes.receiveInvitation, record);
}

/** Stores the looked-up row exactly as the back office gave it; a read issued afterwards sees it. */
export function storeTicket(tickets: TicketsService, row: Ticket): Promise<void> {
  return tickets.insertTicket(row);
}

function nonBlank(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/**
 * The alert's text for a process result that failed the success test: a
 * failure's `Message` exactly as the back office wrote it (even an empty one);
 * for an answer that does not begin with `Success`, the message it holds;
 * for that answer without one, or for no result at all, the fallback.
 */
export function refusalMessage(result: ProcessResult, fallback: string = RedemptionTexts.refusedWithoutMessage): string {
  if (typeof result === 'string') return result;
  if (result !== null && typeof result === 'object' && nonBlank(result.Message)) return result.Message;
  return fallback;
}

/** The codes whose redemption is under way, on any screen, without their hyphens. */
const codesUnderWay = new Set<string>();

/**
 * Claims the code for one redemption: a release to call when it has ended, or
 * undefined while another redemption of the code is under way (a double tap, a
 * second scan), which is then to be ignored.
 */
export function claimCode(code: string): (() => void) | undefined {
  const key = codeKey(code);
  if (codesUnderWay.has(key)) {
    console.log('A redemption of this code is already under way');
    return undefined;
  }
  codesUnderWay.add(key);
  return () => codesUnderWay.delete(key);
}

/** Runs the work under a loading indicator with the text, dismissed whatever happens. */
export async function withLoading<T>(messages: Messages, text: string, work: () => Promise<T>): Promise<T> {
  const loading = await messages.loading(text);
  try {
    return await work();
  } finally {
    await loading.dismiss().catch((failure: unknown) => console.error(failure));
  }
}

// ---- The two screens' variants ----------------------------------------------------

export type RedemptionScreen = 'home' | 'productList';

export interface RedemptionVariant {
  /** Step 4: the home screen needs exactly one row; the product list takes the first of any number. */
  readonly rows: 'exactlyOne' | 'first';
  /** Step 6: the home screen first gives the looked-up invitation back and alerts only when that succeeded. */
  readonly deleteDuplicate: boolean;
  /** Step 9: the home screen hands over to the product list; the product list reloads itself. */
  readonly afterStoring: 'showProductList' | 'reloadList';
}

export const REDEMPTION_VARIANTS: Readonly<Record<RedemptionScreen, RedemptionVariant>> = {
  home: { rows: 'exactlyOne', deleteDuplicate: true, afterStoring: 'showProductList' },
  productList: { rows: 'first', deleteDuplicate: false, afterStoring: 'reloadList' },
};

function takeRow(variant: RedemptionVariant, rows: Row[]): Ticket | undefined {
  if (variant.rows === 'exactlyOne') return rows.length === 1 ? rows[0] : undefined;
  return rows[0];
}

// ---- The procedure ---------------------------------------------------------------

/** What one redemption carries from step to step, so that two runs under way never mix. */
export interface RedemptionRun {
  /** The code exactly as scanned or typed. */
  readonly identifier: string;
  /** The acceptance record, built from the screen's values when the lookup starts. */
  record?: string;
  /** The row the lookup gave. */
  ticket?: Ticket;
}

/** The guest's side of the dialogs the procedure opens. */
export interface RedemptionDialogs {
  /** The code prompt: the text as typed (the empty text included), or undefined when cancelled. */
  askCode(): Promise<string | undefined>;
  /** The questionnaire as a modal screen: its answers, or undefined when closed without them. */
  askProfile(): Promise<UserInformation | undefined>;
}

export interface RedemptionDeps {
  scanner: QrCodeScanner;
  dialogs: RedemptionDialogs;
  store: KeyValueStore;
  users: UsersService;
  objects: ObjectService;
  tickets: TicketsService;
  messages: Messages;
  nav: Pick<NavigationService, 'setRoot' | 'push'>;
  device: Pick<Device, 'appVersion'>;
  storeAvailability: StoreAvailability;
}

/** An answer counts as given unless it is the empty text or the number 0 (or missing altogether). */
function isAnswered(value: unknown): boolean {
  return value !== '' && value !== 0 && value !== undefined && value !== null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The redemption of one screen. It keeps what later runs on the same screen
 * reuse (the answers, the accounts, the app's version); each run carries its
 * own code, record and row.
 */
export class Redemption {
  userInformation: UserInformation = { sexo: '', anoNum: '' };
  userInstagramZimo: SocialAccount = emptySocialAccount();
  userGoogleZimo: SocialAccount = emptySocialAccount();
  /** Sent as "undefined" until the platform has reported the version. */
  versionAPP: string | undefined;

  private readonly variant: RedemptionVariant;

  /** `reloadList` is the product list's own list reload (step 9). */
  constructor(
    screen: RedemptionScreen,
    private readonly deps: RedemptionDeps,
    private readonly reloadList: () => Promise<void> = async () => {},
  ) {
    this.variant = REDEMPTION_VARIANTS[screen];
  }

  // -- Entering the screen --

  /** Asks the platform for the app's version; it becomes `versionAPP` when it answers. */
  refreshVersion(): void {
    this.deps.device.appVersion().then(
      (version) => (this.versionAPP = version),
      (failure: unknown) => console.error(failure),
    );
  }

  /** The stored answers, when a record is stored, replace the screen's. */
  async loadUserInformation(): Promise<void> {
    try {
      const stored = await this.deps.store.get<UserInformation>(StorageKeys.informationUser);
      if (isRecord(stored)) this.userInformation = stored;
    } catch (failure) {
      console.error(failure);
    }
  }

  // -- The five operations --

  /** Step 1a: the code from the camera. */
  readQR(): Promise<void> {
    return this.guarded(async () => {
      if (await refuseWithoutStore(this.deps.storeAvailability, this.deps.messages)) return;
      let scan;
      try {
        scan = await this.deps.scanner.scan();
      } catch (failure) {
        console.log('Error', failure);
        return;
      }
      if (!scan) return this.deps.messages.toast(RedemptionTexts.scanGaveNothing);
      await this.redeem(scan.text);
    });
  }

  /** Step 1b: the code as typed. */
  showPrompt(): Promise<void> {
    return this.guarded(async () => {
      if (await refuseWithoutStore(this.deps.storeAvailability, this.deps.messages)) return;
      const code = await this.deps.dialogs.askCode();
      if (code === undefined) return;
      await this.redeem(code);
    });
  }

  /** Steps 2 to 10 for the code, unless a redemption of the same code is under way. */
  private async redeem(identifier: string): Promise<void> {
    const release = claimCode(identifier);
    if (!release) return;
    try {
      await this.comprobarLogin({ identifier });
    } finally {
      release();
    }
  }

  /** Step 2: the profile answers, asked for when incomplete. */
  async comprobarLogin(run: RedemptionRun): Promise<void> {
    const { sexo, anoNum } = this.userInformation;
    if (!isAnswered(sexo) || !isAnswered(anoNum)) {
      const answers = await this.deps.dialogs.askProfile();
      if (!answers) return;
      issueStoreWrite(this.deps.store.set(StorageKeys.informationUser, answers));
      this.userInformation = { ...this.userInformation, sexo: answers.sexo, anoNum: answers.anoNum };
    }
    await this.comprobarCliente(run);
  }

  /** Step 3: the stored accounts replace the screen's; one not stored leaves the screen's as it was. */
  async comprobarCliente(run: RedemptionRun): Promise<void> {
    try {
      const instagram = await this.deps.users.getUserInstagram();
      if (instagram) this.userInstagramZimo = instagram;
      const google = await this.deps.users.getUserGoogle();
      if (google) this.userGoogleZimo = google;
    } catch (failure) {
      console.error(failure);
      return;
    }
    await this.insertTicket(run);
  }

  /**
   * Steps 4 to 10: lookup, duplicate test, acceptance, storing or refusal,
   * under the loading indicator from the lookup to the answer; what the guest
   * is told comes once the indicator is gone.
   */
  async insertTicket(run: RedemptionRun): Promise<void> {
    const record = receiveInvitationRecord({
      code: run.identifier,
      instagram: this.userInstagramZimo,
      google: this.userGoogleZimo,
      information: this.userInformation,
      versionAPP: this.versionAPP,
    });
    run.record = record;
    const tell = await withLoading(this.deps.messages, RedemptionTexts.receiving, () => this.receive(run, record));
    await tell();
  }

  /** Steps 4 to 9 under way; gives what then shows the guest the outcome. */
  private async receive(run: RedemptionRun, record: string): Promise<() => Promise<void>> {
    const { deps, variant } = this;
    const { messages } = deps;
    let rows;
    try {
      rows = await lookUpInvitation(deps.objects, run.identifier);
    } catch (failure) {
      console.error(failure);
      return () => messages.toast(RedemptionTexts.serverUnreachable);
    }
    const ticket = takeRow(variant, rows);
    if (!ticket) return () => messages.toast(RedemptionTexts.notFound);
    run.ticket = ticket;

    let held;
    try {
      held = await findHeldDuplicates(deps.tickets, ticket);
    } catch (failure) {
      console.error(failure);
      return () => messages.toast(RedemptionTexts.duplicateQueryFailed);
    }
    // The guest's own ticket, typed or scanned again: shown, with nothing sent.
    const own = heldAlready(held, ticket);
    if (own) return () => deps.nav.push('page-ticket', { ticket: own });
    if (held.length > 0) {
      if (variant.deleteDuplicate && !(await giveBackDuplicate(deps.objects, ticket))) return async () => {};
      return () => messages.alert(RedemptionTexts.duplicate);
    }

    const outcome = await acceptInvitation(deps.objects, record);
    const settled = await settle(outcome, () => acceptedMeanwhile(deps.objects, run.identifier, ticket, this.receiver()));
    if (settled.kind === 'refused') return () => messages.alert(refusalMessage(settled.outcome.result));
    if (settled.kind === 'unconfirmed') return () => messages.alert(RedemptionTexts.unconfirmed);

    await storeTicket(deps.tickets, ticket);
    if (variant.afterStoring === 'showProductList') {
      return async () => {
        await deps.nav.setRoot('page-tickets');
        await messages.toast(RedemptionTexts.received);
      };
    }
    await this.reloadList();
    return () => messages.toast(RedemptionTexts.received);
  }

  private receiver(): Receiver {
    return { instagram: this.userInstagramZimo, google: this.userGoogleZimo };
  }

  /** A run started from a button: whatever goes wrong ends it with a line in the log. */
  private async guarded(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (failure) {
      console.error(failure);
    }
  }
}

// ---- The app's dialogs and services -------------------------------------------------

/** The alert with the code's input, and the questionnaire as a modal screen. */
export const ionicRedemptionDialogs: RedemptionDialogs = {
  async askCode() {
    const alert = await alertController.create({
      header: RedemptionTexts.promptTitle,
      message: RedemptionTexts.promptMessage,
      inputs: [{ name: 'identifier', type: 'text', placeholder: RedemptionTexts.promptPlaceholder }],
      buttons: [
        { text: 'Cancelar', role: 'cancel', handler: () => console.log('Cancel clicked') },
        { text: 'Aceptar', role: 'accept' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: { identifier?: unknown } }>();
    if (role !== 'accept') return undefined;
    const typed = data?.values?.identifier;
    return typeof typed === 'string' ? typed : '';
  },

  askProfile: openInformationUser,
};

/** The redemption's dependencies from the app's registry. */
export function redemptionDeps(registry: Services): RedemptionDeps {
  return {
    scanner: registry.qrScanner,
    dialogs: ionicRedemptionDialogs,
    store: registry.store,
    users: registry.users,
    objects: registry.objects,
    tickets: registry.tickets,
    messages: registry.messages,
    nav: registry.nav,
    device: registry.device,
    storeAvailability: registry.storeAvailability,
  };
}
