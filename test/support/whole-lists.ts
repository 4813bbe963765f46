import { get, type DatabaseReference } from 'firebase/database';
import type { ListChild } from '../../src/providers/data/list-store.js';
import type { FirebaseService } from '../../src/providers/firebase/firebase.service.js';

/**
 * One read of a whole list through a client's reference (`getRequestListRef()`...): its children
 * in key order. No screen reads a whole list; the tests check what a write stored with it.
 */
export async function readWholeList<T>(reference: Promise<DatabaseReference> | DatabaseReference): Promise<ListChild<T>[]> {
  const children: ListChild<T>[] = [];
  (await get(await reference)).forEach((child) => {
    children.push({ key: child.key!, value: child.val() as T });
  });
  return children;
}

/** A reference to the list at `path` in that client's database (for lists whose store gives none). */
export async function listRef(firebase: FirebaseService, path: string): Promise<DatabaseReference> {
  const { db, sdk } = await firebase.database();
  return sdk.ref(db, path);
}
