/*
 * Turns the sign-up patterns and length limits into Angular validators, and pairs each validator's
 * error name with the French text for it. The two halves must stay in step: a validator whose
 * error name has no pair here blocks the form without any message.
 */
import { Validators, type ValidatorFn } from '@angular/forms';
import { EMAIL_PATTERN, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, PASSWORD_PATTERN } from './signup-patterns';

export const EMAIL_RULES: ValidatorFn[] = [Validators.required, Validators.pattern(EMAIL_PATTERN)];
/**
 * Except for required, these validators accept an empty value, so an empty field reports required
 * alone. Typing "abc" breaks both minlength and pattern.
 */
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
