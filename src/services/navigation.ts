type NavParams = Record<string, unknown>;

interface IonNavElement extends HTMLElement {
  setRoot(component: string, params?: NavParams, opts?: unknown): Promise<boolean>;
  push(component: string, params?: NavParams, opts?: unknown): Promise<boolean>;
  pop(opts?: unknown): Promise<boolean>;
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
  private gate: (component: string) => Promise<unknown> | undefined = () => undefined;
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

  /** What a screen must wait for before it is shown (the shell's local database, for the screens that read it). */
  waitBefore(gate: (component: string) => Promise<unknown> | undefined): void {
    this.gate = gate;
  }

  /** The stack, once the screen's module is loaded and its gate is open. */
  private async showing(component: string): Promise<IonNavElement> {
    const ready = Promise.all([this.attached, this.loadScreen(component), this.gate(component), this.previous]);
    this.previous = ready.catch(() => undefined);
    const [nav] = await ready;
    return nav;
  }

  get ready(): Promise<unknown> {
    return this.attached;
  }

  async setRoot(component: string, params?: NavParams): Promise<void> {
    await (await this.showing(component)).setRoot(component, params);
  }

  async push(component: string, params?: NavParams): Promise<void> {
    await (await this.showing(component)).push(component, params);
  }

  async pop(): Promise<void> {
    await (await this.attached).pop();
  }

  /** The app has a single stack, in the root view, with nothing around it. */
  hasParent(): boolean {
    return false;
  }
}
