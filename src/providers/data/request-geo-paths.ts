import { distanceBetween, geohashForLocation, geohashQueryBounds } from 'geofire-common';

/** A point on the earth, in degrees. */
export interface GeoPoint {
  lat: number;
  lng: number;
}

/** The request's own place fields: its coordinates and their geohash, or none (null removes them). */
export interface RequestPlaceFields {
  lat: number | null;
  lng: number | null;
  geohash: string | null;
}

/**
 * What an index node holds: enough to filter by exact distance and category before reading the
 * request, and what its row shows (its author, title, the start of its description, prices and
 * place), so that a first screen is drawn from the cells alone while the requests are read.
 */
export interface RequestGeoEntry {
  lat: number;
  lng: number;
  uidProfile: string;
  category?: string;
  title?: string;
  /** The first DESCRIPTION_SHOWN characters. */
  description?: string;
  priceMin?: number;
  priceMax?: number;
  position?: string;
}

/** The start of the description an index node keeps: a row shows one line of it. */
export const DESCRIPTION_SHOWN = 80;
/** The request fields an index node repeats: changing one rewrites the request's nodes. */
export const INDEXED_FIELDS = ['lat', 'lng', 'geohash', 'category', 'uidProfile', 'title', 'description', 'priceMin', 'priceMax', 'position'] as const;

/** The geohash stored on a request: ten characters, about a metre. */
export const GEOHASH_LENGTH = 10;
/**
 * Each request is indexed in its cells of these lengths (`request-geo/<cell>/<key>`): 156, 39
 * and 4.9 km wide at the equator. A place filter reads the cells of the one length that covers
 * its circle with few of them.
 */
export const GEO_CELL_LENGTHS = [3, 4, 5] as const;
/** A filter's circle is covered by at most this many cells (each read by key, merged). */
export const MAX_COVERING_CELLS = 16;
/** The radii a filter offers, in kilometres. */
export const RADII_KM = [5, 10, 25, 50] as const;
export type RadiusKm = (typeof RADII_KM)[number];

export const REQUEST_GEO = 'request-geo';

export function isGeoPoint(value: unknown): value is GeoPoint {
  const point = value as GeoPoint | null;
  return (
    typeof point === 'object' && point !== null &&
    typeof point.lat === 'number' && Number.isFinite(point.lat) && Math.abs(point.lat) <= 90 &&
    typeof point.lng === 'number' && Number.isFinite(point.lng) && Math.abs(point.lng) <= 180
  );
}

/** The place fields for a point, or the nulls that remove them. */
export function placeFields(at: GeoPoint | null): RequestPlaceFields {
  if (!at || !isGeoPoint(at)) return { lat: null, lng: null, geohash: null };
  return { lat: at.lat, lng: at.lng, geohash: geohashForLocation([at.lat, at.lng], GEOHASH_LENGTH) };
}

/** A stored request's point, when it has one. */
export function pointOf(request: { lat?: number | null; lng?: number | null }): GeoPoint | null {
  const point = { lat: request.lat, lng: request.lng };
  return isGeoPoint(point) ? point : null;
}

/** Kilometres between two points (along the earth's surface). */
export function distanceKm(from: GeoPoint, to: GeoPoint): number {
  return distanceBetween([from.lat, from.lng], [to.lat, to.lng]);
}

/** "à 4 km", "à 800 m": a row's distance from the filter's centre. */
export function distanceText(km: number): string {
  if (km < 1) return `à\u00a0${Math.max(100, Math.round(km * 10) * 100)}\u00a0m`;
  return `à\u00a0${Math.round(km).toLocaleString('fr-FR')}\u00a0km`;
}

export function geoCellPath(cell: string): string {
  return `${REQUEST_GEO}/${cell}`;
}

/** The cells that index a request at this geohash. */
export function cellsOf(geohash: string | null | undefined): string[] {
  return geohash ? GEO_CELL_LENGTHS.map((length) => geohash.slice(0, length)) : [];
}

/**
 * The paths (from the root) that keep a request's index nodes in step with its place and
 * category, in the request's own update: the nodes of its new cells written, those of cells it
 * left removed. `before` is what was stored (null for a new request).
 */
export function requestGeoPaths(
  key: string,
  before: { geohash?: string | null } | null,
  after: {
    lat?: number | null; lng?: number | null; geohash?: string | null; category?: string; uidProfile?: string;
    title?: string; description?: string; priceMin?: number; priceMax?: number; position?: string;
  },
): Record<string, unknown> {
  const paths: Record<string, unknown> = {};
  const now = after.geohash && isGeoPoint({ lat: after.lat, lng: after.lng }) ? after.geohash : null;
  const cellsNow = new Set(cellsOf(now));
  for (const cell of cellsOf(before?.geohash)) if (!cellsNow.has(cell)) paths[`${geoCellPath(cell)}/${key}`] = null;
  const entry: RequestGeoEntry = {
    lat: after.lat!, lng: after.lng!, uidProfile: after.uidProfile ?? '',
    ...(after.category ? { category: after.category } : {}),
    ...(typeof after.title === 'string' ? { title: after.title } : {}),
    ...(typeof after.description === 'string' ? { description: after.description.slice(0, DESCRIPTION_SHOWN) } : {}),
    ...(typeof after.priceMin === 'number' && Number.isFinite(after.priceMin) ? { priceMin: after.priceMin } : {}),
    ...(typeof after.priceMax === 'number' && Number.isFinite(after.priceMax) ? { priceMax: after.priceMax } : {}),
    ...(typeof after.position === 'string' ? { position: after.position } : {}),
  };
  for (const cell of cellsNow) paths[`${geoCellPath(cell)}/${key}`] = entry;
  return paths;
}

/**
 * The cells of one length that together cover the circle: geofire's query ranges, each made of
 * consecutive cells, listed cell by cell; cut to shorter cells while they are too many (a wide
 * circle), and never shorter or longer than the indexed lengths.
 */
export function coveringCells(centre: GeoPoint, radiusKm: number): string[] {
  const ranges = geohashQueryBounds([centre.lat, centre.lng], radiusKm * 1000);
  let cells = new Set<string>();
  for (const [start, end] of ranges) for (const cell of cellsInRange(start, end)) cells.add(cell);
  const longest = GEO_CELL_LENGTHS.at(-1)!;
  const shortest = GEO_CELL_LENGTHS[0];
  let length = Math.min(longest, Math.max(...[...cells].map((cell) => cell.length)));
  cells = new Set([...cells].map((cell) => cell.slice(0, length)));
  while (cells.size > MAX_COVERING_CELLS && length > shortest) {
    length--;
    cells = new Set([...cells].map((cell) => cell.slice(0, length)));
  }
  if (length < shortest) throw new Error(`a circle of ${radiusKm} km needs cells shorter than the index has`);
  return [...cells].sort();
}

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/** The cells from `start` (included) to `end` (excluded, "~" past the last), of `start`'s length. */
function cellsInRange(start: string, end: string): string[] {
  const prefix = start.slice(0, -1);
  const from = BASE32.indexOf(start.at(-1)!);
  const to = end.startsWith(prefix) && end.length === start.length && end.at(-1) !== '~' ? BASE32.indexOf(end.at(-1)!) : BASE32.length;
  const cells: string[] = [];
  for (let digit = from; digit < to; digit++) cells.push(prefix + BASE32[digit]);
  return cells.length ? cells : [start];
}
