import { Validators, type ValidatorFn } from '@angular/forms';

/**
 * Two or more characters (the first a letter, a digit, "." or "_"; the others also "%",
 * "+" or "-"), "@", letters, digits, "." or "-", then a dot and 2 to 4 letters; any case.
 */
export const EMAIL_PATTERN = /^[a-z0-9._][a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,4}$/i;

/** At least one lower-case letter a–z and one digit; upper-case letters do not count. */
export const PASSWORD_PATTERN = /^(?=.*[a-z])(?=.*[0-9])/;

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 12;

export const EMAIL_RULES: ValidatorFn[] = [Validators.required, Validators.pattern(EMAIL_PATTERN)];
export const PASSWORD_RULES: ValidatorFn[] = [
  Validators.required,
  Validators.minLength(PASSWORD_MIN_LENGTH),
  Validators.maxLength(PASSWORD_MAX_LENGTH),
  Validators.pattern(PASSWORD_PATTERN),
];

export type SignupField = 'email' | 'password' | 'password2';

/** Each field's messages, in the order they stand under it; keyed by the validators' error names. */
export const FIELD_MESSAGES: Readonly<Record<SignupField, readonly (readonly [string, string])[]>> = {
  email: [
    ['required', 'Veuillez entrer votre adresse email'],
    ['pattern', "L'adresse email est invalide"],
  ],
  password: [
    ['required', 'Veuillez entrer votre mot de passe'],
    ['minlength', '6 caractères minimum'],
    ['maxlength', '12 caractères maximum'],
    ['pattern', 'Au moins une lettre et un chiffre'],
  ],
  password2: [
    ['required', 'Veuillez entrer votre mot de passe'],
    ['minlength', '6 caractères minimum'],
    ['maxlength', '12 caractères maximum'],
    ['pattern', 'Doit contenir une lettre et un chiffre'],
  ],
};
