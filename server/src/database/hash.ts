import { createHash } from 'node:crypto';
import { isObject, type Json } from '../json.js';
import { compareKeys } from './key-order.js';

/**
 * The SDK's hash of a value, compared with the `h` a client sends (transactions, listens):
 * "" for nothing; a leaf hashes "<type>:<value>" (numbers as the 16 hex digits of the
 * big-endian double); an object hashes ":key:childHash" over its children in key order.
 */
export function valueHash(value: Json): string {
  if (value === null) return '';
  if (isObject(value)) {
    let text = '';
    for (const key of Object.keys(value).sort(compareKeys)) {
      const childHash = valueHash(value[key]);
      if (childHash !== '') text += ':' + key + ':' + childHash;
    }
    return text === '' ? '' : sha1(text);
  }
  return sha1(leafText(value));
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
