/**
 * The hardware back button. Ionic turns the platform's "backbutton" event into
 * "ionBackButton", in which each listener registers a handler; the handler of
 * the highest priority (the newest among equals) runs. Overlays and the menu
 * register at 99 and above, so they still close first.
 */
export class BackButtonService {
  /** Registers an action for the rest of the run; it is never removed. */
  register(action: () => void): void {
    document.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(10, action);
    });
  }
}
