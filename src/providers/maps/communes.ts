import type { LatLng, PlaceSuggestion } from './location-map';

/**
 * The search of French communes by name or postal code, for the place step when the app has no
 * map: the index made at build time (`scripts/communes-index.mjs`, from the official list) is
 * fetched the first time the step asks for it. A pick is the request's position text,
 * "Lyon 3e (69003)", with no coordinates.
 */

export const COMMUNES_INDEX_URL = 'assets/generated/communes.txt';
/** Said when the index cannot be read. */
export const COMMUNES_FAILED = 'La liste des communes n’a pas pu être chargée. Vérifiez votre connexion Internet.';
const SHOWN = 8;

export interface Commune {
  name: string;
  postalCode: string;
  /** 4 × log10 of the population: larger places come first. */
  rank: number;
  /** The name folded for matching: no accents, lower case, hyphens and apostrophes as spaces. */
  folded: string;
  /** Its centre (to about a kilometre), when the index knows it. */
  centre: LatLng | null;
}

/** The position text of a commune, e.g. "Lyon 3e (69003)". */
export function communeText(commune: Pick<Commune, 'name' | 'postalCode'>): string {
  return `${commune.name} (${commune.postalCode})`;
}

/** Lines "69003Lyon 3e|20|45.76,4.85;..." as one entry per commune and postal code. */
export function parseCommunes(text: string): Commune[] {
  const communes: Commune[] = [];
  for (const line of text.split('\n')) {
    if (line.length < 6) continue;
    const postalCode = line.slice(0, 5);
    for (const entry of line.slice(5).split(';')) {
      const [name, rank, where] = entry.split('|');
      const [lat, lng] = (where ?? '').split(',').map(Number);
      const centre = where && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
      communes.push({ name, postalCode, rank: Number(rank), folded: fold(name), centre });
    }
  }
  return communes;
}

/**
 * The commune a position text names with its postal code ("Lyon 3e (69003)", as the place
 * step writes it; "69003 Lyon 3e" too), or null.
 */
export function communeNamed(communes: readonly Commune[], position: string): Commune | null {
  const text = position.trim();
  const written = /^(.+?)\s*\((\d{5})\)$/.exec(text);
  const [name, postalCode] = written ? [written[1], written[2]] : (/^(\d{5})\s+(.+)$/.exec(text)?.slice(1).reverse() ?? []);
  if (!name || !postalCode) return null;
  const folded = fold(name);
  return communes.find((commune) => commune.postalCode === postalCode && commune.folded === folded) ?? null;
}

/** What a user may type for a name: any case, accents or not, "st" for "saint", hyphens or spaces. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[-'’\s]+/g, ' ')
    .replace(/\b(st)e?\b/g, (word) => (word === 'st' ? 'saint' : 'sainte'))
    .trim();
}

/**
 * The communes a typed text names: digits are the start of a postal code; otherwise the
 * name starts with the text (first) or one of its words does. Larger places first.
 */
export function searchCommunes(communes: readonly Commune[], typed: string, shown = SHOWN): Commune[] {
  const text = typed.trim();
  if (/^\d{2,5}$/.test(text)) {
    return communes.filter((c) => c.postalCode.startsWith(text)).sort(byPostalCodeThenRank).slice(0, shown);
  }
  const query = fold(text);
  if (query.length < 2) return [];
  const scored: Array<[number, Commune]> = [];
  for (const commune of communes) {
    const score = commune.folded === query ? 3 : commune.folded.startsWith(query) ? 2 : commune.folded.includes(` ${query}`) ? 1 : 0;
    if (score) scored.push([score, commune]);
  }
  scored.sort(([a, x], [b, y]) => b - a || y.rank - x.rank || x.name.localeCompare(y.name, 'fr') || x.postalCode.localeCompare(y.postalCode));
  return scored.slice(0, shown).map(([, commune]) => commune);
}

function byPostalCodeThenRank(x: Commune, y: Commune): number {
  return x.postalCode.localeCompare(y.postalCode) || y.rank - x.rank;
}

let loading: Promise<Commune[]> | undefined;

/** The index, fetched once; a failed fetch is forgotten so that a later search tries again. */
export function loadCommunes(): Promise<Commune[]> {
  loading ??= fetch(COMMUNES_INDEX_URL).then(async (response) => {
    if (!response.ok) throw new Error(`communes index: HTTP ${response.status}`);
    return parseCommunes(await response.text());
  });
  loading.catch(() => (loading = undefined));
  return loading;
}

/** The search as place suggestions of the place step. */
export async function suggestCommunes(typed: string): Promise<PlaceSuggestion[]> {
  const communes = await loadCommunes();
  return searchCommunes(communes, typed).map((commune) => {
    const text = communeText(commune);
    return { text, pick: async () => ({ vicinity: text, location: commune.centre }) };
  });
}
