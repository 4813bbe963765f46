import { isObject, type Json, type JsonObject } from '../../json.js';
import { compareKeys, MAX_NAME, MIN_NAME } from './key-order.js';
import { leafOf, PRIORITY, priorityOf } from './priority.js';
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
  if (typeof q.i === 'string' && (q.i.length > 768 || q.i.split('/').every((key) => key.length === 0))) return false;
  if (!isBoundValue(q.sp) || !isBoundValue(q.ep)) return false;
  if ((q.sin !== undefined && typeof q.sin !== 'boolean') || (q.ein !== undefined && typeof q.ein !== 'boolean')) return false;
  return true;
}

/** A query bound's value: nothing, a boolean, a finite number or a string. */
function isBoundValue(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'boolean' || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** A child as an ordering sees it: its key and the value it is sorted by. */
export interface OrderedChild {
  key: string;
  sortValue: Json;
}

/** A query made ready to test children against: its order, its bounds and its limit. */
export interface CompiledQuery {
  sortValueOf(child: Json): Json;
  compare(a: OrderedChild, b: OrderedChild): number;
  /** False for children before the start bound. */
  afterStart(child: OrderedChild): boolean;
  /** True for children after the end bound. */
  pastEnd(child: OrderedChild): boolean;
  limit: number | undefined;
  /** The limit keeps the last children of the order rather than the first. */
  fromRight: boolean;
}

export function compileQuery(query: QueryObject): CompiledQuery {
  const byKey = query.i === '.key';
  const compare = byKey ? (a: OrderedChild, b: OrderedChild) => compareKeys(a.key, b.key) : compareChildren;
  // With the key index the bound's value is itself a key.
  const start = 'sp' in query ? bound(query.sp ?? null, query.sn ?? MIN_NAME, byKey) : null;
  const end = 'ep' in query ? bound(query.ep ?? null, query.en ?? MAX_NAME, byKey) : null;
  const startInclusive = query.sin !== false;
  const endInclusive = query.ein !== false;
  return {
    sortValueOf: sortValueReader(query.i),
    compare,
    afterStart: (child) => {
      if (!start) return true;
      const c = compare(start, child);
      return startInclusive ? c <= 0 : c < 0;
    },
    pastEnd: (child) => {
      if (!end) return false;
      const c = compare(child, end);
      return endInclusive ? c > 0 : c >= 0;
    },
    limit: query.l,
    fromRight: query.vf === 'r',
  };
}

/** What a query at a path yields from the value there: the children it selects, or null. */
export function applyQuery(value: Json, query: QueryObject | null | undefined): Json {
  if (!queryFilters(query)) return value;
  if (!isObject(value)) return null;
  const compiled = compileQuery(query);
  const entries: (OrderedChild & { value: Json })[] = [];
  for (const key of Object.keys(value)) {
    if (key === PRIORITY) continue; // the location's own, not a child
    const entry = { key, value: value[key], sortValue: compiled.sortValueOf(value[key]) };
    if (compiled.afterStart(entry) && !compiled.pastEnd(entry)) entries.push(entry);
  }
  let selected = entries;
  const limit = compiled.limit;
  if (limit !== undefined && entries.length > limit) {
    entries.sort(compiled.compare);
    selected = compiled.fromRight ? entries.slice(entries.length - limit) : entries.slice(0, limit);
  }
  if (selected.length === 0) return null;
  const result: JsonObject = {};
  for (const entry of selected) setChild(result, entry.key, entry.value);
  return result;
}

function bound(value: Json, name: string, byKey: boolean): { key: string; sortValue: Json } {
  return byKey ? { key: typeof value === 'string' ? value : String(value), sortValue: null } : { key: name, sortValue: value };
}

/** What a child is sorted by in an index; children are in export form, priorities never take part in a value. */
export function sortValueReader(index: string | undefined): (child: Json) => Json {
  if (index === '.value') return leafOf;
  if (index === undefined || index === '.priority') return priorityOf;
  if (index === '.key') return () => null;
  const rel = index.split('/').filter((key) => key.length > 0);
  return (child) => leafOf(childAt(child, rel));
}

/** The order of every index but the key's: by sort value (the priority by default), ties by key. */
export function compareChildren(a: OrderedChild, b: OrderedChild): number {
  return compareValues(a.sortValue, b.sortValue) || compareKeys(a.key, b.key);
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
