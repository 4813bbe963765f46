// Writes the access rule that holds a request's geohash to its coordinates, for
// database.rules.json: the rules language has no string indexing, so each bit of the geohash's
// first five characters is read with a pattern of the characters that set it, and the bounds of
// its cell are summed from them (exact sums of halvings of 180 and 360). A point on the border of
// two cells is accepted in either. `node scripts/geohash-rule.mjs` prints the rule.
import { fileURLToPath } from 'node:url';

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';
export const CHECKED_LENGTH = 5;

/** The sum of the cell's lower bound offsets along one axis, as rule terms. */
function boundTerms(geohash, axis) {
  const terms = [];
  let axisBit = 0;
  for (let bit = 0; bit < CHECKED_LENGTH * 5; bit++) {
    const onLongitude = bit % 2 === 0;
    if (onLongitude !== (axis === 'lng')) continue;
    const char = Math.floor(bit / 5);
    const shift = 4 - (bit % 5);
    const set = [...BASE32].filter((_, value) => (value >> shift) & 1).join('');
    const width = (axis === 'lng' ? 360 : 180) / 2 ** (axisBit + 1);
    terms.push(`(${geohash}.matches(/^.{${char}}[${set}]/) ? ${width} : 0)`);
    axisBit++;
  }
  return { terms, cell: (axis === 'lng' ? 360 : 180) / 2 ** axisBit };
}

export function geohashRule(geohash = 'newData.val()', lat = "newData.parent().child('lat').val()", lng = "newData.parent().child('lng').val()") {
  const checks = [];
  for (const [axis, value, origin] of [['lat', lat, 90], ['lng', lng, 180]]) {
    const { terms, cell } = boundTerms(geohash, axis);
    const offset = `${value} + ${origin} - ${terms.join(' - ')}`;
    checks.push(`${offset} >= 0`, `${offset} <= ${cell}`);
  }
  return checks.join(' && ');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(geohashRule());
