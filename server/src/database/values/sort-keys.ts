import { isObject, type Json } from '../../json.js';
import { integerKey, MAX_NAME, MIN_NAME } from './key-order.js';

/**
 * Sort keys: a child's place in one order as bytes, so that comparing two of them byte by byte
 * (as SQLite compares BLOBs, or `Buffer.compare`) is the client's order. A key is the child's
 * sort value then its name (or the name alone in key order), each encoded so that no encoding
 * is the start of a larger one:
 * - values: null, false, true, numbers (float64 made comparable), strings (UTF-16 code units, as
 *   JavaScript compares strings, 0x00 bytes doubled as 0x00 0xFF and ended by 0x00 0x00), then
 *   every object alike;
 * - names: those reading as 32-bit integers first, numerically (shorter first on a tie, as
 *   "-0" and "0", or "5" and "005"), then the others by their code units.
 * The bounds of a query use the markers of the smallest and largest names, which sort before
 * and after every real name with the same value.
 */
const NULL = 0x10;
const FALSE = 0x20;
const TRUE = 0x21;
const NUMBER = 0x30;
const STRING = 0x40;
const OBJECT = 0x50;
const BEFORE_ANY_NAME = 0x00;
const INTEGER_NAME = 0x01;
const OTHER_NAME = 0x02;
const AFTER_ANY_NAME = 0x03;
const LONG_LENGTH = 0xff;

/** The sort key of a child whose sort value is `value` (objects all alike) and whose name is `name`. */
export function sortKey(value: Json, name: string): Buffer {
  const parts: number[] = [];
  pushValue(parts, value);
  pushName(parts, name);
  return Buffer.from(parts);
}

/** The sort key of a child in key order. */
export function nameKey(name: string): Buffer {
  const parts: number[] = [];
  pushName(parts, name);
  return Buffer.from(parts);
}

/** A query bound (the SDK's MIN_NAME and MAX_NAME markers included): a value and a name, or in key order a name. */
export function boundKey(value: Json, name: string, byKey: boolean): Buffer {
  const parts: number[] = [];
  if (!byKey) pushValue(parts, value);
  pushName(parts, byKey ? (typeof value === 'string' ? value : String(value)) : name);
  return Buffer.from(parts);
}

function pushValue(parts: number[], value: Json): void {
  if (value === null) parts.push(NULL);
  else if (value === false) parts.push(FALSE);
  else if (value === true) parts.push(TRUE);
  else if (typeof value === 'number') pushNumber(parts, value);
  else if (typeof value === 'string') {
    parts.push(STRING);
    pushString(parts, value);
    parts.push(0x00, 0x00);
  } else if (isObject(value)) parts.push(OBJECT);
}

const numberBytes = new DataView(new ArrayBuffer(8));

function pushNumber(parts: number[], value: number): void {
  numberBytes.setFloat64(0, value === 0 ? 0 : value); // -0 sorts as 0
  const negative = numberBytes.getUint8(0) & 0x80;
  parts.push(NUMBER);
  for (let i = 0; i < 8; i++) {
    const byte = numberBytes.getUint8(i);
    // Positive numbers: the sign bit set above every negative; negative ones: every bit flipped.
    parts.push(negative ? ~byte & 0xff : i === 0 ? byte | 0x80 : byte);
  }
}

/** UTF-16 code units, big-endian, each 0x00 byte followed by 0xFF so that 0x00 0x00 can end the string. */
function pushString(parts: number[], text: string): void {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const high = unit >> 8;
    const low = unit & 0xff;
    if (high === 0) parts.push(0x00, 0xff);
    else parts.push(high);
    if (low === 0) parts.push(0x00, 0xff);
    else parts.push(low);
  }
}

function pushName(parts: number[], name: string): void {
  if (name === MIN_NAME) return void parts.push(BEFORE_ANY_NAME);
  if (name === MAX_NAME) return void parts.push(AFTER_ANY_NAME);
  const integer = integerKey(name);
  if (integer === null) {
    parts.push(OTHER_NAME);
    pushString(parts, name);
    return;
  }
  const shifted = integer + 0x80000000;
  parts.push(INTEGER_NAME, (shifted >>> 24) & 0xff, (shifted >>> 16) & 0xff, (shifted >>> 8) & 0xff, shifted & 0xff);
  pushLength(parts, name.length);
  pushString(parts, name);
}

/**
 * A name's length (leading zeros make integer names of the same number differ in it), in an
 * order-keeping form: one byte below 255, else 0xFF and two bytes (a key is at most 768 bytes).
 * Rows made when it was always one byte stay in place for every length below 255.
 */
function pushLength(parts: number[], length: number): void {
  if (length < LONG_LENGTH) parts.push(length);
  else parts.push(LONG_LENGTH, (length >>> 8) & 0xff, length & 0xff);
}
