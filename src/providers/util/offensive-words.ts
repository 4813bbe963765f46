// The first line of moderation: texts are checked against a maintained list of French offensive
// words before they are sent. It runs in the app, so a client speaking to the database directly
// passes it; reports are the second line.

/**
 * Entries of the list that are, first of all, ordinary words of an ad for computer help ("la
 * manche", "un écran sale", "épais", "mon PC est naze", "cochez la case"...): refused, they would
 * stop honest texts. Compared without accents and with the list's digit-for-letter spellings read
 * as letters ("5@le" is "sale").
 */
const ORDINARY_WORDS = new Set([
  'bougre', 'chauffard', 'coche', 'courtaud', 'cricri', 'crotte', 'crouton', 'epais', 'fumier', 'gland', 'gourde', 'lavette',
  'magot', 'manche', 'minus', 'miserable', 'nase', 'naze', 'pedale', 'pet', 'pouf', 'punaise', 'raton', 'rosbif', 'sale',
  'stearique', 'trainee',
]);

const AS_LETTERS: Readonly<Record<string, string>> = { '0': 'o', '1': 'i', '!': 'i', '3': 'e', '4': 'a', '5': 's', '@': 'a', $: 's', '7': 't' };

/** Lower case, without accents, apostrophes and spaces made plain: how texts and words are compared. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[\u2019\u02bc`]/g, "'")
    .replace(/\s+/g, ' ');
}

function escapeForPattern(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A finder of the listed words in a text: whole words only (a letter, digit, hyphen or underscore
 * on either side makes it part of a longer word: "contrat", "réputé", "cul-de-sac" pass), accents
 * and case folded. Gives the word found as written in the text, or null.
 */
export function offensiveWordFinder(list: readonly string[]): (text: string) => string | null {
  const words = new Set<string>();
  for (const entry of list) {
    const folded = foldText(entry.trim());
    const asLetters = [...folded].map((c) => AS_LETTERS[c] ?? c).join('');
    if (folded && !ORDINARY_WORDS.has(asLetters)) words.add(folded);
  }
  // Longest first: "connard" is found whole before "con".
  const alternatives = [...words].sort((a, b) => b.length - a.length).map(escapeForPattern).join('|');
  const pattern = new RegExp(`(?<![\\p{L}\\p{N}_-])(?:${alternatives})(?![\\p{L}\\p{N}_-])`, 'u');
  return (text) => {
    const found = pattern.exec(foldText(text));
    return found ? found[0] : null;
  };
}

let finder: Promise<(text: string) => string | null> | undefined;

/** The finder over the package's list, loaded the first time a text is checked (off the start-up path). */
export function offensiveWords(): Promise<(text: string) => string | null> {
  finder ??= import('french-badwords-list/dist/array').then(
    (module) => offensiveWordFinder(listOf(module)),
    (error) => {
      // Offline before the list was ever loaded: tried again at the next check.
      finder = undefined;
      throw error;
    },
  );
  return finder;
}

function listOf(module: unknown): readonly string[] {
  const list = (module as { default?: unknown }).default ?? module;
  return Array.isArray(list) ? list.filter((word): word is string => typeof word === 'string') : [];
}

/** A text to check, with the name of its field as the form shows it ("Titre", "Commentaire"). */
export interface CheckedField {
  label: string;
  text: string | null | undefined;
}

/** The French message for the first field holding a listed word, or null when every text passes. */
export async function offensiveFieldMessage(fields: readonly CheckedField[]): Promise<string | null> {
  // Without the list (offline before it was ever loaded) the texts go: this line is not the last one.
  const find = await offensiveWords().catch(() => null);
  if (!find) return null;
  for (const { label, text } of fields) {
    if (!text) continue;
    const word = find(text);
    if (word) return `Le champ « ${label} » contient un mot injurieux ou grossier (« ${word} ») : reformulez-le avant d’envoyer.`;
  }
  return null;
}
