import { LitElement } from 'lit';

/**
 * Base of every screen: rendered in light DOM so Ionic's styles apply, with the
 * navigation stack's enter hook ("ionViewWillEnter", every time the screen
 * becomes active) and load hook (once per screen instance).
 */
export abstract class PageElement extends LitElement {
  private hooked = false;

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.hooked) return;
    this.hooked = true;
    this.addEventListener('ionViewWillEnter', () => this.ionViewWillEnter());
    this.ionViewDidLoad();
  }

  /** Runs each time the screen is about to become the active one. */
  protected ionViewWillEnter(): void {}

  /** Runs once, when the screen is first attached. */
  protected ionViewDidLoad(): void {}
}

/** Dispatched (bubbling) by a screen whose address has changed while it is shown: the address bar writes it anew. */
export const ADDRESS_CHANGE_EVENT = 'address-change';
