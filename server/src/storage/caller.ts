import type { FastifyRequest } from 'fastify';
import type { AuthClaims, TokenVerifier } from '../auth/claims.js';
import { invalidCredentials } from './errors.js';

/**
 * The signed-in caller (`Authorization: Firebase <ID token>`), or null without the header.
 * A header with a token that does not verify is refused (the SDK's `storage/unauthenticated`).
 */
export async function callerOf(request: FastifyRequest, tokens: TokenVerifier): Promise<AuthClaims | null> {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return null;
  const match = /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(header);
  const claims = match ? await tokens.verifyIdToken(match[1]!) : null;
  if (!claims) throw invalidCredentials();
  return claims;
}
