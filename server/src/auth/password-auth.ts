import type { AuthClaims } from './claims.js';
import { AccountStore, EmailTakenError, newUid, type Account } from './account-store.js';
import { normalizeEmail, requireEmail, requireNewPassword, requirePassword } from './credentials.js';
import { AuthApiError, accountLocked, credentialTooOld, emailExists, idTokenRefused, invalidIdToken, invalidLoginCredentials, invalidRefreshToken, tokenExpired, tooManyAttempts, userNotFound } from './errors.js';
import { IdTokens, type IdTokenPayload } from './id-tokens.js';
import type { PasswordHasher } from './password-hash.js';
import type { AddressRateLimit } from './address-rate-limit.js';
import type { SessionRevocations } from './session-revocations.js';
import { SignInThrottle } from './sign-in-throttle.js';

export interface Session {
  account: Account;
  idToken: string;
  refreshToken: string;
}

export interface AccountChanges {
  /** null or '' removes the name. */
  displayName?: string | null;
  photoUrl?: string | null;
  email?: unknown;
  password?: unknown;
  deleteAttributes?: string[];
}

const seconds = (ms: number) => Math.floor(ms / 1000);

/** An e-mail or password change needs a sign-in at most this old (seconds), as hosted Firebase asks. */
const RECENT_SIGN_IN_SECONDS = 5 * 60;

/** The bounds on account creation and e-mail changes, each a token bucket keyed by caller. */
export interface AccountLimits {
  /** Sign-ups per remote address. */
  signUps: AddressRateLimit;
  /** E-mail changes per account... */
  emailChangesPerAccount: AddressRateLimit;
  /** ...and per remote address: an answer tells whether an address is taken, so probes stay slow. */
  emailChangesPerAddress: AddressRateLimit;
}

/** E-mail/password accounts: the operations behind the identity routes, and token checks for the other services. */
export class PasswordAuth {
  constructor(
    private readonly accounts: AccountStore,
    private readonly idTokens: IdTokens,
    private readonly hasher: PasswordHasher,
    private readonly addressLimit: AddressRateLimit,
    private readonly revocations: SessionRevocations,
    private readonly limits: AccountLimits,
    private readonly throttle: SignInThrottle = new SignInThrottle(),
    private readonly now: () => number = Date.now,
  ) {
    // The hash for unknown addresses is made ahead of the first sign-in, so that one is not slower.
    hasher.prepareDummy().catch(() => {});
  }

  async signUp(emailInput: unknown, passwordInput: unknown, remoteAddress: string): Promise<Session> {
    const email = requireEmail(emailInput);
    const password = requireNewPassword(passwordInput);
    if (!this.limits.signUps.tryTake(remoteAddress)) throw tooManyAttempts();
    if (this.accounts.findByEmail(email)) throw emailExists();
    const passwordHash = await this.hasher.hash(password);
    const now = this.now();
    const account: Account = {
      uid: newUid(),
      email,
      passwordHash,
      displayName: null,
      photoUrl: null,
      createdAt: now,
      lastLoginAt: now,
      lastRefreshAt: now,
      passwordUpdatedAt: now,
      validSince: seconds(now),
      sessionsRevokedAt: now,
    };
    try {
      this.accounts.insert(account);
    } catch (error) {
      if (error instanceof EmailTakenError) throw emailExists();
      throw error;
    }
    return this.startSession(account, seconds(now));
  }

  /**
   * Wrong password and unknown address give the same answer after the same work, and both
   * count towards the lock of that address. `remoteAddress` is the caller's, limited on its own.
   */
  async signIn(emailInput: unknown, passwordInput: unknown, remoteAddress: string): Promise<Session> {
    const email = requireEmail(emailInput);
    const password = requirePassword(passwordInput);
    if (this.throttle.isLocked(email)) throw accountLocked();
    if (!this.addressLimit.tryTake(remoteAddress)) throw tooManyAttempts();
    const account = this.accounts.findByEmail(email);
    const matches = account
      ? await this.hasher.verify(password, account.passwordHash)
      : await this.hasher.verifyAgainstDummy(password);
    if (!account || !matches) {
      this.throttle.recordFailure(email);
      throw invalidLoginCredentials();
    }
    this.throttle.recordSuccess(email);
    // Read again: the account may have changed while the hash was computed.
    const current = this.accounts.findByUid(account.uid);
    if (!current) throw invalidLoginCredentials();
    const now = this.now();
    current.lastLoginAt = now;
    current.lastRefreshAt = now;
    this.accounts.save(current);
    return this.startSession(current, seconds(now));
  }

  /** The account an ID token speaks for; throws INVALID_ID_TOKEN, TOKEN_EXPIRED or USER_NOT_FOUND. */
  async accountOf(idToken: unknown): Promise<{ account: Account; payload: IdTokenPayload }> {
    if (typeof idToken !== 'string' || idToken.length === 0) throw invalidIdToken();
    const check = await this.idTokens.check(idToken);
    if (!check.ok) throw idTokenRefused(check.reason);
    const account = this.accounts.findByUid(check.payload.sub);
    if (!account) throw userNotFound();
    // A password change or an operator's revocation ends the sessions made before it.
    if (check.payload.iat < account.validSince) throw tokenExpired();
    return { account, payload: check.payload };
  }

  async update(idToken: unknown, changes: AccountChanges, remoteAddress: string): Promise<{ account: Account; session: Session | null }> {
    const { account, payload } = await this.accountOf(idToken);
    const changesEmail = changes.email !== undefined && changes.email !== null;
    const changesPassword = changes.password !== undefined && changes.password !== null;
    // A stolen ID token alone must not take the account over.
    if ((changesEmail || changesPassword) && seconds(this.now()) - payload.auth_time > RECENT_SIGN_IN_SECONDS) {
      throw credentialTooOld();
    }
    if (changesEmail) {
      // Both buckets are taken from, so that neither many accounts nor many addresses speed a probe up.
      const accountAllowed = this.limits.emailChangesPerAccount.tryTake(account.uid);
      const addressAllowed = this.limits.emailChangesPerAddress.tryTake(remoteAddress);
      if (!accountAllowed || !addressAllowed) throw tooManyAttempts();
    }
    const deletes = new Set(changes.deleteAttributes ?? []);
    if ('displayName' in changes && changes.displayName !== undefined) {
      account.displayName = changes.displayName ? String(changes.displayName) : null;
    }
    if ('photoUrl' in changes && changes.photoUrl !== undefined) {
      account.photoUrl = changes.photoUrl ? String(changes.photoUrl) : null;
    }
    if (deletes.has('DISPLAY_NAME')) account.displayName = null;
    if (deletes.has('PHOTO_URL')) account.photoUrl = null;

    if (changesEmail) {
      const email = requireEmail(changes.email);
      if (email !== account.email) {
        const holder = this.accounts.findByEmail(email);
        if (holder) throw emailExists();
        account.email = email;
      }
    }
    const passwordHash = changesPassword ? await this.hasher.hash(requireNewPassword(changes.password)) : null;
    const now = this.now();
    if (passwordHash !== null) {
      account.passwordHash = passwordHash;
      account.passwordUpdatedAt = now;
    }
    try {
      // A new password signs every other device out; the tokens made below keep this one signed in.
      this.accounts.save(account, passwordHash !== null ? now : undefined);
    } catch (error) {
      if (error instanceof EmailTakenError) throw emailExists();
      throw error;
    }
    if (passwordHash !== null) this.revocations.announce({ uid: account.uid, validSince: account.validSince });
    // Fresh tokens carry the new name or address; a password change needs them to stay signed in.
    // They keep the time of the sign-in: a change is no new proof of the password.
    const session = await this.startSession(account, payload.auth_time);
    return { account, session };
  }

  /**
   * The SDK's `deleteUser`: needs a recent sign-in, as hosted Firebase does; the account's
   * sessions end everywhere (its sockets are signed out) and the account is gone.
   */
  async deleteAccount(idToken: unknown): Promise<void> {
    const { account, payload } = await this.accountOf(idToken);
    if (seconds(this.now()) - payload.auth_time > RECENT_SIGN_IN_SECONDS) throw credentialTooOld();
    this.revocations.announce(this.accounts.delete(account.uid, this.now()));
  }

  async refresh(refreshToken: unknown): Promise<Session> {
    if (typeof refreshToken !== 'string' || refreshToken.length === 0) throw invalidRefreshToken();
    const record = this.accounts.findRefreshToken(refreshToken);
    if (!record) throw invalidRefreshToken();
    const account = this.accounts.findByUid(record.uid);
    if (!account) throw userNotFound();
    // A password change or an operator's revocation ends the sessions made before it.
    if (record.issuedAt < account.sessionsRevokedAt) throw tokenExpired();
    const now = this.now();
    account.lastRefreshAt = now;
    this.accounts.save(account);
    const idToken = await this.idTokens.issue(account, record.authTime, seconds(now), this.accounts.customClaims(account.uid));
    return { account, idToken, refreshToken };
  }

  /** For the other services: claims of a valid token of an existing account, else null. */
  async verifyIdToken(idToken: string): Promise<AuthClaims | null> {
    try {
      const { account, payload } = await this.accountOf(idToken);
      return { uid: account.uid, provider: 'password', token: { ...payload } };
    } catch (error) {
      if (error instanceof AuthApiError) return null;
      throw error;
    }
  }

  findUidByEmail(email: string): string | null {
    return this.accounts.findByEmail(normalizeEmail(email))?.uid ?? null;
  }

  private async startSession(account: Account, authTime: number): Promise<Session> {
    const now = this.now();
    const idToken = await this.idTokens.issue(account, authTime, seconds(now), this.accounts.customClaims(account.uid));
    const refreshToken = this.accounts.issueRefreshToken(account.uid, authTime, now);
    return { account, idToken, refreshToken };
  }
}
