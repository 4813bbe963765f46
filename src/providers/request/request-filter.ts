import { RADII_KM, isGeoPoint, type GeoPoint, type RadiusKm } from '../data/request-geo-paths';
import { REQUEST_CATEGORIES } from '../../models/request/request';

/** The place of a filter: a commune's centre or the device's position, with the name shown. */
export interface FilterPlace extends GeoPoint {
  /** "Lyon 3e", or "moi" for the device's position. */
  label: string;
}

/** What "Besoins" lists: around a place, within a radius, of a category ('' for every one). */
export interface RequestFilter {
  place: FilterPlace | null;
  radiusKm: RadiusKm;
  category: string;
}

export const NO_FILTER: RequestFilter = { place: null, radiusKm: 10, category: '' };
/** The label of a place taken from the device's position. */
export const AROUND_ME = 'moi';
export const REQUEST_FILTER_KEY = 'requestFilter';

export function isFiltered(filter: RequestFilter): boolean {
  return !!filter.place || !!filter.category;
}

/** "Autour de Lyon 3e · 10 km · Ordinateur", "Autour de moi · 5 km", "Ordinateur". */
export function filterText(filter: RequestFilter): string {
  const parts = filter.place ? [`Autour de ${filter.place.label}`, `${filter.radiusKm}\u00a0km`] : [];
  if (filter.category) parts.push(filter.category);
  return parts.join(' · ');
}

/** A stored filter read back field by field; anything odd is left out. */
export function asFilter(value: unknown): RequestFilter {
  const stored = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const place = stored['place'] as FilterPlace | null;
  return {
    place: isGeoPoint(place) && typeof place.label === 'string' && place.label ? { lat: place.lat, lng: place.lng, label: place.label.slice(0, 80) } : null,
    radiusKm: RADII_KM.includes(stored['radiusKm'] as RadiusKm) ? (stored['radiusKm'] as RadiusKm) : NO_FILTER.radiusKm,
    category: (REQUEST_CATEGORIES as readonly unknown[]).includes(stored['category']) ? (stored['category'] as string) : '',
  };
}

/** The filter kept on the device (Capacitor Preferences), or none. */
export async function readFilter(): Promise<RequestFilter> {
  const { Preferences } = await import('@capacitor/preferences');
  const { value } = await Preferences.get({ key: REQUEST_FILTER_KEY });
  try {
    return value ? asFilter(JSON.parse(value)) : NO_FILTER;
  } catch {
    return NO_FILTER;
  }
}

export async function writeFilter(filter: RequestFilter): Promise<void> {
  const { Preferences } = await import('@capacitor/preferences');
  if (isFiltered(filter)) await Preferences.set({ key: REQUEST_FILTER_KEY, value: JSON.stringify(filter) });
  else await Preferences.remove({ key: REQUEST_FILTER_KEY });
}
