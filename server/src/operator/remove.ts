import fs from 'node:fs';
import path from 'node:path';
import { openDataStore } from '../data-store.js';
import { isObject } from '../json.js';
import { TreeStore } from '../database/store/tree-store.js';
import { setValueOutsideServer } from '../database/index.js';
import { AdminError } from './permission.js';

/** Where records can be removed: `<place>/<key>`. */
const RECORD_PLACES = new Set(['request-list', 'comment-list', 'response-list', 'offer-list', 'profiles']);

/** Each removal, with the value removed, one JSON line each: what was taken away can be put back. */
export const REMOVAL_LOG_FILE = 'removed-records.jsonl';

/**
 * Removes one record (a request, comment, response, offer or profile) from the data folder,
 * bypassing the rules; a running server pushes the removal to its listeners. An offer's index
 * node goes with it, so that its jobbeur may offer on that request again. Each removal is
 * appended to REMOVAL_LOG_FILE with the removed values. Returns the paths removed.
 */
export function removeRecord(dataDir: string, recordPath: string): string[] {
  const keys = recordPath.split('/').filter((key) => key !== '');
  if (keys.length !== 2 || !RECORD_PLACES.has(keys[0]!)) {
    throw new AdminError(`PATH must be one record: ${[...RECORD_PLACES].map((place) => `${place}/KEY`).join(', ')}; not ${recordPath}.`);
  }
  const sqlite = openDataStore(dataDir);
  try {
    const store = new TreeStore(sqlite);
    const removed: { path: string; value: unknown }[] = [];
    sqlite
      .transaction(() => {
        const value = store.read(keys);
        if (value === null) throw new AdminError(`Nothing is stored at ${keys.join('/')}.`);
        removed.push({ path: keys.join('/'), value });
        if (keys[0] === 'offer-list' && isObject(value) && typeof value.uidRequest === 'string' && typeof value.uidProfile === 'string') {
          const index = ['offer-index', value.uidRequest, value.uidProfile];
          if (value.uidRequest !== '' && value.uidProfile !== '' && store.read(index) === keys[1]) removed.push({ path: index.join('/'), value: keys[1]! });
        }
        for (const entry of removed) setValueOutsideServer(sqlite, entry.path.split('/'), null);
      })
      .immediate();
    const at = new Date().toISOString();
    fs.appendFileSync(path.join(dataDir, REMOVAL_LOG_FILE), removed.map((entry) => JSON.stringify({ at, ...entry }) + '\n').join(''), { mode: 0o600 });
    return removed.map((entry) => entry.path);
  } finally {
    sqlite.close();
  }
}
