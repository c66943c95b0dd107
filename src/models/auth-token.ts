/** The stored form of an `AuthToken`: each field under its name with a leading underscore. */
export interface StoredAuthToken {
  _access_token?: string;
  _refresh_token?: string;
  _expires_in?: unknown;
  _token_type?: string;
}

/** The back-office session token, as the token endpoint returns it. */
export class AuthToken {
  access_token?: string;
  /** Kept and stored as returned; never used. */
  refresh_token?: string;
  /** Kept and stored as returned; never looked at. */
  expires_in?: unknown;
  token_type?: string;

  /** A token with every field absent. */
  static GetNewInstance(): AuthToken {
    return new AuthToken();
  }

  /** Copies the four members that the object holds; a missing member leaves its field absent. */
  static ParseFromObject(source?: unknown): AuthToken {
    const token = new AuthToken();
    if (source !== null && typeof source === 'object') {
      const members = source as Record<string, unknown>;
      if ('access_token' in members) token.access_token = members.access_token as string;
      if ('refresh_token' in members) token.refresh_token = members.refresh_token as string;
      if ('expires_in' in members) token.expires_in = members.expires_in;
      if ('token_type' in members) token.token_type = members.token_type as string;
    }
    return token;
  }

  /** Reads the stored form back; absent when nothing was stored. */
  static FromStored(stored: StoredAuthToken | null | undefined): AuthToken | undefined {
    if (stored === null || typeof stored !== 'object') return undefined;
    return AuthToken.ParseFromObject({
      ...('_access_token' in stored && { access_token: stored._access_token }),
      ...('_refresh_token' in stored && { refresh_token: stored._refresh_token }),
      ...('_expires_in' in stored && { expires_in: stored._expires_in }),
      ...('_token_type' in stored && { token_type: stored._token_type }),
    });
  }

  /** The stored form; a field without a value is left out. */
  toStored(): StoredAuthToken {
    const stored: StoredAuthToken = {};
    if (this.access_token != null) stored._access_token = this.access_token;
    if (this.refresh_token != null) stored._refresh_token = this.refresh_token;
    if (this.expires_in != null) stored._expires_in = this.expires_in;
    if (this.token_type != null) stored._token_type = this.token_type;
    return stored;
  }
}
