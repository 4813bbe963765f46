/** A value of the data tree, as JSON. `null` means "nothing there". */
export type Json = null | boolean | number | string | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The child named `key`, or null: only own children count, so `constructor` or `__proto__` are ordinary names. */
export function ownChild(object: JsonObject, key: string): Json {
  return Object.hasOwn(object, key) ? object[key]! : null;
}

/** Sets an own child, even for the key "__proto__" (which plain assignment would take as the prototype). */
export function setChild(object: JsonObject, key: string, value: Json): void {
  if (key === '__proto__') Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  else object[key] = value;
}
