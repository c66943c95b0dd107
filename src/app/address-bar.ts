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

  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly open: (path: string) => void,
    private readonly root: string = import.meta.env.BASE_URL,
  ) {}

  /** Starts following the stack; the entry the page was opened on stands for the first screen. */
  start(): void {
    history.replaceState({ navDepth: 1 } satisfies EntryState, '');
    this.nav.addEventListener('ionNavDidChange', (event) => {
      if (event.target === this.nav) void this.followStack().catch(logFailure);
    });
    this.nav.addEventListener(ADDRESS_CHANGE_EVENT, (event) => void this.readdress(event.target as Element).catch(logFailure));
    window.addEventListener('popstate', (event) => void this.browserMoved(event.state).catch(logFailure));
  }

  /** The address of the screen shown; a screen that has none keeps the address it was shown over. */
  private async addressShown(): Promise<string> {
    const screen = (await this.nav.getActive())?.element;
    return (screen && addressOf(screen, this.root)) ?? location.pathname;
  }

  private write(how: 'push' | 'replace', depth: number, address: string): void {
    const state: EntryState = { navDepth: depth };
    if (how === 'push') history.pushState(state, '', address);
    else history.replaceState(state, '', address);
  }

  private async followStack(): Promise<void> {
    const length = await this.nav.getLength();
    const address = await this.addressShown();
    const before = this.depth;
    this.depth = length;
    if (length > before) return this.write('push', length, address);
    if (length < before) {
      // Popped (or a new root over a deeper stack): the history goes back as far, and the address is set once it has.
      this.ownBacks++;
      history.go(length - before);
      return;
    }
    this.write('replace', length, address);
  }

  private async readdress(screen: Element): Promise<void> {
    // A screen on its way in gets its address from the change that shows it.
    if ((await this.nav.getActive())?.element !== screen || (await this.nav.getLength()) !== this.depth) return;
    this.write('replace', this.depth, await this.addressShown());
  }

  private async browserMoved(state: unknown): Promise<void> {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      return this.write('replace', this.depth, await this.addressShown());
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
