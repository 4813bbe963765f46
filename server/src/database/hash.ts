import { createHash } from 'node:crypto';
import { isObject, type Json, type JsonObject } from '../json.js';
import { compareKeys } from './key-order.js';
import { priorityOf, PRIORITY, VALUE } from './priority.js';
import { compareValues } from './query.js';

/**
 * The SDK's hash of a value in export form, compared with the `h` a client sends (transactions,
 * listens): "" for nothing; a leaf hashes "<type>:<value>" (numbers as the 16 hex digits of the
 * big-endian double); an object hashes ":key:childHash" over its children in priority order
 * (no priority, numbers, strings; then by key); a priority prefixes either with "priority:<type>:<value>:".
 */
export function valueHash(value: Json): string {
  if (value === null) return '';
  if (!isObject(value)) return sha1(leafText(value));
  const priority = priorityOf(value);
  let text = priority === null ? '' : 'priority:' + leafText(priority as string | number) + ':';
  if (Object.hasOwn(value, VALUE)) return sha1(text + leafText(value[VALUE] as string | number | boolean));
  for (const key of childrenInPriorityOrder(value)) {
    const childHash = valueHash(value[key]);
    if (childHash !== '') text += ':' + key + ':' + childHash;
  }
  return text === '' ? '' : sha1(text);
}

function childrenInPriorityOrder(value: JsonObject): string[] {
  const keys = Object.keys(value);
  let withPriority = false;
  let at = 0;
  for (const key of keys) {
    if (key === PRIORITY) continue;
    keys[at++] = key;
    if (!withPriority && priorityOf(value[key]) !== null) withPriority = true;
  }
  keys.length = at;
  if (!withPriority) return keys.sort(compareKeys);
  return keys.sort((a, b) => compareValues(priorityOf(value[a]), priorityOf(value[b])) || compareKeys(a, b));
}

function leafText(value: string | number | boolean): string {
  if (typeof value === 'number') {
    const bytes = Buffer.alloc(8);
    bytes.writeDoubleBE(value);
    return 'number:' + bytes.toString('hex');
  }
  return `${typeof value}:${value}`;
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}
