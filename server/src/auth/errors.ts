// Every refusal the identity service answers with, in one place: the code the SDK maps to its own
// error (`auth/email-already-in-use`...) and, where the SDK shows it, the detail. Code that refuses
// a request throws one of these and makes no code of its own.

/**
 * A refusal of the identity service, answered as hosted Firebase does:
 * HTTP 400 with `error.message` = CODE, or `CODE : detail` when the SDK should show the detail.
 */
export class AuthApiError extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

export function authErrorBody(message: string, status = 400) {
  return {
    error: {
      code: status,
      message,
      errors: [{ message, reason: 'invalid', domain: 'global' }],
    },
  };
}

const WEAK_PASSWORD_DETAIL = 'Password should be at least 6 characters';
const TOO_MANY_ATTEMPTS_DETAIL =
  'Access to this account has been temporarily disabled due to many failed login attempts. ' +
  'You can immediately restore it by resetting your password or you can try again later.';

const refusal = (code: string, detail?: string) => new AuthApiError(code, detail);

/** No e-mail address, or not one. */
export const invalidEmail = () => refusal('INVALID_EMAIL');
/** No password given. */
export const missingPassword = () => refusal('MISSING_PASSWORD');
/** A password too short (the SDK shows the detail). */
export const weakPassword = () => refusal('WEAK_PASSWORD', WEAK_PASSWORD_DETAIL);
/** A password longer than the hasher takes. */
export const passwordTooLong = (max: number) => refusal('WEAK_PASSWORD', `Password should be at most ${max} characters`);
/** An address already used by another account. */
export const emailExists = () => refusal('EMAIL_EXISTS');
/** Unknown address or wrong password: the answer does not tell which. */
export const invalidLoginCredentials = () => refusal('INVALID_LOGIN_CREDENTIALS');
/** Too many attempts from this address, or the hasher is busy: try again later. */
export const tooManyAttempts = () => refusal('TOO_MANY_ATTEMPTS_TRY_LATER');
/** Too many failed sign-ins on this account: it is locked for a while (the SDK shows the detail). */
export const accountLocked = () => refusal('TOO_MANY_ATTEMPTS_TRY_LATER', TOO_MANY_ATTEMPTS_DETAIL);
/** A sign-in method this service does not offer. */
export const operationNotAllowed = () => refusal('OPERATION_NOT_ALLOWED');
/** A token request of another grant type than `refresh_token`. */
export const invalidGrantType = () => refusal('INVALID_GRANT_TYPE');
/** An ID token missing, unreadable or not ours. */
export const invalidIdToken = () => refusal('INVALID_ID_TOKEN');
/** A token issued before the account's sessions were ended, or past its time. */
export const tokenExpired = () => refusal('TOKEN_EXPIRED');
/** A refresh token missing or unknown. */
export const invalidRefreshToken = () => refusal('INVALID_REFRESH_TOKEN');
/** The token's account is gone. */
export const userNotFound = () => refusal('USER_NOT_FOUND');
/** A sensitive change asked with a sign-in too old: the user signs in again first. */
export const credentialTooOld = () => refusal('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
/** What an ID token check refused, by its reason. */
export const idTokenRefused = (reason: 'INVALID_ID_TOKEN' | 'TOKEN_EXPIRED') => (reason === 'TOKEN_EXPIRED' ? tokenExpired() : invalidIdToken());
/** A request body the service cannot read (or over its size limit). */
export const invalidArgument = (bodyTooLarge = false) => refusal('INVALID_ARGUMENT', bodyTooLarge ? 'Request body is too large' : undefined);
/** A fault of the server itself (logged where it happened): the client learns no more. */
export const internalError = () => refusal('INTERNAL_ERROR');
