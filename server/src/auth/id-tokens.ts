import { SignJWT, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';
import type { Account } from './account-store.js';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;

export interface IdTokenPayload extends JWTPayload {
  iss: string;
  aud: string;
  sub: string;
  iat: number;
  exp: number;
  auth_time: number;
  user_id: string;
  email: string;
  email_verified: boolean;
  name?: string;
  picture?: string;
  firebase: { identities: { email: string[] }; sign_in_provider: string };
}

export type IdTokenCheck =
  | { ok: true; payload: IdTokenPayload }
  | { ok: false; reason: 'INVALID_ID_TOKEN' | 'TOKEN_EXPIRED' };

/** Signs and checks ID tokens (HS256) with the key of the data folder. */
export class IdTokens {
  private readonly issuer: string;

  constructor(
    private readonly key: Uint8Array,
    private readonly projectId: string,
  ) {
    this.issuer = `https://securetoken.google.com/${projectId}`;
  }

  /** `custom`: the operator's claims (as the admin SDK's `setCustomUserClaims`); the standard ones win over them. */
  async issue(account: Account, authTime: number, nowSeconds: number, custom: Record<string, unknown> = {}): Promise<string> {
    // Right after a revocation `validSince` is the next second: a new token must not fall before it.
    const issuedAt = Math.max(nowSeconds, account.validSince);
    const claims: Record<string, unknown> = {
      ...custom,
      auth_time: authTime,
      user_id: account.uid,
      email: account.email,
      email_verified: false,
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
    };
    if (account.displayName) claims.name = account.displayName;
    if (account.photoUrl) claims.picture = account.photoUrl;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.projectId)
      .setSubject(account.uid)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ID_TOKEN_LIFETIME_SECONDS)
      .sign(this.key);
  }

  /** Signature, issuer, audience and expiry; whether the account still honours it is the caller's check. */
  async check(token: string): Promise<IdTokenCheck> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: this.issuer,
        audience: this.projectId,
        requiredClaims: ['sub', 'iat', 'exp', 'auth_time'],
      });
      if (typeof payload.sub !== 'string' || payload.sub.length === 0) return { ok: false, reason: 'INVALID_ID_TOKEN' };
      return { ok: true, payload: payload as IdTokenPayload };
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) return { ok: false, reason: 'TOKEN_EXPIRED' };
      return { ok: false, reason: 'INVALID_ID_TOKEN' };
    }
  }
}
