import type { AppActivity } from './app-activity';
import type { ScreenKeepAwake } from './keep-awake';
import type { ScreenBrightness } from './screen-brightness';
import { logFailure } from './log';

/**
 * The screen as the door needs it while a ticket is shown: kept awake and at
 * full brightness. Let go when the ticket screen leaves and while the app is in
 * the background; taken again when the app comes back to the ticket.
 */
export class DoorScreen {
  /** The screens holding it: one ticket screen may enter before the one it replaces has left. */
  private readonly holders = new Set<object>();
  private stopListening?: () => void;
  private applied = false;

  constructor(
    private readonly keepAwake: ScreenKeepAwake,
    private readonly brightness: ScreenBrightness,
    private readonly activity: AppActivity,
  ) {}

  get held(): boolean {
    return this.holders.size > 0;
  }

  /** A ticket screen is shown. */
  hold(holder: object): void {
    this.holders.add(holder);
    if (this.stopListening) return;
    this.stopListening = this.activity((active) => (active ? this.apply() : this.letGo()));
    this.apply();
  }

  /** That ticket screen has left; the screen is let go once no ticket screen holds it. */
  release(holder: object): void {
    if (!this.holders.delete(holder) || this.held) return;
    this.stopListening?.();
    this.stopListening = undefined;
    this.letGo();
  }

  private apply(): void {
    if (this.applied) return;
    this.applied = true;
    this.keepAwake.keepAwake().catch(logFailure);
    this.brightness.raise().catch(logFailure);
  }

  private letGo(): void {
    if (!this.applied) return;
    this.applied = false;
    this.keepAwake.allowSleep().catch(logFailure);
    this.brightness.restore().catch(logFailure);
  }
}
