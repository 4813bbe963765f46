import type { Json } from '../../json.js';
import { MAX_NAME, MIN_NAME } from './key-order.js';
import { queryFilters, sortValueReader, type QueryObject } from './query.js';
import { boundKey, nameKey, sortKey } from './sort-keys.js';

/** A child as a window holds it: its name and its sort key in the window's order. */
export interface WindowChild {
  readonly key: string;
  readonly sort: Buffer;
}

/** A query as a range of sort keys (see sort-keys.ts) and a limit. */
export interface WindowSpec {
  /** ".priority", ".key", ".value" or a child path ("a/b"). */
  readonly index: string;
  readonly start: Buffer | null;
  readonly startInclusive: boolean;
  readonly end: Buffer | null;
  readonly endInclusive: boolean;
  readonly limit: number | undefined;
  /** The limit keeps the last children of the order rather than the first. */
  readonly fromRight: boolean;
  /** No range and no limit: every child of the location. */
  readonly whole: boolean;
}

/** The order a query sorts by, in one spelling: ".priority" by default, child paths without empty keys. */
export function indexName(index: string | undefined): string {
  if (index === undefined || index === '.priority') return '.priority';
  if (index === '.key' || index === '.value') return index;
  return index.split('/').filter((key) => key.length > 0).join('/');
}

export function windowSpec(query: QueryObject | null): WindowSpec {
  const index = indexName(query?.i);
  const byKey = index === '.key';
  const filters = queryFilters(query);
  return {
    index,
    start: filters && 'sp' in query ? boundKey(query.sp ?? null, query.sn ?? MIN_NAME, byKey) : null,
    startInclusive: query?.sin !== false,
    end: filters && 'ep' in query ? boundKey(query.ep ?? null, query.en ?? MAX_NAME, byKey) : null,
    endInclusive: query?.ein !== false,
    limit: filters ? query.l : undefined,
    fromRight: query?.vf === 'r',
    whole: !filters,
  };
}

/** Whether a sort key lies within the window's bounds (its limit aside). */
export function inRange(spec: WindowSpec, sort: Buffer): boolean {
  if (spec.start !== null) {
    const c = Buffer.compare(sort, spec.start);
    if (spec.startInclusive ? c < 0 : c <= 0) return false;
  }
  if (spec.end !== null) {
    const c = Buffer.compare(sort, spec.end);
    if (spec.endInclusive ? c > 0 : c >= 0) return false;
  }
  return true;
}

/** The sort key of a child (export form) named `key` in the order `index`. */
export function childSortKey(index: string, key: string, child: Json): Buffer {
  return index === '.key' ? nameKey(key) : sortKey(sortValueReader(index)(child), key);
}
