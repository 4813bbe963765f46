import { map, type Observable } from 'rxjs';
import type { DatabaseReference, QueryConstraint } from 'firebase/database';
import { debugLog } from '../debug-log';
import type { DatabaseHandle, FirebaseService } from '../firebase/firebase.service';
import { childrenOf, type ListChild } from './list-child';
import { liveSnapshots } from './live-value';
import { updateContext, type UpdateContext } from './update-context';

// Where stores have long found them: the one key check and the list child have their own small modules.
export type { ListChild } from './list-child';
export { isPathKey } from './path-key';

/** The constraints of a query on the list, made with the SDK once it is loaded. */
export type ListQuery = (sdk: DatabaseHandle['sdk']) => QueryConstraint[];

/** Reads, queries, pushes and merges under one list path; holds no data. */
export class ListStore<T extends object> {
  constructor(
    private readonly firebase: FirebaseService,
    readonly path: string,
  ) {}

  async ref(): Promise<DatabaseReference> {
    const { db, sdk } = await this.firebase.database();
    return sdk.ref(db, this.path);
  }

  /** One read of a query's children, in the query's order. */
  async read(constraints: ListQuery): Promise<ListChild<T>[]> {
    const { db, sdk } = await this.firebase.database();
    return childrenOf<T>(await sdk.get(sdk.query(sdk.ref(db, this.path), ...constraints(sdk))));
  }

  /** A new push key under the list (time-ordered like every record key), nothing written. */
  async newKey(): Promise<string> {
    const { sdk } = await this.firebase.database();
    return sdk.push(await this.ref()).key!;
  }

  /** Replaces `<path>/<key>` with the value (null removes it); false (and a debug line) when refused. */
  async setChild(key: string, value: T | null): Promise<boolean> {
    try {
      const { db, sdk } = await this.firebase.database();
      await sdk.set(sdk.ref(db, `${this.path}/${key}`), value);
      return true;
    } catch (error) {
      debugLog(`write under ${this.path} failed`, error);
      return false;
    }
  }

  /** One child, read once: null when there is none. */
  async readChild(key: string): Promise<T | null> {
    const { db, sdk } = await this.firebase.database();
    return ((await sdk.get(sdk.ref(db, `${this.path}/${key}`))).val() as T | null) ?? null;
  }

  /** One child now and after every change (null while there is none), as long as it is subscribed. */
  followChild(key: string): Observable<T | null> {
    return liveSnapshots(() => this.firebase.database(), `${this.path}/${key}`).pipe(map((snapshot) => (snapshot.val() as T | null) ?? null));
  }

  /** A query's children now and after every change, as long as it is subscribed (one listener). */
  live(constraints: ListQuery): Observable<ListChild<T>[]> {
    return liveSnapshots(() => this.firebase.database(), ({ db, sdk }) => sdk.query(sdk.ref(db, this.path), ...constraints(sdk))).pipe(
      map((snapshot) => childrenOf<T>(snapshot)),
    );
  }

  /**
   * Push: resolves with the new key once stored; rejects when refused. `keyed` learns the key as
   * soon as it is made, before the backend has the record (the SDK already shows it to listeners).
   */
  async push(record: T, keyed?: (key: string) => void): Promise<string> {
    const { sdk } = await this.firebase.database();
    const reference = sdk.push(await this.ref(), record);
    keyed?.(reference.key!);
    await reference;
    return reference.key!;
  }

  /**
   * Push with other paths in the same multi-path update (from the root), made from the new key:
   * the backend stores all or nothing. Resolves with the key once stored (`keyed` learns it at
   * once); rejects when refused.
   */
  async pushWith(
    record: T | ((key: string) => T),
    alongside: (key: string, context: UpdateContext) => Record<string, unknown>,
    keyed?: (key: string) => void,
  ): Promise<string> {
    const handle = await this.firebase.database();
    const context = updateContext(handle);
    const key = context.newKey(this.path);
    keyed?.(key);
    const value = typeof record === 'function' ? record(key) : record;
    await handle.sdk.update(handle.sdk.ref(handle.db), { [`${this.path}/${key}`]: value, ...alongside(key, context) });
    return key;
  }

  /**
   * Merge into `<path>/<key>` with other paths (from the root) in the same multi-path update;
   * false (and a debug line) when the write failed.
   */
  async mergeWith(key: string | undefined, record: Partial<T>, alongside: Record<string, unknown>): Promise<boolean> {
    if (Object.keys(alongside).length === 0) return this.merge(key, record);
    try {
      if (!key) throw new Error(`no key to update under ${this.path}`);
      const { db, sdk } = await this.firebase.database();
      const fields = Object.fromEntries(Object.entries(record).map(([field, value]) => [`${this.path}/${key}/${field}`, value]));
      await sdk.update(sdk.ref(db), { ...fields, ...alongside });
      return true;
    } catch (error) {
      debugLog(`update under ${this.path} failed`, error);
      return false;
    }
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
