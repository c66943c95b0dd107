/**
 * What the login screen does: the back-office sign-in and the questionnaire on
 * entering, and the three ways on (Instagram, Google, without signing in).
 */
import type { ReactiveControllerHost } from 'lit';
import type { RequestLimitSettings, Settings } from '../../providers/settings';
import { emptySocialAccount, type SocialAccount } from '../../models/social-account';
import type { UserInformation } from '../../models/user-information';
import type { PlatformName } from '../../platform/device';
import type { GoogleSignIn } from '../../platform/google-sign-in';
import { signInErrorText } from '../../platform/google-sign-in';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { Messages } from '../../platform/messages';
import type { AuthService } from '../../providers/auth.service';
import { Processes, googleLoginRecord, instagramLoginRecord, passesValueTest } from '../../providers/backoffice-catalogue';
import type { LoginService } from '../../providers/login.service';
import type { ObjectService } from '../../providers/object.service';
import { StorageKeys, issueStoreWrite } from '../../providers/users.service';
import { fetchGoogleAccount, fetchInstagramAccount, type GetFn } from './social-accounts';
import { signInFailureText } from './sign-in-failure';
import { logFailure } from '../../platform/log';
import { ScreenController } from '../../ui/screen-controller';

export const SIGN_IN_REFUSED_TOAST = 'Verifique que la aplicación tiene permisos de almacenamiento';

export interface EnterDeps {
  settings: Pick<Settings, 'serviceUser' | 'servicePassword'>;
  /** The base address stored with the session token. */
  baseUrl: string;
  auth: Pick<AuthService, 'startSession'>;
  store: KeyValueStore;
  menu: { swipeGesture(enable: boolean): Promise<unknown> };
  /** Opens the questionnaire; completes with its answers, or undefined when it was closed without them. */
  openQuestionnaire(): Promise<UserInformation | undefined>;
}

export interface WayOnDeps {
  store: KeyValueStore;
  bus: { publish(topic: string): void };
  nav: { setRoot(component: string, params?: Record<string, unknown>): Promise<void> };
}

/** What the home screen is given after a social sign-in: it downloads the guest's invitations once by itself. */
const SIGNED_IN_HOME_PARAMS = { signedIn: true } as const;

/** The way on once a choice is made: the menu hears of it, and the home screen becomes the root. */
function home(deps: WayOnDeps, params?: Record<string, unknown>): Promise<void> {
  deps.bus.publish('user:created');
  return deps.nav.setRoot('page-home', params);
}

export interface SocialSignInDeps extends WayOnDeps {
  platform: PlatformName;
  settings: Pick<Settings, 'instagramApiUrl' | 'googleApiUrl' | 'googleBrowserClientId' | 'googleIosWebClientId'> & RequestLimitSettings;
  get: GetFn;
  objects: Pick<ObjectService, 'execProcess'>;
  messages: Pick<Messages, 'toast' | 'alert'>;
  login: Pick<LoginService, 'getTokenInstagram' | 'getTokenInstagramBrowser'>;
  googleSignIn: GoogleSignIn;
}

/**
 * What the screen's flows use, each made when its flow first runs: the first
 * screen builds no sign-in service before the guest presses its button.
 */
export interface LoginDeps {
  enter(): EnterDeps;
  wayOn(): WayOnDeps;
  signIn(): SocialSignInDeps;
}

/** The login screen's flows: the back-office sign-in and the questionnaire on entering, and the three ways on. */
export class LoginFlows extends ScreenController {
  instagramAccount: SocialAccount = emptySocialAccount();
  googleAccount: SocialAccount = emptySocialAccount();
  tokenInstagram?: string;
  tokenGoogle?: string;
  /**
   * The back-office sign-in begun on entering, settled either way. A social
   * sign-in waits for it before it registers the account, so that its process
   * call carries the fresh session token rather than failing for want of one.
   */
  session?: Promise<unknown>;

  constructor(
    host: ReactiveControllerHost,
    private readonly deps: LoginDeps,
  ) {
    super(host);
  }

  /**
   * Entering: the side menu stops opening by a swipe (for the rest of the run),
   * then, once `screenDrawn` has settled, the back-office sign-in, then the
   * questionnaire while no answers are stored. Completes when all of it has
   * ended; nothing here waits for the guest's buttons.
   */
  async enter(screenDrawn: Promise<unknown> = Promise.resolve()): Promise<void> {
    const deps = this.deps.enter();
    deps.menu.swipeGesture(false).catch(logFailure);
    // A social sign-in started meanwhile waits for this one all the same.
    const signedIn = screenDrawn
      .catch(() => undefined)
      .then(() => deps.auth.startSession(deps.settings.serviceUser, deps.settings.servicePassword, deps.baseUrl));
    this.session = signedIn.catch(() => undefined);
    try {
      await signedIn;
    } catch (error) {
      console.log(error);
      return;
    }
    const stored = await deps.store.get<UserInformation>(StorageKeys.informationUser);
    if (stored !== undefined && stored !== null) return;
    const answers = await deps.openQuestionnaire();
    // That the guest answered, never what: the answers are personal data.
    console.log(answers === undefined ? 'Questionnaire closed without answers' : 'Questionnaire answered');
    // Closed without answers: nothing to keep, and the questionnaire opens again next time.
    if (answers !== undefined) issueStoreWrite(deps.store.set(StorageKeys.informationUser, answers));
  }

  /** Continue without signing in: the back office is not told. */
  nologin(): Promise<void> {
    const deps = this.deps.wayOn();
    issueStoreWrite(deps.store.set(StorageKeys.login, 'Nologin'));
    return home(deps);
  }

  /**
   * Instagram: the token from the OAuth flow (the browser provider in the web app),
   * the account from the user endpoint, registered, then stored before the choice.
   * A failed or cancelled flow, a failed user endpoint or a refusal changes nothing.
   */
  async loginInstagram(): Promise<void> {
    const deps = this.deps.signIn();
    let account: SocialAccount;
    try {
      const token = await (deps.platform === 'web' ? deps.login.getTokenInstagramBrowser() : deps.login.getTokenInstagram());
      this.tokenInstagram = token;
      account = await fetchInstagramAccount(deps.get, deps.settings, token);
    } catch (error) {
      console.log(signInErrorText(error));
      return;
    }
    this.instagramAccount = account;
    await this.register(deps, Processes.loginSocialInstagram, instagramLoginRecord(account), () => [
      deps.store.set(StorageKeys.userInstagram, account),
      deps.store.set(StorageKeys.login, 'Instagram'),
    ]);
  }

  /**
   * Google: the native sign-in (the implicit grant in the web app), the account
   * from the user-info endpoint, registered, then the choice stored before the account.
   * A failed sign-in is logged as the sign-in reports it and, except on iOS, told to the guest in Spanish.
   */
  async loginGooglePlus(): Promise<void> {
    const deps = this.deps.signIn();
    const webClientId = deps.platform === 'ios' ? deps.settings.googleIosWebClientId : deps.settings.googleBrowserClientId;
    let token: string;
    try {
      ({ accessToken: token } = await deps.googleSignIn.login({ webClientId, offline: true }));
    } catch (error) {
      console.log(signInErrorText(error));
      if (deps.platform !== 'ios') await deps.messages.alert(signInFailureText('Google', error));
      return;
    }
    this.tokenGoogle = token;
    let account: SocialAccount;
    try {
      account = await fetchGoogleAccount(deps.get, deps.settings, token);
    } catch (error) {
      console.log(signInErrorText(error));
      return;
    }
    this.googleAccount = account;
    await this.register(deps, Processes.loginSocialGoogle, googleLoginRecord(account), () => [
      deps.store.set(StorageKeys.login, 'Google'),
      deps.store.set(StorageKeys.userGoogle, account),
    ]);
  }

  /**
   * Registers the account with the back office. Only once it has accepted are
   * the account and the choice stored (`keep`), and the guest goes on to the home
   * screen; refused or failed, nothing is kept and the guest stays here, told so.
   */
  private async register(deps: SocialSignInDeps, process: string, record: string, keep: () => Promise<unknown>[]): Promise<void> {
    await this.session;
    const result = await deps.objects.execProcess(process, record);
    if (!passesValueTest(result)) return deps.messages.toast(SIGN_IN_REFUSED_TOAST);
    // The menu's refresh on "user:created" reads what is stored here.
    await Promise.all(keep().map((write) => write.catch(logFailure)));
    await home(deps, SIGNED_IN_HOME_PARAMS);
  }
}
