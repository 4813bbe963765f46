// Gives stored requests without coordinates the place their `position` text names, once: a
// commune with its postal code ("Lyon 3e (69003)", as the place step writes it, or "69003 Lyon
// 3e") gets that commune's centre, its geohash and its place index nodes; the others stay as
// they are (listed when the list is not filtered by place).
//
//   npm run places -- [--data DIR]                  the local backend's data folder (running or not)
//   npm run places -- --json IN.json --out OUT.json  hosted Firebase: IN from `firebase database:get /request-list`,
//                                                   then `firebase database:update / OUT.json`
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DATA_DIR } from '../server/src/config.ts';
import { openDataStore, type Sqlite } from '../server/src/data-store.ts';
import { setValueOutsideServer } from '../server/src/database/index.ts';
import { TreeStore } from '../server/src/database/store/tree-store.ts';
import { requestGeoPaths } from '../src/providers/data/request-geo-paths.ts';
import { placeOfPosition } from './communes-centres.ts';

export interface PlacesOutcome {
  /** The multi-path update (from the root) that places them. */
  paths: Record<string, unknown>;
  placed: number;
  /** Requests whose text names no commune with its postal code. */
  unplaced: number;
  /** Requests that had coordinates already. */
  already: number;
}

/** The update that places the requests of `request-list` (its value) that have no coordinates. */
export function placeRequests(requests: unknown): PlacesOutcome {
  const outcome: PlacesOutcome = { paths: {}, placed: 0, unplaced: 0, already: 0 };
  if (!requests || typeof requests !== 'object') return outcome;
  for (const [key, value] of Object.entries(requests as Record<string, unknown>)) {
    if (!/^[-0-9A-Za-z_]{20}$/.test(key) || !value || typeof value !== 'object') continue;
    const request = value as Record<string, unknown>;
    if (typeof request.geohash === 'string') {
      outcome.already++;
      continue;
    }
    const place = typeof request.position === 'string' ? placeOfPosition(request.position) : null;
    if (!place) {
      outcome.unplaced++;
      continue;
    }
    for (const [field, fieldValue] of Object.entries(place)) outcome.paths[`request-list/${key}/${field}`] = fieldValue;
    // The nodes repeat the request's own fields (those of the wrong type are left out of them).
    Object.assign(outcome.paths, requestGeoPaths(key, null, { ...(request as Parameters<typeof requestGeoPaths>[2]), ...place }));
    outcome.placed++;
  }
  return outcome;
}

function summary(outcome: PlacesOutcome): string {
  return `${outcome.placed} requests placed, ${outcome.unplaced} without a commune and postal code in their position (left as they are), ${outcome.already} placed already.`;
}

function main(argv: string[]): number {
  const { values } = parseArgs({ args: argv, options: { data: { type: 'string' }, json: { type: 'string' }, out: { type: 'string' } } });
  if (values.json) {
    if (!values.out) {
      console.error('Usage: npm run places -- --json IN.json --out OUT.json');
      return 2;
    }
    const outcome = placeRequests(JSON.parse(fs.readFileSync(values.json, 'utf8')));
    fs.writeFileSync(values.out, JSON.stringify(outcome.paths));
    console.log(`${summary(outcome)}\nThen: firebase database:update / ${values.out}`);
    return 0;
  }
  const dataDir = path.resolve(values.data ?? process.env.TALVORO_DATA ?? DEFAULT_DATA_DIR);
  const sqlite = openDataStore(dataDir);
  try {
    console.log(summary(placeStoredRequests(sqlite)));
    return 0;
  } finally {
    sqlite.close();
  }
}

/** Places the requests of a data folder's store in one transaction; a running server pushes the change to its listeners. */
export function placeStoredRequests(sqlite: Sqlite): PlacesOutcome {
  const outcome = placeRequests(new TreeStore(sqlite).read(['request-list']));
  sqlite.transaction(() => {
    for (const [at, value] of Object.entries(outcome.paths)) setValueOutsideServer(sqlite, at.split('/'), value as never);
  }).immediate();
  return outcome;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) process.exitCode = main(process.argv.slice(2));
