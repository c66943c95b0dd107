import { FlowLayout } from '@lit-labs/virtualizer/layouts/flow.js';

/** How far beyond the screen the first entries are built: enough for a screenful and a short scroll. */
const FIRST_MARGIN_PX = 150;
/** The list's usual margin, once the first screenful is drawn: a quick scroll meets entries already drawn. */
const USUAL_MARGIN_PX = 1000;

/** Settles once the page has had a moment to itself (or after half a second at most). */
const whenIdle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 500 });
    else setTimeout(resolve, 200);
  });

/**
 * The windowed list's flow layout, building the entries of the first screenful
 * before those beyond it: each entry is several of the toolkit's components,
 * drawn one level after another, and the usual margin (a thousand pixels either
 * side) would more than double the work before the screen is filled. The
 * margin widens once the page is idle.
 */
export class ScreenfulFirstLayout extends FlowLayout {
  private widening = false;

  constructor(...args: ConstructorParameters<typeof FlowLayout>) {
    super(...args);
    this._overhang = FIRST_MARGIN_PX;
  }

  override _reflow(): void {
    super._reflow();
    if (this.widening || this.items.length === 0) return;
    this.widening = true;
    void whenIdle().then(() => {
      this._overhang = USUAL_MARGIN_PX;
      this._triggerReflow();
    });
  }
}

/** The layout of `<lit-virtualizer .layout=…>`. */
export const screenfulFirst = () => ({ type: ScreenfulFirstLayout });
