import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * Base of a screen's logic: a reactive controller that the screen's element
 * adds to itself. It holds what the screen shows and does what the screen's
 * controls ask; whenever what it holds changes, `changed` asks the screen to
 * render again. It takes its services in its constructor, so that it runs in
 * Node tests with a plain host; `Host` is what it reads of the screen besides
 * (its navigation parameters).
 */
export abstract class ScreenController<Host extends ReactiveControllerHost = ReactiveControllerHost> implements ReactiveController {
  constructor(protected readonly host: Host) {
    host.addController(this);
  }

  /** Lit's hook when the screen is attached; a screen's logic starts from its enter hook instead, unless it needs this. */
  hostConnected?(): void;

  /** What the screen shows has changed: it renders again. */
  protected changed(): void {
    this.host.requestUpdate();
  }
}
