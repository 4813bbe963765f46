/**
 * The sign-up rules as plain patterns, with no Angular: the form's validators and the demo's
 * accounts use the same ones.
 *
 * An address of the usual shape: a local part of letters, digits and "_", "%", "+", "-" in
 * dot-separated runs; "@"; domain labels of letters, digits and inner hyphens; a last label of
 * two letters or more (".fr", ".paris", ".museum", ".local"); any case.
 */
export const EMAIL_PATTERN = /^[a-z0-9_%+-]+(?:\.[a-z0-9_%+-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}$/i;

/** At least one lower-case letter a–z and one digit; upper-case letters do not count. */
export const PASSWORD_PATTERN = /^(?=.*[a-z])(?=.*[0-9])/;

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 12;

/** Whether a password passes the sign-up form's rules. */
export function isSignupPassword(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH && password.length <= PASSWORD_MAX_LENGTH && PASSWORD_PATTERN.test(password);
}
