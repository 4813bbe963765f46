import type { DatabaseReference } from 'firebase/database';
import { debugLog } from '../debug-log';
import type { DatabaseHandle, FirebaseService } from '../firebase/firebase.service';
import type { ListChild } from './data.service';

/** Reads, pushes and merges under one list path; holds no data. */
export class ListStore<T extends object> {
  constructor(
    private readonly firebase: FirebaseService,
    readonly path: string,
  ) {}

  async ref(): Promise<DatabaseReference> {
    const { db, sdk } = await this.firebase.database();
    return sdk.ref(db, this.path);
  }

  /** One read of the whole list: its children in key order (the order they were added). */
  async readAll(): Promise<ListChild<T>[]> {
    const { sdk } = await this.firebase.database();
    const snapshot = await sdk.get(await this.ref());
    const children: ListChild<T>[] = [];
    snapshot.forEach((child) => {
      children.push({ key: child.key!, value: child.val() as T });
    });
    return children;
  }

  /** Push: resolves with the new key once stored; rejects when refused. */
  async push(record: T): Promise<string> {
    const { sdk } = await this.firebase.database();
    const reference = sdk.push(await this.ref(), record);
    await reference;
    return reference.key!;
  }

  /**
   * Push with other paths in the same multi-path update (from the root), made from the new key:
   * the backend stores all or nothing. Resolves with the key once stored; rejects when refused.
   */
  async pushWith(record: T, alongside: (key: string, handle: DatabaseHandle) => Record<string, unknown>): Promise<string> {
    const handle = await this.firebase.database();
    const key = handle.sdk.push(await this.ref()).key!;
    await handle.sdk.update(handle.sdk.ref(handle.db), { [`${this.path}/${key}`]: record, ...alongside(key, handle) });
    return key;
  }

  /** Merge into `<path>/<key>`; false (and a debug line) when the write failed. */
  async merge(key: string | undefined, record: Partial<T>): Promise<boolean> {
    try {
      if (!key) throw new Error(`no key to update under ${this.path}`);
      const { db, sdk } = await this.firebase.database();
      await sdk.update(sdk.ref(db, `${this.path}/${key}`), record);
      return true;
    } catch (error) {
      debugLog(`update under ${this.path} failed`, error);
      return false;
    }
  }
}
