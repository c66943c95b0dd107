type NavParams = Record<string, unknown>;

interface IonNavElement extends HTMLElement {
  setRoot(component: string, params?: NavParams, opts?: unknown): Promise<boolean>;
  push(component: string, params?: NavParams, opts?: unknown): Promise<boolean>;
  pop(opts?: unknown): Promise<boolean>;
}

/**
 * The app's one navigation stack. Screens are custom elements named by their
 * selector; parameters arrive as properties of the screen element.
 * Calls made before the stack exists wait for it.
 */
export class NavigationService {
  private element?: IonNavElement;
  private readonly attached: Promise<IonNavElement>;
  private resolveAttached!: (nav: IonNavElement) => void;

  constructor() {
    this.attached = new Promise((resolve) => (this.resolveAttached = resolve));
  }

  attach(nav: HTMLElement): void {
    this.element = nav as IonNavElement;
    this.resolveAttached(this.element);
  }

  get ready(): Promise<unknown> {
    return this.attached;
  }

  async setRoot(component: string, params?: NavParams): Promise<void> {
    await (await this.attached).setRoot(component, params);
  }

  async push(component: string, params?: NavParams): Promise<void> {
    await (await this.attached).push(component, params);
  }

  async pop(): Promise<void> {
    await (await this.attached).pop();
  }

  /** The app has a single stack, in the root view, with nothing around it. */
  hasParent(): boolean {
    return false;
  }
}
