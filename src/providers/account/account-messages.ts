/** Why an account's deletion or export did not go through: one code each, with its French sentence. */
export const ACCOUNT_MESSAGES = {
  'signed-out': 'Vous n’êtes plus connecté : connectez-vous puis réessayez.',
  'wrong-password': 'Mot de passe incorrect.',
  'missing-password': 'Veuillez entrer votre mot de passe.',
  'too-many-attempts': 'Trop de tentatives, veuillez réessayer dans quelques minutes.',
  offline: 'Vous êtes hors ligne : rien n’a été supprimé. Réessayez une fois la connexion revenue.',
  refused: 'La suppression a été refusée : rien n’a été supprimé. Réessayez ou écrivez-nous.',
  failed: 'La suppression n’a pas pu aller au bout. Réessayez : ce qui reste sera supprimé.',
  'account-failed': 'Vos données sont supprimées, mais pas encore votre compte. Réessayez pour le supprimer.',
  'export-failed': 'Vos données n’ont pas pu être lues. Vérifiez votre connexion puis réessayez.',
  'save-failed': 'Le fichier n’a pas pu être enregistré ni partagé. Réessayez.',
} as const;

/**
 * Derived from the table's keys, so a new entry there becomes a valid code at once, and a removed
 * one stops its callers from compiling.
 */
export type AccountProblem = keyof typeof ACCOUNT_MESSAGES;

/**
 * Test `ok` first: `problem` and `message` exist only on the failed branch.
 */
export type AccountOutcome = { ok: true } | { ok: false; problem: AccountProblem; message: string };

/**
 * Builds the failure as a value and throws nothing, so `exportData` can return it straight from
 * its catch blocks.
 */
export function accountFailure(problem: AccountProblem): AccountOutcome {
  // 'save-failed' gives `ok: false`, that same code, and the sentence starting "Le fichier n’a pas
  // pu".
  return { ok: false, problem, message: ACCOUNT_MESSAGES[problem] };
}
