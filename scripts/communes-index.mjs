// Writes the compact index of French communes that the place step searches when the app has no
// maps key, from the official list in @etalab/decoupage-administratif: one line per postal code,
// the code then the communes (and municipal districts) it serves, "69003Lyon 3e|20;...", each
// with the rank of its population (4 × log10, an integer: the search lists larger places first).
// Grouped by code, it is about 240 KB with gzip. Run before each build (package.json); the output
// is generated, not kept in git.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const SOURCE = require.resolve('@etalab/decoupage-administratif/data/communes.json');
const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const COMMUNES_INDEX = path.join(ROOT, 'src/assets/generated/communes.txt');

/** "Lyon 3e Arrondissement" → "Lyon 3e": the districts as people name them. */
function shownName(commune) {
  return commune.type === 'arrondissement-municipal' ? commune.nom.replace(/ Arrondissement$/, '') : commune.nom;
}

export function communesIndex(communes) {
  // Paris, Lyon and Marseille are listed by district (each with its own postal codes) instead of whole.
  const withDistricts = new Set(communes.filter((c) => c.type === 'arrondissement-municipal').map((c) => c.commune));
  const byCode = new Map();
  for (const commune of communes) {
    const listed = (commune.type === 'commune-actuelle' && !withDistricts.has(commune.code)) || commune.type === 'arrondissement-municipal';
    if (!listed) continue;
    const entry = `${shownName(commune)}|${Math.round(Math.log10((commune.population ?? 0) + 1) * 4)}`;
    for (const code of new Set(commune.codesPostaux ?? [])) byCode.set(code, [...(byCode.get(code) ?? []), entry]);
  }
  const lines = [...byCode.keys()].sort().map((code) => code + byCode.get(code).join(';'));
  return `${lines.join('\n')}\n`;
}

function writeIndex() {
  const sourceTime = fs.statSync(SOURCE).mtimeMs;
  const written = fs.existsSync(COMMUNES_INDEX) ? fs.statSync(COMMUNES_INDEX).mtimeMs : 0;
  if (written > sourceTime && written > fs.statSync(fileURLToPath(import.meta.url)).mtimeMs) return;
  const text = communesIndex(JSON.parse(fs.readFileSync(SOURCE, 'utf8')));
  fs.mkdirSync(path.dirname(COMMUNES_INDEX), { recursive: true });
  fs.writeFileSync(COMMUNES_INDEX, text);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeIndex();
