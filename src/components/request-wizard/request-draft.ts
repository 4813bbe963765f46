import type { Request } from '../../models/request/request';
import { quoted } from '../../models/french-text';
import { KNOBS_AT_START, newRequest } from '../../models/request/request-fields';

/**
 * The new request being written, kept on the device (Capacitor Preferences, beside
 * `lastLocation`) so that a reload or a closed app loses nothing: texts, category, place,
 * dates and budget. Photos are not kept (they are uploaded as they are picked, and a draft
 * is no place for pictures).
 */
export const REQUEST_DRAFT_KEY = 'requestDraft';

export const DRAFT_FIELDS = ['title', 'description', 'category', 'position', 'date', 'date2', 'priceMin', 'priceMax', 'lat', 'lng', 'geohash'] as const;
export type RequestDraft = Pick<Request, (typeof DRAFT_FIELDS)[number]>;

export const RESUME_TITLE = 'Reprendre le besoin en cours ?';
const PHOTOS_NOT_KEPT = 'Les photos ne sont pas gardées : ajoutez-les à nouveau.';

/** What the offer of a draft says: the draft by its title when it has one. */
export function resumeText(draft: RequestDraft): string {
  const what = draft.title ? `${quoted(draft.title)}, commencé sur cet appareil,` : 'Un besoin commencé sur cet appareil';
  return `${what} n'a pas été publié. ${PHOTOS_NOT_KEPT}`;
}

export function draftOf(request: Request): RequestDraft {
  const draft = {} as Record<string, unknown>;
  // A place without coordinates keeps none (nothing to write for them).
  for (const name of DRAFT_FIELDS) if (request[name] !== null && request[name] !== undefined) draft[name] = request[name];
  return draft as RequestDraft;
}

/** Whether anything was written: a draft of a wizard only opened is no draft. */
export function hasContent(draft: RequestDraft): boolean {
  const blank = draftOf(newRequest());
  return DRAFT_FIELDS.some((name) => (draft[name] ?? null) !== (blank[name] ?? null));
}

export async function readDraft(): Promise<RequestDraft | null> {
  const { Preferences } = await import('@capacitor/preferences');
  const { value } = await Preferences.get({ key: REQUEST_DRAFT_KEY });
  if (!value) return null;
  try {
    return asDraft(JSON.parse(value));
  } catch {
    return null;
  }
}

export async function writeDraft(draft: RequestDraft): Promise<void> {
  const { Preferences } = await import('@capacitor/preferences');
  if (hasContent(draft)) await Preferences.set({ key: REQUEST_DRAFT_KEY, value: JSON.stringify(draft) });
  else await Preferences.remove({ key: REQUEST_DRAFT_KEY });
}

export async function clearDraft(): Promise<void> {
  const { Preferences } = await import('@capacitor/preferences');
  await Preferences.remove({ key: REQUEST_DRAFT_KEY });
}

/** A stored value read back field by field: a text where a text belongs, a price where a price. */
function asDraft(value: unknown): RequestDraft | null {
  if (!value || typeof value !== 'object') return null;
  const stored = value as Record<string, unknown>;
  const draft = draftOf(newRequest()) as Record<string, unknown>;
  for (const name of DRAFT_FIELDS) {
    const wanted = name === 'priceMin' || name === 'priceMax' || name === 'lat' || name === 'lng' ? 'number' : 'string';
    if (typeof stored[name] === wanted) draft[name] = stored[name];
  }
  const result = draft as RequestDraft;
  if (result.priceMin > result.priceMax) [result.priceMin, result.priceMax] = [KNOBS_AT_START.lower, KNOBS_AT_START.upper];
  return hasContent(result) ? result : null;
}
