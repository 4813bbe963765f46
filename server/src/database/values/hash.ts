import { createHash } from 'node:crypto';
import { isObject, type Json, type JsonObject } from '../../json.js';
import { compareKeys } from './key-order.js';
import { priorityOf, PRIORITY, VALUE } from './priority.js';
import { compareChildren, type OrderedChild } from './query.js';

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

/** The object's children in the default order (the one the SDK hashes them in). */
function childrenInPriorityOrder(value: JsonObject): string[] {
  const keys = Object.keys(value).filter((key) => key !== PRIORITY);
  if (!keys.some((key) => priorityOf(value[key]) !== null)) return keys.sort(compareKeys);
  const children: OrderedChild[] = keys.map((key) => ({ key, sortValue: priorityOf(value[key]) }));
  return children.sort(compareChildren).map((child) => child.key);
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
