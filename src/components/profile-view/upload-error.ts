/** French words for the file store's usual refusals; any other error keeps its own text. */
const UPLOAD_ERROR_TEXTS: Readonly<Record<string, string>> = {
  'storage/unauthorized': "vous n'avez pas le droit d'envoyer cette photo.",
  'storage/unauthenticated': "vous n'êtes plus connecté, reconnectez-vous puis réessayez.",
  'storage/retry-limit-exceeded': 'le réseau ne répond pas, réessayez plus tard.',
  'storage/quota-exceeded': "l'espace de stockage est plein.",
  'storage/canceled': "l'envoi a été annulé.",
};

/** What follows "Erreur : " in the toast of a failed upload. */
export function uploadErrorText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && UPLOAD_ERROR_TEXTS[code]) return UPLOAD_ERROR_TEXTS[code];
  return error instanceof Error ? error.message : String(error);
}
