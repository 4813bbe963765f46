// The two versions of the tree a write is judged on: as stored, and as it would be after the
// pending writes. Both read the store lazily, only at the paths asked for, and remember what
// they read for the rest of the check.
import { isObject, type Json, type JsonObject } from '../json.js';
import type { DataSource } from './expression-eval.js';

export interface TreeReaderLike {
  get(path: readonly string[]): Json;
}

export interface NormalizedWrite {
  path: readonly string[];
  value: Json;
}

const keyOf = (path: readonly string[]): string => path.join('/');

function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

export function descend(value: Json, relative: readonly string[]): Json {
  let current = value;
  for (const segment of relative) {
    if (!isObject(current)) return null;
    current = current[segment] ?? null;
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
    (result ??= {})[key] = normalized;
  }
  return result;
}

/** Returns a copy of `base` with `value` put at `relative` (null removes, emptied parents vanish). */
function putAt(base: Json, relative: readonly string[], value: Json): Json {
  if (relative.length === 0) return value;
  const [head, ...rest] = relative as [string, ...string[]];
  const object: JsonObject = isObject(base) ? { ...base } : {};
  const child = putAt(object[head] ?? null, rest, value);
  if (child === null) delete object[head];
  else object[head] = child;
  return Object.keys(object).length === 0 ? null : object;
}

export class StoredTree implements DataSource {
  private readonly cache = new Map<string, Json>();

  constructor(private readonly reader: TreeReaderLike) {}

  value(path: readonly string[]): Json {
    const key = keyOf(path);
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    // A value read higher up already holds this one.
    for (let depth = path.length - 1; depth >= 0; depth--) {
      const above = this.cache.get(keyOf(path.slice(0, depth)));
      if (above !== undefined) return descend(above, path.slice(depth));
    }
    const value = this.reader.get(path) ?? null;
    this.cache.set(key, value);
    return value;
  }

  exists(path: readonly string[]): boolean {
    return this.value(path) !== null;
  }
}

export class PendingTree implements DataSource {
  private readonly cache = new Map<string, Json>();
  /** For each write: whether a later write replaces or changes part of it. */
  private readonly overlapped: boolean[];

  constructor(
    private readonly stored: StoredTree,
    private readonly writes: readonly NormalizedWrite[],
  ) {
    this.overlapped = writes.map((write, i) => {
      for (let j = i + 1; j < writes.length; j++) {
        const later = writes[j]!.path;
        if (isPrefix(later, write.path) || isPrefix(write.path, later)) return true;
      }
      return false;
    });
  }

  value(path: readonly string[]): Json {
    const key = keyOf(path);
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    const cover = this.lastCovering(path);
    let value = cover >= 0 ? descend(this.writes[cover]!.value, path.slice(this.writes[cover]!.path.length)) : this.stored.value(path);
    for (let i = cover + 1; i < this.writes.length; i++) {
      const write = this.writes[i]!;
      if (write.path.length > path.length && isPrefix(path, write.path)) {
        value = putAt(value, write.path.slice(path.length), write.value);
      }
    }
    this.cache.set(key, value);
    return value;
  }

  exists(path: readonly string[]): boolean {
    if (this.lastCovering(path) < 0) {
      // Something written below that no later write touches is enough, without reading the store.
      const writtenBelow = this.writes.some(
        (write, i) => write.value !== null && !this.overlapped[i] && write.path.length > path.length && isPrefix(path, write.path),
      );
      if (writtenBelow) return true;
    }
    return this.value(path) !== null;
  }

  /** Index of the last write at `path` or above it, or -1. */
  private lastCovering(path: readonly string[]): number {
    for (let i = this.writes.length - 1; i >= 0; i--) if (isPrefix(this.writes[i]!.path, path)) return i;
    return -1;
  }
}

export function deepEqual(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => b[key] !== undefined && deepEqual(a[key]!, b[key]!));
}
