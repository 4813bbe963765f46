// Placeholder: the e-mail/password service is being written (see auth/).
import type { FastifyPluginAsync } from 'fastify';
import type { BackendOptions } from '../config.js';
import type { Sqlite } from '../data-store.js';
import type { AuthClaims, TokenVerifier } from './claims.js';

export interface AuthService extends TokenVerifier {
  /** uid of the account with this sign-in e-mail, or null. */
  findUidByEmail(email: string): string | null;
}

export function createAuthService(_sqlite: Sqlite, _options: BackendOptions): AuthService {
  return {
    async verifyIdToken(): Promise<AuthClaims | null> {
      return null;
    },
    findUidByEmail: () => null,
  };
}

export const authPlugin: FastifyPluginAsync<{ auth: AuthService; options: BackendOptions }> = async () => {};
