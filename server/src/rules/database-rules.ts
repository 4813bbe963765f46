// Placeholder: the rules evaluator is being written. Until then everything is allowed.
import type { Json } from '../json.js';
import type { AuthClaims } from '../auth/claims.js';

/** Reads the tree as it is (or as it would be after a write); null where nothing is stored. */
export interface TreeReader {
  get(path: readonly string[]): Json;
}

/** One replacement of the value at `path` (a set is one; a merge is one per key). */
export interface PendingWrite {
  path: readonly string[];
  value: Json;
}

export class DatabaseRules {
  constructor(readonly source: object) {}

  canRead(_path: readonly string[], _auth: AuthClaims | null, _root: TreeReader, _now: number): boolean {
    return true;
  }

  canWrite(_writes: readonly PendingWrite[], _auth: AuthClaims | null, _root: TreeReader, _now: number): boolean {
    return true;
  }
}
