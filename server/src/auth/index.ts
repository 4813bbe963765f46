/*
 * Wires the e-mail/password sign-in service together and exposes it to the HTTP app. One store,
 * one hasher and one revocation hub are built first and handed to the account operations, which do
 * the work behind both the routes and the token checks of other services. A password change or
 * deletion made through those operations is announced on the same hub that outside listeners
 * subscribe to.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  DEFAULT_HASH_QUEUE,
  DEFAULT_HASH_THREADS,
  DEFAULT_SIGN_IN_BURST,
  DEFAULT_SIGN_INS_PER_MINUTE,
  DEFAULT_SIGN_UPS_PER_HOUR,
  EMAIL_CHANGES_PER_ACCOUNT_PER_HOUR,
  EMAIL_CHANGES_PER_ADDRESS_PER_HOUR,
  type BackendOptions,
} from '../config.js';
import type { Sqlite } from '../data-store.js';
import type { TokenVerifier } from './claims.js';
import { AccountStore } from './account-store.js';
import { AddressRateLimit } from './address-rate-limit.js';
import { IdTokens } from './id-tokens.js';
import { PasswordAuth } from './password-auth.js';
import { PasswordHasher } from './password-hash.js';
import { identityRoutes } from './routes.js';
import { SessionRevocations } from './session-revocations.js';
import { loadOrCreateSigningKey } from './signing-key.js';

export interface AuthService extends TokenVerifier {
  /** uid of the account with this sign-in e-mail (any case), or null. */
  findUidByEmail(email: string): string | null;
  /** The account operations behind the HTTP routes. */
  readonly accounts: PasswordAuth;
  /** Stops the hashing threads and the revocation watch (before the SQLite file is closed). */
  close(): Promise<void>;
}

/** E-mail/password accounts stored in the data folder's SQLite file, tokens signed with the folder's key. */
export function createAuthService(sqlite: Sqlite, options: BackendOptions): AuthService {
  const store = new AccountStore(sqlite);
  const hasher = new PasswordHasher({
    threads: options.hashThreads ?? DEFAULT_HASH_THREADS,
    maxQueued: options.hashQueue ?? DEFAULT_HASH_QUEUE,
  });
  const addressLimit = new AddressRateLimit({
    burst: options.signInBurst ?? DEFAULT_SIGN_IN_BURST,
    perMinute: options.signInsPerMinute ?? DEFAULT_SIGN_INS_PER_MINUTE,
    maxEntries: 50_000,
  });
  // The bucket starts full and refills evenly: with 30 per hour it holds 30 tokens and regains 0.5
  // a minute, so a caller who spends the burst at once then gets one attempt every two minutes, up
  // to about 60 in the first hour.
  const hourly = (perHour: number) => new AddressRateLimit({ burst: perHour, perMinute: perHour / 60, maxEntries: 50_000 });
  const limits = {
    signUps: hourly(options.signUpsPerHour ?? DEFAULT_SIGN_UPS_PER_HOUR),
    emailChangesPerAccount: hourly(EMAIL_CHANGES_PER_ACCOUNT_PER_HOUR),
    emailChangesPerAddress: hourly(EMAIL_CHANGES_PER_ADDRESS_PER_HOUR),
  };
  const revocations = new SessionRevocations(store);
  // Construction already asks the hasher for its dummy hash, so the hasher must exist by now.
  const accounts = new PasswordAuth(
    store,
    new IdTokens(loadOrCreateSigningKey(options.dataDir), options.projectId),
    hasher,
    addressLimit,
    revocations,
    limits,
  );
  return {
    accounts,
    // Refused tokens resolve to null, while other failures, such as a database error, still
    // reject.
    verifyIdToken: (idToken) => accounts.verifyIdToken(idToken),
    onSessionsRevoked: (listener) => revocations.subscribe(listener),
    findUidByEmail: (email) => accounts.findUidByEmail(email),
    close: () => {
      // Stopped synchronously, before the wait for the hasher begins.
      revocations.stop();
      return hasher.close();
    },
  };
}

export const authPlugin: FastifyPluginAsync<{ auth: AuthService; options: BackendOptions }> = async (app, { auth, options }) => {
  await app.register(identityRoutes, { service: auth.accounts, projectId: options.projectId });
};
