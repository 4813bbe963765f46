import { isObject, setChild, type Json, type JsonObject } from '../../json.js';

/**
 * Priorities travel and are kept in the SDK's export form: an object with a priority holds it
 * as its `.priority` key beside its children, a leaf with one is `{".value": v, ".priority": p}`.
 * A priority is a number or a string; no priority is null. Nothing (null) never has one.
 */
export const PRIORITY = '.priority';
export const VALUE = '.value';

/** The priority of a node in export form (null when it has none). */
export function priorityOf(node: Json): Json {
  return isObject(node) && Object.hasOwn(node, PRIORITY) ? node[PRIORITY] : null;
}

/** A leaf without its priority wrapper; objects and plain leaves as they are. */
export function leafOf(node: Json): Json {
  return isObject(node) && Object.hasOwn(node, VALUE) ? node[VALUE] : node;
}

/** The value with every priority taken out (as `val()` gives it): what the access rules judge. */
export function plainValue(node: Json): Json {
  return hasPriorities(node) ? stripped(node) : node;
}

/** Whether the value holds a priority anywhere (else `plainValue` gives it as it is). */
export function hasPriorities(node: Json): boolean {
  if (!isObject(node)) return false;
  if (Object.hasOwn(node, PRIORITY) || Object.hasOwn(node, VALUE)) return true;
  for (const key in node) if (Object.hasOwn(node, key) && hasPriorities(node[key])) return true;
  return false;
}

function stripped(node: Json): Json {
  const leaf = leafOf(node);
  if (!isObject(leaf)) return leaf;
  const copy: JsonObject = {};
  for (const key of Object.keys(leaf)) if (key !== PRIORITY) setChild(copy, key, stripped(leaf[key]));
  return copy;
}
