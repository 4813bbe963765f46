import { invalidEmail, missingPassword, passwordTooLong, weakPassword } from './errors.js';

/** The browsers' own rule for `<input type="email">`; addresses are compared lower-cased. */
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const MAX_EMAIL_LENGTH = 254;
export const MIN_PASSWORD_LENGTH = 6;
/** Bounds the hashing work one request can ask for. */
const MAX_PASSWORD_LENGTH = 4096;

export function normalizeEmail(email: string): string {
  return email.toLowerCase();
}

/** The lower-cased address, or INVALID_EMAIL when it is missing or malformed. */
export function requireEmail(value: unknown): string {
  if (typeof value !== 'string') throw invalidEmail();
  const email = normalizeEmail(value);
  if (email.length === 0 || email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) {
    throw invalidEmail();
  }
  return email;
}

export function requirePassword(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw missingPassword();
  return value;
}

/** A password acceptable for a new account or a password change. */
export function requireNewPassword(value: unknown): string {
  const password = requirePassword(value);
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) throw weakPassword();
  if (length > MAX_PASSWORD_LENGTH) throw passwordTooLong(MAX_PASSWORD_LENGTH);
  return password;
}
