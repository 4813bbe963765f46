import type { FastifyPluginAsync } from 'fastify';
import type { BackendOptions } from '../config.js';
import type { Sqlite } from '../data-store.js';
import type { TokenVerifier } from './claims.js';
import { AccountStore } from './account-store.js';
import { IdTokens } from './id-tokens.js';
import { PasswordAuth } from './password-auth.js';
import { identityRoutes } from './routes.js';
import { loadOrCreateSigningKey } from './signing-key.js';

export interface AuthService extends TokenVerifier {
  /** uid of the account with this sign-in e-mail (any case), or null. */
  findUidByEmail(email: string): string | null;
  /** The account operations behind the HTTP routes. */
  readonly accounts: PasswordAuth;
}

/** E-mail/password accounts stored in the data folder's SQLite file, tokens signed with the folder's key. */
export function createAuthService(sqlite: Sqlite, options: BackendOptions): AuthService {
  const accounts = new PasswordAuth(
    new AccountStore(sqlite),
    new IdTokens(loadOrCreateSigningKey(options.dataDir), options.projectId),
  );
  return {
    accounts,
    verifyIdToken: (idToken) => accounts.verifyIdToken(idToken),
    findUidByEmail: (email) => accounts.findUidByEmail(email),
  };
}

export const authPlugin: FastifyPluginAsync<{ auth: AuthService; options: BackendOptions }> = async (app, { auth, options }) => {
  await app.register(identityRoutes, { service: auth.accounts, projectId: options.projectId });
};
