/** The access rule holding a geohash (the first five characters) to its coordinates' cell. */
export function geohashRule(geohash?: string, lat?: string, lng?: string): string;
export const CHECKED_LENGTH: number;
