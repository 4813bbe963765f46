/** What the other services learn about the caller from a verified ID token. */
export interface AuthClaims {
  uid: string;
  /** Sign-in provider, always 'password' here. */
  provider: string;
  /** The token's decoded payload (email, email_verified, iat, exp, ...). */
  token: Record<string, unknown>;
}

/** A password change or an operator's revocation: tokens of `uid` with an `iat` before `validSince` are refused. */
export interface SessionRevocation {
  uid: string;
  /** Seconds since the epoch. */
  validSince: number;
}

/** Checks an ID token: signature, expiry, and that the account still exists. */
export interface TokenVerifier {
  verifyIdToken(idToken: string): Promise<AuthClaims | null>;
  /**
   * Calls `listener` whenever an account's sessions end, so that what they opened can be
   * signed out (it may hear one revocation twice). Returns the function that stops it.
   */
  onSessionsRevoked(listener: (revocation: SessionRevocation) => void): () => void;
}

/** Whether `claims` come from a token that `revocation` refuses. */
export function isRevokedBy(claims: AuthClaims, revocation: SessionRevocation): boolean {
  const issuedAt = claims.token.iat;
  return claims.uid === revocation.uid && typeof issuedAt === 'number' && issuedAt < revocation.validSince;
}
