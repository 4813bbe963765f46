import { createRequire } from 'node:module';
import { communesIndex } from './communes-index.mjs';
import { communeNamed, parseCommunes, type Commune } from '../src/providers/maps/communes.ts';
import { placeFields, type GeoPoint, type RequestPlaceFields } from '../src/providers/data/request-geo-paths.ts';

const require = createRequire(import.meta.url);
let communes: Commune[] | undefined;

/** The communes of the app's index, made from the same lists as at build time (once per process). */
export function allCommunes(): Commune[] {
  communes ??= parseCommunes(communesIndex(require('@etalab/decoupage-administratif/data/communes.json')));
  return communes;
}

/** The centre of the commune a position text names with its postal code ("Lyon 3e (69003)"), or null. */
export function centreOfPosition(position: string): GeoPoint | null {
  return communeNamed(allCommunes(), position)?.centre ?? null;
}

/** A request's place fields from its position text, or null when it names no known commune. */
export function placeOfPosition(position: string): RequestPlaceFields | null {
  const centre = centreOfPosition(position);
  return centre ? placeFields(centre) : null;
}
