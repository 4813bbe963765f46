import { isObject, type Json, type JsonObject } from '../json.js';
import { compareKeys, MAX_NAME, MIN_NAME } from './key-order.js';
import { childAt, setChild } from './values.js';

/**
 * A query as the SDK sends it: `i` index (".key", ".value", a child path; absent = priority),
 * `sp`/`sn`/`sin` start value, key and inclusiveness, `ep`/`en`/`ein` the end, `l` a limit taken
 * from the left ("l") or the right ("r") of the order.
 */
export interface QueryObject {
  i?: string;
  sp?: Json;
  sn?: string;
  sin?: boolean;
  ep?: Json;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
}

/** True when the query can leave children out (a range or a limit), false for a plain order. */
export function queryFilters(query: QueryObject | null | undefined): query is QueryObject {
  return !!query && ('sp' in query || 'ep' in query || 'l' in query);
}

export function isQueryObject(value: unknown): value is QueryObject {
  if (!isObject(value)) return false;
  const q = value as Record<string, unknown>;
  if (q.i !== undefined && typeof q.i !== 'string') return false;
  if (q.sn !== undefined && typeof q.sn !== 'string') return false;
  if (q.en !== undefined && typeof q.en !== 'string') return false;
  if (q.l !== undefined && !(Number.isInteger(q.l) && (q.l as number) > 0)) return false;
  if (q.vf !== undefined && q.vf !== 'l' && q.vf !== 'r') return false;
  return true;
}

interface Entry {
  key: string;
  sortValue: Json;
  value: Json;
}

/** What a query at a path yields from the value there: the children it selects, or null. */
export function applyQuery(value: Json, query: QueryObject | null | undefined): Json {
  if (!queryFilters(query)) return value;
  if (!isObject(value)) return null;
  const byKey = query.i === '.key';
  const sortValueOf = sortValueReader(query.i);
  const compare = (a: { key: string; sortValue: Json }, b: { key: string; sortValue: Json }) =>
    byKey ? compareKeys(a.key, b.key) : compareValues(a.sortValue, b.sortValue) || compareKeys(a.key, b.key);

  // With the key index the bound's value is itself a key.
  const start = 'sp' in query ? bound(query.sp ?? null, query.sn ?? MIN_NAME, byKey) : null;
  const end = 'ep' in query ? bound(query.ep ?? null, query.en ?? MAX_NAME, byKey) : null;
  const startInclusive = query.sin !== false;
  const endInclusive = query.ein !== false;

  const entries: Entry[] = [];
  for (const key of Object.keys(value)) {
    const entry = { key, value: value[key], sortValue: sortValueOf(value[key]) };
    if (start) {
      const c = compare(start, entry);
      if (startInclusive ? c > 0 : c >= 0) continue;
    }
    if (end) {
      const c = compare(entry, end);
      if (endInclusive ? c > 0 : c >= 0) continue;
    }
    entries.push(entry);
  }
  let selected = entries;
  if (query.l !== undefined && entries.length > query.l) {
    entries.sort(compare);
    selected = query.vf === 'r' ? entries.slice(entries.length - query.l) : entries.slice(0, query.l);
  }
  if (selected.length === 0) return null;
  const result: JsonObject = {};
  for (const entry of selected) setChild(result, entry.key, entry.value);
  return result;
}

function bound(value: Json, name: string, byKey: boolean): { key: string; sortValue: Json } {
  return byKey ? { key: typeof value === 'string' ? value : String(value), sortValue: null } : { key: name, sortValue: value };
}

function sortValueReader(index: string | undefined): (child: Json) => Json {
  if (index === '.value') return (child) => child;
  if (index === undefined || index === '.priority' || index === '.key') return () => null; // no priorities are kept
  const rel = index.split('/').filter((key) => key.length > 0);
  return (child) => childAt(child, rel);
}

const TYPE_RANK: Record<string, number> = { boolean: 1, number: 2, string: 3, object: 4 };

/** The client's order of values: nothing, false, true, numbers, strings, then objects (all equal). */
export function compareValues(a: Json, b: Json): number {
  const ra = a === null ? 0 : TYPE_RANK[typeof a];
  const rb = b === null ? 0 : TYPE_RANK[typeof b];
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4) return 0;
  return a! < b! ? -1 : a! > b! ? 1 : 0;
}
