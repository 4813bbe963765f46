import type { DataSnapshot } from 'firebase/database';

/** A child of a list: its key and its stored value. */
export interface ListChild<T> {
  key: string;
  value: T;
}

/** A list's children in the snapshot's order (the query's). */
export function childrenOf<T>(snapshot: DataSnapshot): ListChild<T>[] {
  const children: ListChild<T>[] = [];
  snapshot.forEach((child) => {
    children.push({ key: child.key!, value: child.val() as T });
  });
  return children;
}
