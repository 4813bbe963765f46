/** What the other services learn about the caller from a verified ID token. */
export interface AuthClaims {
  uid: string;
  /** Sign-in provider, always 'password' here. */
  provider: string;
  /** The token's decoded payload (email, email_verified, iat, exp, ...). */
  token: Record<string, unknown>;
}

/** Checks an ID token: signature, expiry, and that the account still exists. */
export interface TokenVerifier {
  verifyIdToken(idToken: string): Promise<AuthClaims | null>;
}
