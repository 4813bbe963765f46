import { isObject } from '../../json.js';

/** What a client's write asks of the server, as counted before it is judged. */
export interface WriteSize {
  /** Values it stores (leaves; an object's `.priority` and server values count as one each). */
  leaves: number;
  /** Bytes of what it stores: keys and strings in UTF-16 code units, 8 for a number or boolean. */
  bytes: number;
  /** Places it removes (null values at a written place or at a key of an update). */
  removals: number;
}

/**
 * The size of a write (`set` of `value`, or with `isUpdate` an update whose keys each name a
 * place). Counting stops once `leaves` or `bytes` pass their bound, as the write is refused then.
 */
export function writeSize(value: unknown, isUpdate: boolean, bound: { leaves: number; bytes: number }): WriteSize {
  const size: WriteSize = { leaves: 0, bytes: 0, removals: 0 };
  const over = () => size.leaves > bound.leaves || size.bytes > bound.bytes;
  const visit = (node: unknown): void => {
    if (node === null || node === undefined) return;
    if (typeof node === 'string') {
      size.leaves++;
      size.bytes += node.length;
      return;
    }
    if (typeof node !== 'object' || '.sv' in (node as object)) {
      size.leaves++;
      size.bytes += 8;
      return;
    }
    for (const key in node as Record<string, unknown>) {
      size.bytes += key.length;
      visit((node as Record<string, unknown>)[key]);
      if (over()) return;
    }
  };
  if (isUpdate && isObject(value)) {
    for (const key in value) {
      const child = value[key];
      if (child === null || child === undefined) {
        size.removals++;
        continue;
      }
      size.bytes += key.length;
      visit(child);
      if (over()) break;
    }
  } else if (value === null || value === undefined) {
    size.removals = 1;
  } else {
    visit(value);
  }
  return size;
}

/** Keys of a large removal read, judged or made per event-loop turn (see `RealtimeTree.removeInSlices`). */
export const SLICE = 1000;

/** Whether an update is one made in slices: more than SLICE keys, all of them removals. */
export function isLargeRemoval(raw: unknown): raw is Record<string, null> {
  if (!isObject(raw)) return false;
  let count = 0;
  for (const key in raw) {
    if (raw[key] !== null) return false;
    count++;
  }
  return count > SLICE;
}
