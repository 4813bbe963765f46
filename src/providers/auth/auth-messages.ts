/**
 * The French text shown for each error of the authentication service that a user can meet
 * on the account screens. Any other error keeps the service's own text.
 */
const MESSAGES: Readonly<Record<string, string>> = {
  'auth/invalid-credential': 'Adresse mail ou mot de passe incorrect',
  'auth/invalid-login-credentials': 'Adresse mail ou mot de passe incorrect',
  'auth/wrong-password': 'Adresse mail ou mot de passe incorrect',
  'auth/user-not-found': 'Adresse mail ou mot de passe incorrect',
  'auth/email-already-in-use': 'Cette adresse mail est déjà utilisée par un autre compte',
  'auth/weak-password': 'Mot de passe trop faible : 6 caractères minimum',
  'auth/invalid-email': "L'adresse mail est absente ou invalide",
  'auth/missing-email': "L'adresse mail est absente ou invalide",
  'auth/missing-password': 'Veuillez entrer votre mot de passe',
  'auth/too-many-requests': 'Trop de tentatives, veuillez réessayer dans quelques minutes',
  'auth/network-request-failed': 'Connexion impossible, vérifiez votre accès à internet',
};

/** The message for an error code of the service, else the service's own text. */
export function authMessage(code: string | undefined, serviceText: string): string {
  return (code && MESSAGES[code]) || serviceText;
}
