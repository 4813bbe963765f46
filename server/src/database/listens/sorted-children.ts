import { isObject, type Json } from '../../json.js';
import { PRIORITY } from '../values/priority.js';
import type { OrderedChild } from '../values/query.js';

/** Objects all sort alike; the index keeps this one in their place rather than a copy of each. */
const ANY_OBJECT: Json = Object.freeze({}) as Json;

/**
 * The children of one location in one query order (key and sort value only, no values), kept
 * sorted as single children change, so that a query's window is found by binary search.
 */
export class SortedChildren {
  private readonly entries: OrderedChild[] = [];
  private readonly byKey = new Map<string, OrderedChild>();

  constructor(
    private readonly compare: (a: OrderedChild, b: OrderedChild) => number,
    private readonly sortValueOf: (child: Json) => Json,
  ) {}

  /** Replaces every child with those of `value`. */
  reset(value: Json): void {
    this.entries.length = 0;
    this.byKey.clear();
    if (!isObject(value)) return;
    for (const key of Object.keys(value)) {
      if (key === PRIORITY) continue; // the location's own, not a child
      const entry = this.entryOf(key, value[key]);
      this.entries.push(entry);
      this.byKey.set(key, entry);
    }
    this.entries.sort(this.compare);
  }

  get size(): number {
    return this.entries.length;
  }

  at(position: number): OrderedChild {
    return this.entries[position];
  }

  /** Puts the child `key` where its new value sorts (null removes it); returns its previous entry. */
  update(key: string, value: Json): OrderedChild | undefined {
    const previous = this.byKey.get(key);
    if (previous) {
      this.entries.splice(this.positionOf(previous), 1);
      this.byKey.delete(key);
    }
    if (value !== null) {
      const entry = this.entryOf(key, value);
      this.entries.splice(this.firstWhere((e) => this.compare(entry, e) <= 0), 0, entry);
      this.byKey.set(key, entry);
    }
    return previous;
  }

  /** Position of a child of this index, or -1. */
  positionOfKey(key: string): number {
    const entry = this.byKey.get(key);
    return entry ? this.positionOf(entry) : -1;
  }

  /** First position whose child satisfies `test`, which must be false then true along the order. */
  firstWhere(test: (entry: OrderedChild) => boolean): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (test(this.entries[middle])) high = middle;
      else low = middle + 1;
    }
    return low;
  }

  private positionOf(entry: OrderedChild): number {
    return this.firstWhere((e) => this.compare(entry, e) <= 0);
  }

  private entryOf(key: string, value: Json): OrderedChild {
    const sortValue = this.sortValueOf(value);
    return { key, sortValue: isObject(sortValue) ? ANY_OBJECT : sortValue };
  }
}
