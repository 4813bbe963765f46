import type { REQUEST_CATEGORIES, Request } from './request';

/** The category menu: the label shown, its icon and the text stored in `category`. */
export interface CategoryChoice {
  label: string;
  icon: string;
  stored: (typeof REQUEST_CATEGORIES)[number];
}

export const CATEGORY_CHOICES: readonly CategoryChoice[] = [
  { label: 'PC', icon: 'desktop-outline', stored: 'Ordinateur' },
  { label: 'TABLETTE', icon: 'tablet-portrait-outline', stored: 'Tablette' },
  { label: 'SMARTPHONE', icon: 'phone-portrait-outline', stored: 'SmartPhone' },
  { label: 'TV', icon: 'tv-outline', stored: 'Télévision' },
  { label: 'FORMATION', icon: 'school-outline', stored: 'Formation' },
  { label: 'AUTRES', icon: 'help-outline', stored: 'Autres' },
];

/** Field limits, the same as the database rules enforce. */
export const TITLE_MAX_LENGTH = 35;
export const DESCRIPTION_MAX_LENGTH = 400;
export const PRICE_MIN = 15;
export const PRICE_MAX = 500;
export const PRICE_STEP = 5;
/** Where the range's knobs stand when a wizard opens. */
export const KNOBS_AT_START = { lower: 50, upper: 100 } as const;

/** The fields a request record holds: nothing joined in memory is ever written. */
export const REQUEST_FIELDS = [
  'key', 'uidProfile', 'title', 'description', 'category', 'photo', 'photo2', 'photo3',
  'position', 'date', 'date2', 'priceMin', 'priceMax', 'lat', 'lng', 'geohash',
] as const satisfies readonly (keyof Request)[];

/**
 * A new request: every text empty, and the prices at the knobs' start, so a save without
 * touching the range stores both prices (a record with a field without value is refused).
 */
export function newRequest(): Request {
  return {
    key: '', uidProfile: '', title: '', description: '', category: '',
    photo: '', photo2: '', photo3: '', position: '', date: '', date2: '',
    priceMin: KNOBS_AT_START.lower, priceMax: KNOBS_AT_START.upper,
  };
}

/** The record's own fields of a request or of a list's joined item (fields without value left out). */
export function storedFieldsOf<T extends Partial<Request>>(request: T): Partial<Request> {
  const fields: Partial<Record<keyof Request, unknown>> = {};
  for (const name of REQUEST_FIELDS) {
    if (request[name] !== undefined) fields[name] = request[name];
  }
  return fields as Partial<Request>;
}

/** The own fields whose value differs from `before`, with `key` to address the record. */
export function changedFields(before: Partial<Request>, now: Request): Partial<Request> & { key: string } {
  const changes: Partial<Record<keyof Request, unknown>> = {};
  for (const name of REQUEST_FIELDS) {
    if (now[name] !== undefined && now[name] !== before[name]) changes[name] = now[name];
  }
  return { ...(changes as Partial<Request>), key: now.key };
}

/**
 * What is left to type under a text field: "Plus que 12 caractères", "Plus qu'un caractère", and
 * at the limit, where the field takes no more, the limit itself.
 */
export function charactersLeftText(text: string, maxLength: number): string {
  const left = maxLength - text.length;
  if (left > 1) return `Plus que ${left} caractères`;
  if (left === 1) return 'Plus qu\u2019un caractère';
  return `Plus aucun caractère : ${maxLength} au maximum`;
}
