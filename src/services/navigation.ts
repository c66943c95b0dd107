import { logFailure } from '../platform/log';
import type { UsersService } from '../providers/users.service';

type NavParams = Record<string, unknown>;

interface IonNavElement extends HTMLElement {
  setRoot(component: string, params?: NavParams, opts?: unknown): Promise<boolean>;
  push(component: string, params?: NavParams, opts?: unknown): Promise<boolean>;
  pop(opts?: unknown): Promise<boolean>;
}

/**
 * What the stack waits for before it shows a screen (undefined: nothing). It
 * may settle with another screen's selector, which is then made the root instead.
 */
export type BeforeShowing = (component: string) => Promise<string | undefined> | undefined;

/**
 * The before-hook of the screens that need a back-office session: without a
 * stored one, the login screen is shown as root instead. A store that cannot be
 * read is logged and lets the screen show.
 */
export function signedInOnly(
  users: Pick<UsersService, 'getOnStorage'>,
  needsSession: (component: string) => boolean,
  loginScreen: string,
): (component: string) => Promise<string | undefined> {
  return async (component) => {
    if (!needsSession(component)) return undefined;
    try {
      return (await users.getOnStorage()) ? undefined : loginScreen;
    } catch (error) {
      logFailure(error);
      return undefined;
    }
  };
}

/** Defines a screen's custom element before it is shown; the shell hands in the screens' own at start-up. */
export type ScreenLoader = (selector: string) => Promise<void>;

/**
 * The app's one navigation stack. Screens are custom elements named by their
 * selector; parameters arrive as properties of the screen element.
 * Calls made before the stack exists wait for it; a screen's module is loaded
 * on its first navigation.
 */
export class NavigationService {
  private element?: IonNavElement;
  private readonly attached: Promise<IonNavElement>;
  private resolveAttached!: (nav: IonNavElement) => void;
  private readonly screenLoader: Promise<ScreenLoader>;
  private resolveScreenLoader!: (loader: ScreenLoader) => void;
  private before: BeforeShowing = () => undefined;
  /** The navigation asked for last, once ready to be shown: later ones wait for it, so they reach the stack in the order asked. */
  private previous: Promise<unknown> = Promise.resolve();

  constructor() {
    this.attached = new Promise((resolve) => (this.resolveAttached = resolve));
    this.screenLoader = new Promise((resolve) => (this.resolveScreenLoader = resolve));
  }

  /** How a screen's module is loaded; navigations asked for before it is given wait for it. */
  loadScreensWith(loader: ScreenLoader): void {
    this.resolveScreenLoader(loader);
  }

  private async loadScreen(component: string): Promise<void> {
    await (
      await this.screenLoader
    )(component);
  }

  attach(nav: HTMLElement): void {
    this.element = nav as IonNavElement;
    this.resolveAttached(this.element);
  }

  /** The before-hook of every navigation (the shell's: the local database, and the session where a screen needs one). */
  beforeShowing(hook: BeforeShowing): void {
    this.before = hook;
  }

  /** The stack, once the screen's module is loaded and its before-hook has settled; with the screen to show instead, if any. */
  private async showing(component: string): Promise<{ nav: IonNavElement; instead?: string }> {
    const ready = Promise.all([this.attached, this.loadScreen(component), this.before(component), this.previous]);
    this.previous = ready.catch(() => undefined);
    const [nav, , instead] = await ready;
    if (instead === undefined || instead === component) return { nav };
    await this.loadScreen(instead);
    return { nav, instead };
  }

  get ready(): Promise<unknown> {
    return this.attached;
  }

  async setRoot(component: string, params?: NavParams): Promise<void> {
    const { nav, instead } = await this.showing(component);
    await (instead ? nav.setRoot(instead) : nav.setRoot(component, params));
  }

  /** Shows the screen on top of the current one; a screen shown instead becomes the root. */
  async push(component: string, params?: NavParams): Promise<void> {
    const { nav, instead } = await this.showing(component);
    await (instead ? nav.setRoot(instead) : nav.push(component, params));
  }

  async pop(): Promise<void> {
    await (await this.attached).pop();
  }
}
