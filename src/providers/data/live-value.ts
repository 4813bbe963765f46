import { Observable } from 'rxjs';
import type { DataSnapshot, Query } from 'firebase/database';
import type { DatabaseHandle } from '../firebase/firebase.service';

/**
 * A live listener on a path or a query as an Observable: each subscription is one listener,
 * released on unsubscribe. A path or query the SDK refuses ends the subscription with that error.
 */
export function liveSnapshots(database: () => Promise<DatabaseHandle>, where: string | ((handle: DatabaseHandle) => Query)): Observable<DataSnapshot> {
  return new Observable<DataSnapshot>((subscriber) => {
    let release: (() => void) | undefined;
    let closed = false;
    database().then(
      (handle) => {
        if (closed) return;
        try {
          const { db, sdk } = handle;
          const target = typeof where === 'string' ? sdk.ref(db, where) : where(handle);
          release = sdk.onValue(target, (snapshot) => subscriber.next(snapshot), (error) => subscriber.error(error));
        } catch (error) {
          subscriber.error(error);
        }
      },
      (error) => subscriber.error(error),
    );
    return () => {
      closed = true;
      release?.();
    };
  });
}
