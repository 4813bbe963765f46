import fs from 'node:fs';
import path from 'node:path';
import { openDataStore, type Sqlite } from '../data-store.js';
import { isObject, type Json } from '../json.js';
import { TreeStore } from '../database/store/tree-store.js';
import { setValueOutsideServer } from '../database/index.js';
import { AdminError } from './permission.js';

/** Where records can be removed: `<place>/<key>`. */
const RECORD_PLACES = new Set(['request-list', 'comment-list', 'response-list', 'offer-list', 'profiles']);

/** The kinds of activity events (and their marks) about a record of each list. */
const EVENT_KINDS_OF: Record<string, string[]> = {
  'offer-list': ['offer', 'chosen'],
  'comment-list': ['comment'],
  'response-list': ['response'],
  'review-list': ['review'],
};

/** The cells a request's place index keeps it under: its geohash's first 3, 4 and 5 characters. */
const GEO_CELL_LENGTHS = [3, 4, 5];

/** Each removal, with the value removed, one JSON line each: what was taken away can be put back. */
export const REMOVAL_LOG_FILE = 'removed-records.jsonl';

/** A value removed (or to be): where it was and what it held. */
export interface Removed {
  path: string;
  value: Json;
}

/**
 * The paths of the nodes `depth` levels below `place` whose child `field` holds `value`
 * (`comment-list` with depth 1: the comments; `activity` with depth 2: the events), by one scan
 * of the rows under `place` that never loads the tree.
 */
export function nodesWhere(sqlite: Sqlite, place: string, depth: number, field: string, value: string): string[] {
  const rows = sqlite
    .prepare("SELECT path FROM rtdb_leaves WHERE path >= ? AND path < ? AND path LIKE ? ESCAPE '\\' AND value = ?")
    .pluck()
    .all(place + '/', place + '0', `%/${field.replace(/[\\%_]/g, (c) => '\\' + c)}`, JSON.stringify(value)) as string[];
  const keys = place.split('/').length + depth;
  return rows.filter((row) => row.split('/').length === keys + 1).map((row) => row.slice(0, row.lastIndexOf('/')));
}

/**
 * The "Messages" rows of the conversations held on `request`: `conversation-index/<uid>/<entry>`
 * whose entry key begins with the request's key (a request key then the jobbeur's uid).
 */
export function conversationRowsOf(sqlite: Sqlite, request: string): string[] {
  const rows = sqlite
    .prepare("SELECT path FROM rtdb_leaves WHERE path >= 'conversation-index/' AND path < 'conversation-index0' AND path LIKE ? ESCAPE '\\'")
    .pluck()
    .all(`conversation-index/%/${request.replace(/[\\%_]/g, (c) => '\\' + c)}%`) as string[];
  return [...new Set(rows.map((row) => row.split('/').slice(0, 3).join('/')).filter((row) => row.split('/')[2]!.startsWith(request)))];
}

/**
 * What hangs off the record at `place/key` and goes with it: for a request its offers (with their
 * index nodes), its review, its comments and responses, its place index nodes, its private
 * conversations and their "Messages" rows; for every record, the activity events that tell of it
 * (or of its request) and their marks. Read inside the caller's transaction.
 */
function dependents(store: TreeStore, place: string, key: string, value: Json): string[] {
  const sqlite = store.sqlite;
  const records: [string, string][] = [];
  const paths: string[] = [];
  if (place === 'request-list') {
    for (const list of ['offer-list', 'comment-list', 'response-list']) {
      for (const at of nodesWhere(sqlite, list, 1, 'uidRequest', key)) records.push([list, at.slice(list.length + 1)]);
    }
    paths.push(`offer-index/${key}`, `conversations/${key}`, ...conversationRowsOf(sqlite, key));
    const geohash = isObject(value) ? value.geohash : null;
    if (typeof geohash === 'string' && /^[0-9a-z]{5,}$/.test(geohash)) for (const length of GEO_CELL_LENGTHS) paths.push(`request-geo/${geohash.slice(0, length)}/${key}`);
    records.push(['review-list', key]);
    paths.push(...nodesWhere(sqlite, 'activity', 2, 'uidRequest', key));
  } else if (place === 'offer-list' && isObject(value) && typeof value.uidRequest === 'string' && typeof value.uidProfile === 'string') {
    // Only the node naming this offer: its jobbeur may then offer on that request again.
    const index = `offer-index/${value.uidRequest}/${value.uidProfile}`;
    if (value.uidRequest !== '' && value.uidProfile !== '' && !value.uidRequest.includes('/') && !value.uidProfile.includes('/') && store.read(index.split('/')) === key) paths.push(index);
  }
  records.push([place, key]);
  for (const [list, record] of records) {
    if (list !== place) paths.push(`${list}/${record}`);
    const kinds = EVENT_KINDS_OF[list] ?? [];
    for (const kind of kinds) paths.push(`activity-marks/${kind}/${record}`);
    // One scan of the events per record, whatever the number of kinds it may be announced as.
    if (kinds.length === 0) continue;
    for (const event of nodesWhere(sqlite, 'activity', 2, 'record', record)) {
      if (kinds.includes(store.read([...event.split('/'), 'kind']) as string)) paths.push(event);
    }
  }
  return paths;
}

/** Removes these values in one transaction of the caller's, keeping those that were there. */
export function removeAll(store: TreeStore, paths: Iterable<string>): Removed[] {
  const removed: Removed[] = [];
  for (const at of new Set(paths)) {
    const keys = at.split('/');
    const value = store.read(keys);
    if (value === null) continue;
    removed.push({ path: at, value });
    setValueOutsideServer(store.sqlite, keys, null);
  }
  return removed;
}

/** Appends the removed values to the data folder's log. */
export function logRemovals(dataDir: string, removed: readonly Removed[]): void {
  if (removed.length === 0) return;
  const at = new Date().toISOString();
  fs.appendFileSync(path.join(dataDir, REMOVAL_LOG_FILE), removed.map((entry) => JSON.stringify({ at, ...entry }) + '\n').join(''), { mode: 0o600 });
}

/**
 * Removes one record (a request, comment, response, offer or profile) from the data folder,
 * bypassing the rules, with what hangs off it (see `dependents`), in one transaction; a running
 * server pushes the removal to its listeners. Each value removed is appended to REMOVAL_LOG_FILE.
 * Returns the paths removed, the record's first.
 */
export function removeRecord(dataDir: string, recordPath: string): string[] {
  const keys = recordPath.split('/').filter((key) => key !== '');
  if (keys.length !== 2 || !RECORD_PLACES.has(keys[0]!)) {
    throw new AdminError(`PATH must be one record: ${[...RECORD_PLACES].map((place) => `${place}/KEY`).join(', ')}; not ${recordPath}.`);
  }
  const sqlite = openDataStore(dataDir);
  try {
    const store = new TreeStore(sqlite);
    const removed = sqlite
      .transaction(() => {
        const value = store.read(keys);
        if (value === null) throw new AdminError(`Nothing is stored at ${keys.join('/')}.`);
        return removeAll(store, [keys.join('/'), ...dependents(store, keys[0]!, keys[1]!, value)]);
      })
      .immediate();
    logRemovals(dataDir, removed);
    return removed.map((entry) => entry.path);
  } finally {
    sqlite.close();
  }
}
