import { logFailure } from '../platform/log';
import { ADDRESS_CHANGE_EVENT } from '../ui/page-element';
import { addressOf } from './routes';

/** What an entry of the browser's history records: the depth of the stack it stands for. */
interface EntryState {
  navDepth: number;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<EntryState> | null)?.navDepth;
  return typeof depth === 'number' ? depth : undefined;
}

/**
 * Keeps the web build's address bar on the screen shown, and the browser's
 * history on the stack: a screen pushed adds an entry, a screen popped (by the
 * browser's back or by the app) takes its entry away, a new root replaces the
 * entries of the stack by one. The browser's back pops the stack while a
 * screen lies below; otherwise (a forward, or a back past the first screen of
 * this run) the entry reached is opened as the root by `open`. Every address
 * written is safe to open again (see `addressOf`).
 */
export class AddressBar {
  /** The stack's depth as the history stands for it. */
  private depth = 1;
  /** Back steps the app took in the history itself, after popping: their popstates are its own. */
  private ownBacks = 0;
  /** The screen the history stands for: the one shown, or entering. */
  private shown?: Element;

  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly open: (path: string) => void,
    private readonly root: string = import.meta.env.BASE_URL,
  ) {}

  /** Starts following the stack; the entry the page was opened on stands for the first screen. */
  start(): void {
    history.replaceState({ navDepth: 1 } satisfies EntryState, '');
    // A screen shows from the start of its transition: the history follows it then, not once the animation is over.
    // (The lifecycle events do not bubble: they are caught on their way down.)
    this.nav.addEventListener(
      'ionViewWillEnter',
      (event) => {
        const screen = event.target as Element;
        if (screen.parentElement === this.nav) void this.enter(screen).catch(logFailure);
      },
      { capture: true },
    );
    this.nav.addEventListener('ionNavDidChange', (event) => {
      if (event.target === this.nav) void this.followStack().catch(logFailure);
    });
    this.nav.addEventListener(ADDRESS_CHANGE_EVENT, (event) => this.readdress(event.target as Element));
    window.addEventListener('popstate', (event) => void this.browserMoved(event.state).catch(logFailure));
  }

  /** The address of the screen shown (or entering); a screen that has none keeps the address it was shown over. */
  private addressShown(): string {
    return (this.shown && addressOf(this.shown, this.root)) ?? location.pathname;
  }

  private write(how: 'push' | 'replace', depth: number, address: string): void {
    const state: EntryState = { navDepth: depth };
    if (how === 'push') history.pushState(state, '', address);
    // An entry that says so already (the first screen's, followed once as it enters and once as it is shown) is left as it is.
    else if (depthOf(history.state) !== depth || location.pathname + location.search + location.hash !== address)
      history.replaceState(state, '', address);
  }

  /** A screen entering: the stack will be as deep as its place in it, whatever it still holds above while the transition runs. */
  private async enter(screen: Element): Promise<void> {
    const length = await this.nav.getLength();
    for (let index = length - 1; index >= 0; index--) {
      if ((await this.nav.getByIndex(index))?.element === screen) return this.follow(screen, index + 1);
    }
  }

  /** The stack changed: its top screen is shown, and the history stands for all of it (a change with no transition enters no screen). */
  private async followStack(): Promise<void> {
    const active = (await this.nav.getActive())?.element;
    if (active) this.follow(active, await this.nav.getLength());
  }

  private follow(screen: Element, depth: number): void {
    this.shown = screen;
    const before = this.depth;
    this.depth = depth;
    if (depth > before) return this.write('push', depth, this.addressShown());
    if (depth < before) {
      // Popped (or a new root over a deeper stack): the history goes back as far, and the address is set once it has.
      this.ownBacks++;
      history.go(depth - before);
      return;
    }
    // While the history still steps back, the entry it is on is not this screen's: the step's own popstate writes the address.
    if (this.ownBacks === 0) this.write('replace', depth, this.addressShown());
  }

  private readdress(screen: Element): void {
    // A screen on its way in gets its address once it enters.
    if (screen !== this.shown || this.ownBacks > 0) return;
    this.write('replace', this.depth, this.addressShown());
  }

  private async browserMoved(state: unknown): Promise<void> {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      return this.write('replace', this.depth, this.addressShown());
    }
    const depth = depthOf(state);
    if (depth !== undefined && depth < this.depth && depth >= 1 && (await this.nav.getLength()) > depth) {
      // The history is at the entry below already: the stack follows, and its change rewrites the same entry.
      this.depth = depth;
      await this.nav.popTo(depth - 1);
      return;
    }
    this.open(location.pathname);
  }
}
