import { map, type Observable } from 'rxjs';
import type { FirebaseService } from '../firebase/firebase.service';
import { liveSnapshots } from './live-value';
import { updateContext, type UpdateContext } from './update-context';

/** The changes of one multi-path update (paths from the root), or how to make them. */
export type RootChanges = Record<string, unknown> | ((context: UpdateContext) => Record<string, unknown>);

/**
 * Single records and multi-path updates anywhere in the tree (ListStore's sibling for what is no
 * list): one read, a live value, one update from the root. Holds no data.
 */
export class RecordStore {
  constructor(private readonly firebase: FirebaseService) {}

  /** One read of `path`: its value, or null when nothing is stored there. Rejects when the read fails. */
  async value<T>(path: string): Promise<T | null> {
    const { db, sdk } = await this.firebase.database();
    const snapshot = await sdk.get(sdk.ref(db, path));
    return snapshot.exists() ? (snapshot.val() as T) : null;
  }

  /** The value at `path` now and after every change (null while none), one listener per subscription. */
  live<T>(path: string): Observable<T | null> {
    return liveSnapshots(() => this.firebase.database(), path).pipe(map((snapshot) => (snapshot.exists() ? (snapshot.val() as T) : null)));
  }

  /** One multi-path update from the root: the backend stores all of it or none. Rejects when refused. */
  async update(changes: RootChanges): Promise<void> {
    const handle = await this.firebase.database();
    const paths = typeof changes === 'function' ? changes(updateContext(handle)) : changes;
    await handle.sdk.update(handle.sdk.ref(handle.db), paths);
  }

  /** Merges `changes` into the record at `path`. Rejects when refused. */
  async merge(path: string, changes: object): Promise<void> {
    const { db, sdk } = await this.firebase.database();
    await sdk.update(sdk.ref(db, path), changes);
  }
}
