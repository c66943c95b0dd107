import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-errors.ts';

/**
 * Instagram's authorization codes and the venue's exchange of one for a
 * guest's token. A real back office sends the code with the Instagram app's id
 * and secret to Instagram (`POST https://api.instagram.com/oauth/access_token`);
 * the stand-in plays both parts.
 */

interface IssuedCode {
  token: string;
  userId: string;
  clientId: string;
  redirectUri: string;
  expiresAt: number;
}

/** Instagram's codes are valid for an hour, and only once. */
const CODE_LIFETIME_MS = 60 * 60 * 1000;

export class AuthorizationCodes {
  private readonly codes = new Map<string, IssuedCode>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(grant: Omit<IssuedCode, 'expiresAt'>): string {
    for (const [code, issued] of this.codes) if (issued.expiresAt <= this.now()) this.codes.delete(code);
    const code = `AQ${randomBytes(24).toString('base64url')}`;
    this.codes.set(code, { ...grant, expiresAt: this.now() + CODE_LIFETIME_MS });
    return code;
  }

  /** The grant of a code, for the redirect address it was issued for; the code is spent by any attempt. */
  redeem(code: string, redirectUri: string): { token: string; userId: string } | undefined {
    const issued = this.codes.get(code);
    this.codes.delete(code);
    if (!issued || issued.expiresAt <= this.now() || issued.redirectUri !== redirectUri) return undefined;
    return { token: issued.token, userId: issued.userId };
  }
}

function readRequest(body: unknown): { code: string; redirectUri: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof body === 'string' ? body : '');
  } catch {
    throw new HttpError(400, 'El cuerpo debe ser un objeto JSON con code y redirect_uri.');
  }
  const { code, redirect_uri: redirectUri } = (parsed ?? {}) as Record<string, unknown>;
  if (typeof code !== 'string' || code === '' || typeof redirectUri !== 'string' || redirectUri === '') {
    throw new HttpError(400, 'Faltan code o redirect_uri.');
  }
  return { code, redirectUri };
}

/** `POST {code, redirect_uri}` → `{access_token, user_id}`: the back office's exchange of an Instagram code. */
export function registerCodeExchange(app: FastifyInstance, path: string, codes: AuthorizationCodes): void {
  app.post(path, async (request) => {
    const { code, redirectUri } = readRequest(request.body);
    const grant = codes.redeem(code, redirectUri);
    if (!grant) throw new HttpError(400, 'El código de Instagram no es válido, ha caducado o ya se usó.');
    return { access_token: grant.token, user_id: grant.userId };
  });
}
