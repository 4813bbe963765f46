import { invalidPath } from '../errors.js';

/** Deepest path (counted in keys, the value's own nesting included) the tree accepts. */
export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;

// '/' separates keys; the rest are reserved by the wire format and the rules language.
const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Why `key` cannot name a child, or null when it can. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'empty key';
  if (FORBIDDEN_KEY_CHARS.test(key)) return `key "${printable(key)}" contains one of . # $ [ ] / or a control character`;
  // A UTF-16 unit is at most 3 UTF-8 bytes: short keys need no counting.
  if (key.length > MAX_KEY_BYTES / 3 && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return `key longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

/**
 * Splits a wire path ("/a/b", "a/b/", "/" for the root) into keys, refusing empty or invalid keys.
 * `base` is prepended (merge keys are paths relative to the merge location).
 */
export function parsePath(text: unknown, base: readonly string[] = []): string[] {
  if (typeof text !== 'string') throw invalidPath('Path must be a string');
  let inner = text;
  if (inner.startsWith('/')) inner = inner.slice(1);
  if (inner.endsWith('/')) inner = inner.slice(0, -1);
  const path = base.slice();
  if (inner.length > 0) {
    // Most update keys are one key: no split.
    for (const key of inner.includes('/') ? inner.split('/') : [inner]) {
      const problem = keyProblem(key);
      if (problem) throw invalidPath(`Invalid path "${printable(text)}": ${problem}`);
      path.push(key);
    }
  }
  if (path.length > MAX_DEPTH) throw invalidPath(`Invalid path "${printable(text)}": deeper than ${MAX_DEPTH} levels`);
  return path;
}

/**
 * A path a client writes to: as `parsePath`, but it may end in ".priority", the priority of the
 * node above it (`setPriority`, and update keys such as "child/.priority").
 */
export function parseWritePath(text: unknown, base: readonly string[] = []): string[] {
  if (typeof text === 'string' && (text === '.priority' || text.endsWith('/.priority') || text.endsWith('/.priority/'))) {
    const node = text.slice(0, text.lastIndexOf('.priority'));
    return [...parsePath(node, base), '.priority'];
  }
  return parsePath(text, base);
}

/** Wire form of a path: "/" for the root, else "/a/b". */
export function wirePath(path: readonly string[]): string {
  return '/' + path.join('/');
}

export function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

function printable(text: string): string {
  const shown = text.length > 80 ? text.slice(0, 80) + '…' : text;
  return shown.replace(/[\u0000-\u001f\u007f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
