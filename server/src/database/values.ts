import { isObject, setChild, type Json, type JsonObject } from '../json.js';
import { invalidData } from './errors.js';
import { keyProblem, MAX_DEPTH } from './paths.js';

/** Longest string value the tree accepts, in UTF-8 bytes (as the hosted service). */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

/** Reads the stored value at a path (used for the base of `increment`). */
export type ValueAt = (path: readonly string[]) => Json;

/**
 * Turns a value sent by a client into the form the tree holds: server values resolved
 * (`timestamp` as `now`, `increment` added to the stored number at that place, or the
 * increment alone when nothing numeric is there), arrays as objects keyed "0", "1", …,
 * priorities dropped, null children and empty objects removed (an empty object is nothing).
 * Refuses the whole value on any invalid key, non-finite number or nesting deeper than allowed.
 */
export function normalizeIncoming(raw: unknown, location: readonly string[], valueAt: ValueAt, now: number): Json {
  return normalize(raw, [...location], valueAt, now);
}

function normalize(raw: unknown, location: string[], valueAt: ValueAt, now: number): Json {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'string':
      if (raw.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(raw, 'utf8') > MAX_STRING_BYTES) {
        throw invalidData(`String longer than ${MAX_STRING_BYTES} bytes at ${where(location)}`);
      }
      return raw;
    case 'boolean':
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw invalidData(`Invalid number at ${where(location)}`);
      return raw;
    case 'object':
      break;
    default:
      throw invalidData(`Invalid value at ${where(location)}`);
  }
  if (!Array.isArray(raw)) {
    const object = raw as Record<string, unknown>;
    if ('.sv' in object) return resolveServerValue(object['.sv'], location, valueAt, now);
    if ('.value' in object) return normalize(object['.value'], location, valueAt, now);
  }
  if (location.length >= MAX_DEPTH) throw invalidData(`Value nested deeper than ${MAX_DEPTH} levels at ${where(location)}`);
  const result: JsonObject = {};
  let empty = true;
  for (const [key, child] of Object.entries(raw as object)) {
    if (key === '.priority') continue;
    const problem = keyProblem(key);
    if (problem) throw invalidData(`Invalid data at ${where(location)}: ${problem}`);
    location.push(key);
    const value = normalize(child, location, valueAt, now);
    location.pop();
    if (value !== null) {
      setChild(result, key, value);
      empty = false;
    }
  }
  return empty ? null : result;
}

function resolveServerValue(spec: unknown, location: readonly string[], valueAt: ValueAt, now: number): Json {
  if (spec === 'timestamp') return now;
  if (isObject(spec) && 'increment' in spec) {
    const delta = spec.increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) {
      throw invalidData(`Server value increment at ${where(location)} must be a number`);
    }
    const base = valueAt(location);
    return typeof base === 'number' ? base + delta : delta;
  }
  throw invalidData(`Unknown server value at ${where(location)}: ${JSON.stringify(spec)}`);
}

function where(location: readonly string[]): string {
  return '/' + location.join('/');
}

/** The part of `value` at the relative path `rel` (null when absent). */
export function childAt(value: Json, rel: readonly string[], from = 0): Json {
  let node = value;
  for (let i = from; i < rel.length; i++) {
    if (!isObject(node) || !Object.hasOwn(node, rel[i])) return null;
    node = node[rel[i]];
  }
  return node;
}

export { setChild };
