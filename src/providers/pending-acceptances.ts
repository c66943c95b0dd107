import type { Ticket } from '../models/ticket';
import type { KeyValueStore } from '../platform/key-value-store';
import { StorageKeys } from './users.service';

/**
 * An acceptance sent (or about to be sent) from this phone and not yet known
 * to be kept: its answer may be lost, or the ticket could not be stored. The
 * looked-up row is kept so that the ticket can be stored once it is settled.
 */
export interface PendingAcceptance {
  /** The code exactly as scanned, typed or linked. */
  readonly code: string;
  /** The invitation's `Id`, as a text. */
  readonly id: string;
  /** When it was recorded (ISO 8601). */
  readonly at: string;
  /** The invitation as the lookup gave it, free then. */
  readonly row: Ticket;
}

function isEntry(value: unknown): value is PendingAcceptance {
  if (value === null || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.code === 'string' &&
    typeof entry.id === 'string' &&
    typeof entry.at === 'string' &&
    typeof entry.row === 'object' &&
    entry.row !== null
  );
}

/** The phone's pending acceptances, one per invitation, in the key-value store. */
export class PendingAcceptances {
  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Every entry; what is not a well-formed entry is left out. Fails when the store cannot be read. */
  async list(): Promise<PendingAcceptance[]> {
    const stored = await this.store.get<unknown>(StorageKeys.pendingAcceptances);
    return Array.isArray(stored) ? stored.filter(isEntry) : [];
  }

  /** The entry of the invitation, if any. */
  async find(row: Ticket): Promise<PendingAcceptance | undefined> {
    const id = String(row.Id);
    return (await this.list()).find((entry) => entry.id === id);
  }

  /** Records the acceptance of the row, replacing an earlier entry of it; completes once it is written. */
  async add(code: string, row: Ticket): Promise<PendingAcceptance> {
    const entry: PendingAcceptance = { code, id: String(row.Id), at: this.now().toISOString(), row };
    const others = (await this.list()).filter((other) => other.id !== entry.id);
    await this.store.set(StorageKeys.pendingAcceptances, [...others, entry]);
    return entry;
  }

  /** Removes the entry of the invitation; the key goes once none is left. */
  async remove(id: string): Promise<void> {
    const entries = await this.list();
    const left = entries.filter((entry) => entry.id !== id);
    if (left.length === entries.length) return;
    if (left.length === 0) await this.store.remove(StorageKeys.pendingAcceptances);
    else await this.store.set(StorageKeys.pendingAcceptances, left);
  }
}
