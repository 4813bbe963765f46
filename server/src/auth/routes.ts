import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { AuthApiError, authErrorBody, internalError, invalidArgument, invalidGrantType, operationNotAllowed } from './errors.js';
import type { PasswordAuth } from './password-auth.js';
import {
  lookupResponse,
  refreshResponse,
  signInResponse,
  signUpResponse,
  updateResponse,
} from './responses.js';

type Body = Record<string, unknown>;

/** Requests of the identity service are small; this keeps password hashing bounded too. */
const AUTH_BODY_LIMIT = 64 * 1024;
const ACCOUNTS = '/identitytoolkit.googleapis.com/v1/accounts';

function bodyOf(value: unknown): Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
}

/** The identity and secure-token endpoints the SDK calls (`?key=` is accepted and ignored). */
export const identityRoutes: FastifyPluginAsync<{ service: PasswordAuth; projectId: string }> = async (app, { service, projectId }) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: AUTH_BODY_LIMIT }, (_request, text, done) => {
    done(null, Object.fromEntries(new URLSearchParams(text as string)));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AuthApiError) return reply.code(400).send(authErrorBody(error.message));
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'identity request failed');
      return reply.code(500).send(authErrorBody(internalError().message, 500));
    }
    return reply.code(status).send(authErrorBody(invalidArgument(status === 413).message, status));
  });

  const options = { bodyLimit: AUTH_BODY_LIMIT };

  // A literal ':' in a route is written '::'.
  app.post(`${ACCOUNTS}::signUp`, options, async (request) => {
    const body = bodyOf(request.body);
    if (body.email === undefined && body.password === undefined) {
      // An empty sign-up is the anonymous kind, which this service does not offer.
      throw operationNotAllowed();
    }
    return signUpResponse(await service.signUp(body.email, body.password, request.ip));
  });

  app.post(`${ACCOUNTS}::signInWithPassword`, options, async (request) => {
    const body = bodyOf(request.body);
    return signInResponse(await service.signIn(body.email, body.password, request.ip));
  });

  app.post(`${ACCOUNTS}::lookup`, options, async (request) => {
    const { account } = await service.accountOf(bodyOf(request.body).idToken);
    return lookupResponse(account);
  });

  app.post(`${ACCOUNTS}::update`, options, async (request) => {
    const body = bodyOf(request.body);
    const { account, session } = await service.update(body.idToken, {
      displayName: body.displayName as string | null | undefined,
      photoUrl: body.photoUrl as string | null | undefined,
      email: body.email,
      password: body.password,
      deleteAttributes: Array.isArray(body.deleteAttribute) ? body.deleteAttribute.map(String) : [],
    }, request.ip);
    return updateResponse(account, session);
  });

  app.post(`${ACCOUNTS}::delete`, options, async (request) => {
    await service.deleteAccount(bodyOf(request.body).idToken);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  });

  app.post('/securetoken.googleapis.com/v1/token', options, async (request) => {
    const body = bodyOf(request.body);
    if (body.grant_type !== 'refresh_token') throw invalidGrantType();
    return refreshResponse(await service.refresh(body.refresh_token), projectId);
  });
};
