/**
 * Receiving an invitation on the home screen and the product list: the code
 * scanned or typed, the questionnaire while the answers are incomplete, the
 * stored accounts, then the one redemption of receive-invitation.ts under the
 * loading indicator, and what the guest is told of its outcome on each screen.
 */
import { alertController } from '@ionic/core';
import type { NavigationService } from '../services/navigation';
import type { Services } from '../services/registry';
import { emptySocialAccount, type SocialAccount } from '../models/social-account';
import type { UserInformation } from '../models/user-information';
import type { Device } from '../platform/device';
import type { KeyValueStore } from '../platform/key-value-store';
import { logFailure } from '../platform/log';
import { SERVER_UNREACHABLE_TOAST, type Messages } from '../platform/messages';
import type { QrCodeScanner } from '../platform/qr-scanner';
import { refuseWithoutStore, type StoreAvailability } from '../platform/store-availability';
import { receiveInvitationRecord } from '../providers/backoffice-catalogue';
import type { ObjectService, ProcessResult } from '../providers/object.service';
import type { PendingAcceptances } from '../providers/pending-acceptances';
import type { TicketsService } from '../providers/tickets.service';
import { issueStoreWrite, StorageKeys, type UsersService } from '../providers/users.service';
import { withLoading } from '../ui/loading';
import { openInformationUser } from './information-user/open-information-user';
import { claimCode, receiveInvitation, type RedemptionOutcome, type RedemptionRules } from './receive-invitation';

export const RedemptionTexts = {
  scanGaveNothing: 'No se podido recuperar la invitación',
  notFound: 'No se ha podido recuperar la invitación. Verifique el código de la misma.',
  duplicateQueryFailed: 'No se ha podido recuperar la invitación.',
  duplicate: 'Ya tiene una invitación del mismo tipo para el evento',
  received: 'Invitación recibida correctamente',
  /** Accepted, but the phone could not store the ticket: it is stored at the next start or retry. */
  notStored: 'No se ha podido guardar la invitación en este teléfono. Libera espacio e inténtalo de nuevo.',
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

export type RedemptionScreen = 'home' | 'productList';

/** The home screen needs exactly one row and gives a duplicate back; the product list takes the first row and only tells. */
const SCREEN_RULES: Readonly<Record<RedemptionScreen, RedemptionRules>> = {
  home: { rows: 'exactlyOne', giveBackDuplicate: true },
  productList: { rows: 'first', giveBackDuplicate: false },
};

/** The guest's side of the dialogs the redemption opens. */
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
  pending: PendingAcceptances;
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
 * own code.
 */
export class Redemption {
  userInformation: UserInformation = { sexo: '', anoNum: '' };
  instagramAccount: SocialAccount = emptySocialAccount();
  googleAccount: SocialAccount = emptySocialAccount();
  /** Sent as "undefined" until the platform has reported the version. */
  versionAPP: string | undefined;

  private readonly rules: RedemptionRules;

  /** `reloadList` is the product list's own list reload, after a ticket is received. */
  constructor(
    private readonly screen: RedemptionScreen,
    private readonly deps: RedemptionDeps,
    private readonly reloadList: () => Promise<void> = async () => {},
  ) {
    this.rules = SCREEN_RULES[screen];
  }

  // -- Entering the screen --

  /** Asks the platform for the app's version; it becomes `versionAPP` when it answers. */
  refreshVersion(): void {
    this.deps.device.appVersion().then((version) => (this.versionAPP = version), logFailure);
  }

  /** The stored answers, when a record is stored, replace the screen's. */
  async loadUserInformation(): Promise<void> {
    try {
      const stored = await this.deps.store.get<UserInformation>(StorageKeys.informationUser);
      if (isRecord(stored)) this.userInformation = stored;
    } catch (failure) {
      logFailure(failure);
    }
  }

  // -- The two ways to start --

  /** "Leer QR": the code from the camera. */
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

  /** "Código Producto": the code as typed. */
  showPrompt(): Promise<void> {
    return this.guarded(async () => {
      if (await refuseWithoutStore(this.deps.storeAvailability, this.deps.messages)) return;
      const code = await this.deps.dialogs.askCode();
      if (code === undefined) return;
      await this.redeem(code);
    });
  }

  /** The answers, the accounts and the redemption of the code, unless a redemption of the same code is under way. */
  private async redeem(code: string): Promise<void> {
    const release = claimCode(code);
    if (!release) return;
    try {
      if (!(await this.completeProfile())) return;
      if (!(await this.readStoredAccounts())) return;
      await this.receive(code);
    } finally {
      release();
    }
  }

  /** The questionnaire while the answers are incomplete; false when it was closed without them. */
  private async completeProfile(): Promise<boolean> {
    const { sexo, anoNum } = this.userInformation;
    if (isAnswered(sexo) && isAnswered(anoNum)) return true;
    const answers = await this.deps.dialogs.askProfile();
    if (!answers) return false;
    issueStoreWrite(this.deps.store.set(StorageKeys.informationUser, answers));
    this.userInformation = { ...this.userInformation, sexo: answers.sexo, anoNum: answers.anoNum };
    return true;
  }

  /** The stored accounts replace the screen's; one not stored leaves the screen's as it was. False when the store cannot be read. */
  private async readStoredAccounts(): Promise<boolean> {
    try {
      const instagram = await this.deps.users.getUserInstagram();
      if (instagram) this.instagramAccount = instagram;
      const google = await this.deps.users.getUserGoogle();
      if (google) this.googleAccount = google;
      return true;
    } catch (failure) {
      logFailure(failure);
      return false;
    }
  }

  /** The redemption under the loading indicator, from the lookup to the answer; the guest is told once it is gone. */
  private async receive(code: string): Promise<void> {
    const record = receiveInvitationRecord({
      code,
      instagram: this.instagramAccount,
      google: this.googleAccount,
      information: this.userInformation,
      versionAPP: this.versionAPP,
    });
    const receiver = { instagram: this.instagramAccount, google: this.googleAccount };
    const outcome = await withLoading(this.deps.messages, RedemptionTexts.receiving, () =>
      receiveInvitation(this.deps, this.rules, { code, record, receiver }),
    );
    await this.tell(outcome);
  }

  /** What the guest sees of the outcome on this screen. */
  private async tell(outcome: RedemptionOutcome): Promise<void> {
    const { messages, nav } = this.deps;
    switch (outcome.kind) {
      case 'unreachable':
        return messages.toast(RedemptionTexts.serverUnreachable);
      case 'notFound':
        return messages.toast(RedemptionTexts.notFound);
      case 'heldUnreadable':
        return messages.toast(RedemptionTexts.duplicateQueryFailed);
      case 'heldAlready':
        // The guest's own ticket, typed or scanned again: shown, with nothing sent.
        return nav.push('page-ticket', { ticket: outcome.ticket });
      case 'duplicate':
        return messages.alert(RedemptionTexts.duplicate);
      case 'giveBackFailed':
        return;
      case 'refused':
        return messages.alert(refusalMessage(outcome.result));
      case 'unconfirmed':
        return messages.alert(RedemptionTexts.unconfirmed);
      case 'notStored':
        return messages.alert(RedemptionTexts.notStored);
      case 'received':
        if (this.screen === 'home') await nav.setRoot('page-tickets');
        else await this.reloadList();
        return messages.toast(RedemptionTexts.received);
    }
  }

  /** A run started from a button: whatever goes wrong ends it with a line in the log. */
  private async guarded(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (failure) {
      logFailure(failure);
    }
  }
}

// ---- The app's dialogs and services -------------------------------------------------

/** The alert with the code's input, and the questionnaire as a modal screen. */
const ionicRedemptionDialogs: RedemptionDialogs = {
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
    pending: registry.pendingAcceptances,
    messages: registry.messages,
    nav: registry.nav,
    device: registry.device,
    storeAvailability: registry.storeAvailability,
  };
}
