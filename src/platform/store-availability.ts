import { NO_TICKET_STORE_ALERT, type Messages } from './messages';
import { DatabaseInUseError } from './sqlite-errors';

/**
 * Whether the phone can keep the guest's tickets, as the opening of the local
 * database found. A redemption asks it before it starts: an invitation
 * accepted on the back office but not kept here would be a code used up for nothing.
 */
export class StoreAvailability {
  private refusal: string | undefined;

  /** The database could not be opened; gives what the guest is to be told. */
  failed(error: unknown): string {
    this.refusal = error instanceof DatabaseInUseError ? error.message : NO_TICKET_STORE_ALERT;
    return this.refusal;
  }

  /** Undefined while tickets can be kept; otherwise the text that tells the guest why not. */
  get whyNot(): string | undefined {
    return this.refusal;
  }
}

/** When no ticket can be kept, tells the guest so and gives true: the redemption is not to start. */
export async function refuseWithoutStore(availability: StoreAvailability, messages: Pick<Messages, 'alert'>): Promise<boolean> {
  const refusal = availability.whyNot;
  if (refusal === undefined) return false;
  await messages.alert(refusal);
  return true;
}
