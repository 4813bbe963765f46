import type { DatabaseHandle } from '../firebase/firebase.service';
import type { StoredChild, StoredReader, StoredRecord } from './removal-paths';

/** The reads of a cascade, over the SDK: indexed equality queries and single values. */
export function sdkReader({ db, sdk }: DatabaseHandle): StoredReader {
  return {
    async where(list, child, value) {
      const snapshot = await sdk.get(sdk.query(sdk.ref(db, list), sdk.orderByChild(child), sdk.equalTo(value)));
      const children: StoredChild[] = [];
      snapshot.forEach((found) => {
        const stored = found.val() as unknown;
        // Only records: a stray value under a list is not something of his.
        if (stored && typeof stored === 'object') children.push({ key: found.key!, value: stored as StoredRecord });
      });
      return children;
    },
    async value(path) {
      return (await sdk.get(sdk.ref(db, path))).val() as unknown;
    },
  };
}
