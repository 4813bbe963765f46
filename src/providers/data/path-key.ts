// Imports nothing: the removal cascades (`removal-paths.ts`), which the operator's command runs in
// the backend, use it too.

/**
 * The app's one check of a key or uid taken from a record or a parameter before it names a path:
 * what the SDK refuses in a path segment is left out.
 */
export function isPathKey(key: unknown): key is string {
  return typeof key === 'string' && key.length > 0 && key.length <= 768 && !/[.#$[\]/\u0000-\u001f\u007f]/.test(key);
}
