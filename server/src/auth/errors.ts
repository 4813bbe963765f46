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

export const WEAK_PASSWORD_DETAIL = 'Password should be at least 6 characters';
export const TOO_MANY_ATTEMPTS_DETAIL =
  'Access to this account has been temporarily disabled due to many failed login attempts. ' +
  'You can immediately restore it by resetting your password or you can try again later.';
