/**
 * What the login screen does: the back-office sign-in and the questionnaire on
 * entering, and the three ways on (Instagram, Google, without signing in).
 */
import type { Settings } from '../../app/settings';
import type { SocialAccount } from '../../models/social-account';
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

export const SIGN_IN_REFUSED_TOAST = 'Verifique que la aplicación tiene permisos de almacenamiento';

/** The screen's working state. */
export interface LoginState {
  userInstagramZimo: SocialAccount;
  userGoogleZimo: SocialAccount;
  tokenInstagram?: string;
  tokenGoogle?: string;
  /**
   * The back-office sign-in begun on entering, settled either way. A social
   * sign-in waits for it before it registers the account, so that its process
   * call carries the fresh session token rather than failing for want of one.
   */
  session?: Promise<unknown>;
}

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

/**
 * Entering: the side menu stops opening by a swipe (for the rest of the run),
 * then the back-office sign-in, then the questionnaire while no answers are stored.
 * Completes when all of it has ended; nothing here waits for the guest's buttons.
 */
export async function enterLogin(state: LoginState, deps: EnterDeps): Promise<void> {
  deps.menu.swipeGesture(false).catch((error: unknown) => console.error(error));
  const signedIn = deps.auth.startSession(deps.settings.serviceUser, deps.settings.servicePassword, deps.baseUrl);
  state.session = signedIn.catch(() => undefined);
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

export interface WayOnDeps {
  store: KeyValueStore;
  bus: { publish(topic: string): void };
  nav: { setRoot(component: string): Promise<void> };
}

/** The way on once a choice is made: the menu hears of it, and the home screen becomes the root. */
function home(deps: WayOnDeps): Promise<void> {
  deps.bus.publish('user:created');
  return deps.nav.setRoot('page-home');
}

/** Continue without signing in: the back office is not told. */
export function nologin(deps: WayOnDeps): Promise<void> {
  issueStoreWrite(deps.store.set(StorageKeys.login, 'Nologin'));
  return home(deps);
}

export interface SocialSignInDeps extends WayOnDeps {
  platform: PlatformName;
  settings: Pick<Settings, 'instagramApiUrl' | 'googleApiUrl' | 'googleBrowserClientId' | 'googleIosWebClientId'>;
  get: GetFn;
  objects: Pick<ObjectService, 'execProcess'>;
  messages: Pick<Messages, 'toast' | 'alert'>;
  login: Pick<LoginService, 'getTokenInstagram' | 'getTokenInstagramBrowser'>;
  googleSignIn: GoogleSignIn;
}

/**
 * Registers the account with the back office. Only once it has accepted are
 * the account and the choice stored (`keep`), and the guest goes on to the home
 * screen; refused or failed, nothing is kept and the guest stays here, told so.
 */
async function register(
  state: LoginState,
  deps: SocialSignInDeps,
  process: string,
  record: string,
  keep: () => Promise<unknown>[],
): Promise<void> {
  await state.session;
  const result = await deps.objects.execProcess(process, record);
  if (!passesValueTest(result)) return deps.messages.toast(SIGN_IN_REFUSED_TOAST);
  // The menu's refresh on "user:created" reads what is stored here.
  await Promise.all(keep().map((write) => write.catch((error: unknown) => console.error(error))));
  await home(deps);
}

/**
 * Instagram: the token from the OAuth flow (the browser provider in the web app),
 * the account from the user endpoint, registered, then stored before the choice.
 * A failed or cancelled flow, a failed user endpoint or a refusal changes nothing.
 */
export async function loginInstagram(state: LoginState, deps: SocialSignInDeps): Promise<void> {
  let account: SocialAccount;
  try {
    const token = await (deps.platform === 'web' ? deps.login.getTokenInstagramBrowser() : deps.login.getTokenInstagram());
    state.tokenInstagram = token;
    account = await fetchInstagramAccount(deps.get, deps.settings, token);
  } catch (error) {
    console.log(signInErrorText(error));
    return;
  }
  state.userInstagramZimo = account;
  await register(state, deps, Processes.loginSocialInstagram, instagramLoginRecord(account), () => [
    deps.store.set(StorageKeys.userInstagram, account),
    deps.store.set(StorageKeys.login, 'Instagram'),
  ]);
}

/**
 * Google: the native sign-in (the implicit grant in the web app), the account
 * from the user-info endpoint, registered, then the choice stored before the account.
 * A failed sign-in is logged as the sign-in reports it and, except on iOS, told to the guest in Spanish.
 */
export async function loginGooglePlus(state: LoginState, deps: SocialSignInDeps): Promise<void> {
  const webClientId = deps.platform === 'ios' ? deps.settings.googleIosWebClientId : deps.settings.googleBrowserClientId;
  let token: string;
  try {
    ({ accessToken: token } = await deps.googleSignIn.login({ webClientId, offline: true }));
  } catch (error) {
    console.log(signInErrorText(error));
    if (deps.platform !== 'ios') await deps.messages.alert(signInFailureText('Google', error));
    return;
  }
  state.tokenGoogle = token;
  let account: SocialAccount;
  try {
    account = await fetchGoogleAccount(deps.get, deps.settings, token);
  } catch (error) {
    console.log(signInErrorText(error));
    return;
  }
  state.userGoogleZimo = account;
  await register(state, deps, Processes.loginSocialGoogle, googleLoginRecord(account), () => [
    deps.store.set(StorageKeys.login, 'Google'),
    deps.store.set(StorageKeys.userGoogle, account),
  ]);
}
