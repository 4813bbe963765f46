import type { LatLng } from './location-map';

/** The device's saved position: per device, kept across runs, under `lastLocation`. */
export interface LastLocation {
  lat: number;
  long: number;
}

const LAST_LOCATION_KEY = 'lastLocation';

/** The saved position, or null when none was ever saved or it was removed. */
export async function readLastLocation(): Promise<LastLocation | null> {
  const { Preferences } = await import('@capacitor/preferences');
  const { value } = await Preferences.get({ key: LAST_LOCATION_KEY });
  if (!value) return null;
  const stored = JSON.parse(value) as LastLocation | null;
  return stored && typeof stored.lat === 'number' && typeof stored.long === 'number' ? stored : null;
}

/** Stores a position, or the null value after the user removed it. */
export async function writeLastLocation(location: LastLocation | null): Promise<void> {
  const { Preferences } = await import('@capacitor/preferences');
  await Preferences.set({ key: LAST_LOCATION_KEY, value: JSON.stringify(location) });
}

/** One position fix: high accuracy, at most 10 s; rejects when refused, too slow or unavailable. */
export async function currentPosition(): Promise<LatLng> {
  const { Geolocation } = await import('@capacitor/geolocation');
  const fix = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000 });
  return { lat: fix.coords.latitude, lng: fix.coords.longitude };
}

export function asLatLng(location: LastLocation): LatLng {
  return { lat: location.lat, lng: location.long };
}
