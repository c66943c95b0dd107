import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './database.ts';

const SCRYPT_KEY_LENGTH = 32;

function scrypt(password: string, salt: string): Buffer {
  return scryptSync(password.normalize('NFC'), Buffer.from(salt, 'base64'), SCRYPT_KEY_LENGTH);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Equality of two texts in time that does not depend on where they differ. */
export function constantTimeEqual(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

interface AccountRow {
  id: number;
  password_salt: string;
  password_hash: string;
}

function passwordMatches(account: AccountRow, password: string): boolean {
  return timingSafeEqual(scrypt(password, account.password_salt), Buffer.from(account.password_hash, 'base64'));
}

/** Makes the service account exist with this password (only a salted scrypt hash is stored). */
export function ensureServiceAccount(db: Db, username: string, password: string): void {
  const account = db.prepare('SELECT id, password_salt, password_hash FROM service_accounts WHERE username = ?').get(username) as
    AccountRow | undefined;
  if (account && passwordMatches(account, password)) return;
  const salt = randomBytes(16).toString('base64');
  const hash = scrypt(password, salt).toString('base64');
  db.prepare(
    'INSERT INTO service_accounts (username, password_salt, password_hash) VALUES (?, ?, ?) ' +
      'ON CONFLICT (username) DO UPDATE SET password_salt = excluded.password_salt, password_hash = excluded.password_hash',
  ).run(username, salt, hash);
}

/** The account's id when the user name and password are right. */
export function verifyServiceAccount(db: Db, username: string, password: string): number | undefined {
  const account = db.prepare('SELECT id, password_salt, password_hash FROM service_accounts WHERE username = ?').get(username) as
    AccountRow | undefined;
  return account && passwordMatches(account, password) ? account.id : undefined;
}

export interface IssuedToken {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  refresh_token: string;
}

/** A new random session token; only its hash is stored. */
export function issueAccessToken(db: Db, accountId: number, ttlSeconds: number, now = Date.now()): IssuedToken {
  const accessToken = randomBytes(32).toString('base64url');
  db.transaction(() => {
    // Expired tokens are kept a day so that their use is still told apart from an unknown token.
    db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(now - 86_400_000);
    db.prepare('INSERT INTO access_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)').run(
      sha256(accessToken),
      accountId,
      now + ttlSeconds * 1000,
    );
  })();
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ttlSeconds,
    // Returned as the token endpoint's answer carries one; no refresh grant is offered.
    refresh_token: randomBytes(32).toString('base64url'),
  };
}

export type TokenCheck = 'valid' | 'missing' | 'malformed' | 'unknown' | 'expired';

/** Judges an `Authorization: <token_type> <access_token>` header. */
export function checkAuthorization(db: Db, header: string | undefined, now = Date.now()): TokenCheck {
  if (header === undefined || header.trim() === '') return 'missing';
  const match = /^bearer +(\S+)\s*$/i.exec(header.trim());
  if (!match) return 'malformed';
  const row = db.prepare('SELECT expires_at FROM access_tokens WHERE token_hash = ?').get(sha256(match[1])) as
    { expires_at: number } | undefined;
  if (!row) return 'unknown';
  return row.expires_at > now ? 'valid' : 'expired';
}
