import { isObject, setChild, type Json, type JsonObject } from '../../json.js';
import { invalidData } from '../errors.js';
import { keyProblem, MAX_DEPTH } from './paths.js';
import { leafOf, PRIORITY, VALUE } from './priority.js';

/** Longest string value the tree accepts, in UTF-8 bytes (as the hosted service). */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

/** Reads the stored value at a path (used for the base of `increment`). */
export type ValueAt = (path: readonly string[]) => Json;

/**
 * Turns a value sent by a client into the form the tree holds: server values resolved
 * (`timestamp` as `now`, `increment` added to the stored number at that place, or the
 * increment alone when nothing numeric is there), arrays as objects keyed "0", "1", …,
 * null children and empty objects removed (an empty object is nothing, and has no priority),
 * priorities kept in export form (see priority.ts). Refuses the whole value on any invalid key,
 * non-finite number, invalid priority or nesting deeper than allowed.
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
  if (Array.isArray(raw)) return normalizeChildren(raw, location, valueAt, now);
  const object = raw as Record<string, unknown>;
  if (!(PRIORITY in object) && !(VALUE in object)) {
    return '.sv' in object ? resolveServerValue(object['.sv'], location, valueAt, now) : normalizeChildren(object, location, valueAt, now);
  }
  const priority = normalizePriority(object[PRIORITY], location, valueAt, now);
  let node: Json;
  if ('.sv' in object) {
    node = resolveServerValue(object['.sv'], location, valueAt, now);
  } else if (object[VALUE] !== null && object[VALUE] !== undefined) {
    for (const key of Object.keys(object)) {
      if (key !== VALUE && key !== PRIORITY) throw invalidData(`Invalid data at ${where(location)}: ".value" beside other children`);
    }
    node = withoutPriority(normalize(object[VALUE], location, valueAt, now));
  } else {
    node = normalizeChildren(object, location, valueAt, now);
  }
  if (node === null || priority === null) return node;
  if (!isObject(node)) return { [VALUE]: node, [PRIORITY]: priority };
  node[PRIORITY] = priority;
  return node;
}

/** The children of an object or array (keys beginning with "." are the node's own, not children). */
function normalizeChildren(raw: object, location: string[], valueAt: ValueAt, now: number): Json {
  if (location.length >= MAX_DEPTH) throw invalidData(`Value nested deeper than ${MAX_DEPTH} levels at ${where(location)}`);
  const result: JsonObject = {};
  let empty = true;
  for (const [key, child] of Object.entries(raw)) {
    if (key === PRIORITY || key === VALUE) continue;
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

/**
 * A priority as a client sends it: a string, a finite number, null, or a server value
 * (`timestamp`, or `increment` of the priority stored at `location`).
 */
export function normalizePriority(raw: unknown, location: readonly string[], valueAt: ValueAt, now: number): Json {
  if (raw === null || raw === undefined) return null;
  let priority: unknown = raw;
  if (isObject(raw) && '.sv' in raw && Object.keys(raw).length === 1) {
    priority = resolveServerValue(raw['.sv'], [...location, PRIORITY], valueAt, now);
  }
  if (typeof priority === 'number' && Number.isFinite(priority)) return priority;
  if (typeof priority === 'string') {
    if (priority.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(priority, 'utf8') > MAX_STRING_BYTES) {
      throw invalidData(`Priority longer than ${MAX_STRING_BYTES} bytes at ${where(location)}`);
    }
    return priority;
  }
  throw invalidData(`Invalid priority at ${where(location)}: a priority is a string, a finite number or null`);
}

function withoutPriority(node: Json): Json {
  if (!isObject(node)) return node;
  if (VALUE in node) return node[VALUE];
  delete node[PRIORITY];
  return node;
}

function resolveServerValue(spec: unknown, location: readonly string[], valueAt: ValueAt, now: number): Json {
  if (spec === 'timestamp') return now;
  if (isObject(spec) && 'increment' in spec) {
    const delta = spec.increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) {
      throw invalidData(`Server value increment at ${where(location)} must be a number`);
    }
    const base = leafOf(valueAt(location));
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
