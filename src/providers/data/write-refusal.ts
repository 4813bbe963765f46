/**
 * The backend's bounds on one user's writes (see SECURITY.md): the SDK rejects such a write with
 * the reply's status, upper-cased, as its `code`.
 */
const LIMIT_TEXTS: Readonly<Record<string, string>> = {
  WRITE_TOO_BIG: "Ce contenu est trop volumineux pour être enregistré : raccourcissez-le puis réessayez.",
  TOO_MANY_WRITES: "Trop d'envois en peu de temps : rien n'a été enregistré. Patientez une minute puis réessayez.",
};

/** The sentence for a write the backend refused for one of its limits; null for any other failure. */
export function writeLimitText(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? (LIMIT_TEXTS[code.toUpperCase()] ?? null) : null;
}
