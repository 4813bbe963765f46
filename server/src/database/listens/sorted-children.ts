import { isObject, type Json } from '../../json.js';
import { PRIORITY } from '../values/priority.js';
import { childSortKey, inRange, type WindowChild, type WindowSpec } from '../values/query-window.js';

/**
 * The children of one location in one order (names and sort keys only, no values), kept in
 * memory and sorted as single children change: the windows of a location whose order no index
 * keeps (the whole location is read once, as the hosted service reads it for such a query).
 */
export class SortedChildren {
  private readonly entries: WindowChild[] = [];
  private readonly byKey = new Map<string, Buffer>();

  constructor(private readonly index: string) {}

  /** Replaces every child with those of `value`. */
  reset(value: Json): void {
    this.entries.length = 0;
    this.byKey.clear();
    if (!isObject(value)) return;
    for (const key of Object.keys(value)) {
      if (key === PRIORITY) continue; // the location's own, not a child
      const sort = childSortKey(this.index, key, value[key]);
      this.entries.push({ key, sort });
      this.byKey.set(key, sort);
    }
    this.entries.sort((a, b) => Buffer.compare(a.sort, b.sort));
  }

  /** Puts the child `key` where its new value sorts (null removes it). */
  update(key: string, value: Json): void {
    const previous = this.byKey.get(key);
    if (previous !== undefined) {
      this.entries.splice(this.firstAtOrAfter(previous), 1);
      this.byKey.delete(key);
    }
    if (value !== null) {
      const sort = childSortKey(this.index, key, value);
      this.entries.splice(this.firstAtOrAfter(sort), 0, { key, sort });
      this.byKey.set(key, sort);
    }
  }

  sortOf(key: string): Buffer | undefined {
    return this.byKey.get(key);
  }

  /** The children in the window, in order: two binary searches and the window. */
  window(spec: WindowSpec): WindowChild[] {
    let from = spec.start === null ? 0 : this.firstWhere((entry) => inRange({ ...spec, end: null }, entry.sort));
    let to = spec.end === null ? this.entries.length : this.firstWhere((entry) => !inRange({ ...spec, start: null }, entry.sort));
    if (to < from) to = from;
    if (spec.limit !== undefined) {
      if (spec.fromRight) from = Math.max(from, to - spec.limit);
      else to = Math.min(to, from + spec.limit);
    }
    return this.entries.slice(from, to);
  }

  private firstAtOrAfter(sort: Buffer): number {
    return this.firstWhere((entry) => Buffer.compare(entry.sort, sort) >= 0);
  }

  /** First position whose child satisfies `test`, which must be false then true along the order. */
  private firstWhere(test: (entry: WindowChild) => boolean): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (test(this.entries[middle])) high = middle;
      else low = middle + 1;
    }
    return low;
  }
}
