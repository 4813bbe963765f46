// The two versions of the tree a write is judged on: as stored, and as it would be after the
// pending writes. Both read the store lazily, only at the paths asked for, and remember what
// they read for the rest of the check. The pending writes sit in a trie of keys, so a read costs
// in proportion to the writes at and below it, not to all the writes of the update.
// Priorities are read apart from values, and only when a rule asks for one.
import { isObject, ownChild, setChild, type Json, type JsonObject } from '../json.js';
import { PRIORITY, priorityOf } from '../database/values/priority.js';
import type { DataSource } from './expression-eval.js';

export interface TreeReaderLike {
  get(path: readonly string[]): Json;
  priority(path: readonly string[]): Json;
}

export interface NormalizedWrite {
  path: readonly string[];
  value: Json;
}

const keyOf = (path: readonly string[]): string => path.join('/');

export function descend(value: Json, relative: readonly string[], from = 0): Json {
  let current = value;
  for (let i = from; i < relative.length; i++) {
    if (!isObject(current)) return null;
    current = ownChild(current, relative[i]!);
  }
  return current;
}

/** The stored form of a written value: no null children, no empty objects, lists as objects. */
export function normalize(value: unknown): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object') return null;
  const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
  let result: JsonObject | null = null;
  for (const [key, child] of entries) {
    const normalized = normalize(child);
    if (normalized === null) continue;
    setChild((result ??= {}), key, normalized);
  }
  return result;
}

/**
 * Puts `value` at `relative` (from `from` on) inside `base`. Objects along the way are copied the
 * first time, then changed in place (`copied` holds them), so laying many writes over one value
 * costs in proportion to the writes. null removes; emptied parents vanish.
 */
function putAt(base: Json, relative: readonly string[], value: Json, from: number, copied: Map<JsonObject, number>): Json {
  if (from === relative.length) return value;
  const head = relative[from]!;
  let object: JsonObject;
  if (isObject(base) && copied.has(base)) {
    object = base;
  } else {
    object = {};
    let count = 0;
    if (isObject(base)) for (const key of Object.keys(base)) setChild(object, key, base[key]!), count++;
    copied.set(object, count);
  }
  const had = Object.hasOwn(object, head);
  const child = putAt(ownChild(object, head), relative, value, from + 1, copied);
  if (child !== null) {
    setChild(object, head, child);
    if (!had) copied.set(object, copied.get(object)! + 1);
    return object;
  }
  if (!had) return copied.get(object)! > 0 ? object : null;
  delete object[head];
  // Its children are counted, not enumerated: removing thousands of them one by one stays linear.
  const left = copied.get(object)! - 1;
  copied.set(object, left);
  return left > 0 ? object : null;
}

export class StoredTree implements DataSource {
  private readonly cache = new Map<string, Json>();
  private readonly priorities = new Map<string, Json>();

  constructor(private readonly reader: TreeReaderLike) {}

  value(path: readonly string[]): Json {
    const key = keyOf(path);
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    // A value read higher up already holds this one.
    for (let depth = path.length - 1; depth >= 0; depth--) {
      const above = this.cache.get(keyOf(path.slice(0, depth)));
      if (above !== undefined) return descend(above, path, depth);
    }
    const value = this.reader.get(path) ?? null;
    this.cache.set(key, value);
    return value;
  }

  exists(path: readonly string[]): boolean {
    return this.value(path) !== null;
  }

  priority(path: readonly string[]): Json {
    const key = keyOf(path);
    let priority = this.priorities.get(key);
    if (priority === undefined) this.priorities.set(key, (priority = this.reader.priority(path) ?? null));
    return priority;
  }
}

/** One key of the pending writes' trie: the write made exactly here (the last one, if several) and the keys below. */
interface WriteNode {
  children: Map<string, WriteNode>;
  /** Index of the last write at exactly this path, or -1. */
  write: number;
  /** Highest index of a write at or below this node. */
  latestBelow: number;
  /** Whether a non-null write at or below no later write touches. */
  keptBelow: boolean;
}

const newNode = (): WriteNode => ({ children: new Map(), write: -1, latestBelow: -1, keptBelow: false });

export class PendingTree implements DataSource {
  private readonly cache = new Map<string, Json>();
  private readonly root = newNode();
  /** Index of the last write as made at each path (a priority write at `<node>/.priority`); built when first needed. */
  private madeAt: Map<string, number> | undefined;

  /**
   * `writes` are what the values are judged on; `asMade` are the same writes as the client made
   * them (values in export form, priority writes at `<node>/.priority`), read only for priorities.
   */
  constructor(
    private readonly stored: StoredTree,
    private readonly writes: readonly NormalizedWrite[],
    private readonly asMade: readonly NormalizedWrite[] = writes,
    /** False: the writes are taken in by `takeIn`, a part at a time, then `tookIn`. */
    takeAllNow = true,
  ) {
    if (!takeAllNow) return;
    this.takeIn(0, writes.length);
    this.tookIn();
  }

  /** Takes in the writes from `from` to `to` (in order, each once). */
  takeIn(from: number, to: number): void {
    for (let index = from; index < to; index++) {
      let node = this.root;
      node.latestBelow = index;
      for (const key of this.writes[index]!.path) {
        let next = node.children.get(key);
        if (!next) node.children.set(key, (next = newNode()));
        next.latestBelow = index;
        node = next;
      }
      node.write = index;
    }
  }

  /** Once every write is taken in. */
  tookIn(): void {
    // Removals alone keep nothing (every node starts with `keptBelow` false).
    if (this.writes.some((write) => write.value !== null)) markKept(this.root, -1, this.writes);
  }

  value(path: readonly string[]): Json {
    // The last write at or above `path` gives the base; later writes below it are laid over it.
    let cover = -1;
    let coverDepth = 0;
    let node: WriteNode | undefined = this.root;
    for (let depth = 0; node; depth++) {
      if (node.write > cover) {
        cover = node.write;
        coverDepth = depth;
      }
      if (depth === path.length) break;
      node = node.children.get(path[depth]!);
    }
    const overlaid = node !== undefined && node.latestBelow > cover;
    // Inside a written value with nothing written over it: no store read, nothing worth remembering.
    if (cover >= 0 && !overlaid) return descend(this.writes[cover]!.value, path, coverDepth);
    const key = keyOf(path);
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    let value = cover >= 0 ? descend(this.writes[cover]!.value, path, coverDepth) : this.stored.value(path);
    if (overlaid) {
      const later: number[] = [];
      collectBelow(node!, cover, later, true);
      later.sort((a, b) => a - b);
      const copied = new Map<JsonObject, number>();
      for (const index of later) value = putAt(value, this.writes[index]!.path, this.writes[index]!.value, path.length, copied);
    }
    this.cache.set(key, value);
    return value;
  }

  exists(path: readonly string[]): boolean {
    let node: WriteNode | undefined = this.root;
    for (let depth = 0; node && depth < path.length; depth++) {
      if (node.write >= 0) break; // a write above decides: read the value
      node = node.children.get(path[depth]!);
    }
    // Something written below that no later write touches is enough, without reading the store.
    if (node && node.write < 0 && node.keptBelow) return true;
    return this.value(path) !== null;
  }

  /**
   * The last write at the node's `.priority` or at or above the node decides its priority (a
   * write above replaces it with what its value says); writes below keep it. A node that does
   * not exist after the writes has none.
   */
  priority(path: readonly string[]): Json {
    const madeAt = (this.madeAt ??= new Map(this.asMade.map((write, index) => [keyOf(write.path), index])));
    let decisive = madeAt.get(keyOf([...path, PRIORITY])) ?? -1;
    let decisiveDepth = path.length + 1;
    let key = '';
    for (let depth = 0; depth <= path.length; depth++) {
      if (depth > 0) key += (depth > 1 ? '/' : '') + path[depth - 1]!;
      const index = madeAt.get(key) ?? -1;
      if (index > decisive) [decisive, decisiveDepth] = [index, depth];
    }
    let priority: Json;
    if (decisive < 0) priority = this.stored.priority(path);
    else if (decisiveDepth > path.length) priority = this.asMade[decisive]!.value;
    else priority = priorityOf(descend(this.asMade[decisive]!.value, path, decisiveDepth));
    return priority !== null && this.exists(path) ? priority : null;
  }
}

/** Marks, bottom-up, the nodes holding a non-null write that nothing later (above or below it) overrides. */
function markKept(node: WriteNode, latestAbove: number, writes: readonly NormalizedWrite[]): boolean {
  const above = Math.max(latestAbove, node.write);
  let kept = false;
  for (const child of node.children.values()) if (markKept(child, above, writes)) kept = true;
  if (node.write >= 0 && writes[node.write]!.value !== null && node.write > latestAbove && node.write === node.latestBelow) kept = true;
  node.keptBelow = kept;
  return kept;
}

/** Indexes of the writes strictly below `node` made after `after`. */
function collectBelow(node: WriteNode, after: number, into: number[], isStart: boolean): void {
  if (node.latestBelow <= after) return;
  if (!isStart && node.write > after) into.push(node.write);
  for (const child of node.children.values()) collectBelow(child, after, into, false);
}
