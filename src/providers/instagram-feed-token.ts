import type { KeyValueStore } from '../platform/key-value-store';
import { HttpFailure } from './api.service';
import { isRecord, nonEmptyText } from './instagram-feed-page';
import { issueStoreWrite } from './users.service';
import { logFailure } from '../platform/log';

/** Where the venue's refreshed Instagram token is kept, with the time it was refreshed. */
export const VENUE_TOKEN_KEY = 'venueInstagramTokenZimo';

export interface StoredVenueToken {
  token: string;
  /** When it was refreshed, in milliseconds since the epoch. */
  refreshedAt: number;
}

/** Instagram refreshes a long-lived token only once it is a day old; a younger one is used as it is. */
export const REFRESH_AGE_MS = 24 * 60 * 60 * 1000;

/** Asks Instagram for a fresh token in place of the given one; fails with an `HttpFailure` or an `Error`. */
export type RefreshToken = (token: string) => Promise<string>;

function storedToken(value: unknown): StoredVenueToken | undefined {
  if (!isRecord(value) || nonEmptyText(value.token) === undefined || typeof value.refreshedAt !== 'number') return undefined;
  return { token: value.token as string, refreshedAt: value.refreshedAt };
}

/** Instagram answered and would not refresh the token (expired, revoked, too young), as against no answer. */
function isRefusal(error: unknown): boolean {
  return error instanceof HttpFailure && error.kind === 'status' && error.status >= 400 && error.status < 500;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The venue's Instagram token for the feed. The build carries one; a token
 * older than a day is refreshed on the device, and the fresh one is stored and
 * used in its place from then on. A refusal falls back to the build's token
 * (and forgets a stored one); a refresh that got no answer keeps the token it
 * had. Either is logged, never with the token. Settled once a day at most.
 */
export class VenueToken {
  private settling: Promise<string> | undefined;
  private settledAt = 0;

  constructor(
    private readonly buildToken: string,
    private readonly store: KeyValueStore,
    private readonly refresh: RefreshToken | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /** The token to send now. Never fails. */
  current(): Promise<string> {
    if (!this.refresh) return Promise.resolve(this.buildToken);
    if (this.settling === undefined || this.now() - this.settledAt >= REFRESH_AGE_MS) {
      this.settledAt = this.now();
      this.settling = this.settle(this.refresh);
    }
    return this.settling;
  }

  private async settle(refresh: RefreshToken): Promise<string> {
    let stored: StoredVenueToken | undefined;
    try {
      stored = storedToken(await this.store.get(VENUE_TOKEN_KEY));
    } catch (error) {
      logFailure(error);
    }
    // A refresh time ahead of the clock is not trusted to be recent.
    const age = stored === undefined ? Infinity : this.now() - stored.refreshedAt;
    if (stored !== undefined && age >= 0 && age < REFRESH_AGE_MS) return stored.token;

    const token = stored?.token ?? this.buildToken;
    try {
      const fresh = await refresh(token);
      issueStoreWrite(this.store.set(VENUE_TOKEN_KEY, { token: fresh, refreshedAt: this.now() } satisfies StoredVenueToken));
      return fresh;
    } catch (error) {
      if (!isRefusal(error)) {
        console.error(`Instagram token refresh got no answer (${reason(error)}); the feed keeps its token`);
        return token;
      }
      console.error(`Instagram token refresh refused (${reason(error)}); the feed uses the token of the build`);
      if (stored !== undefined) issueStoreWrite(this.store.remove(VENUE_TOKEN_KEY));
      return this.buildToken;
    }
  }
}
