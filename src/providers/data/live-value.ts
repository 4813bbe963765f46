import { Observable } from 'rxjs';
import type { DataSnapshot } from 'firebase/database';
import type { DatabaseHandle } from '../firebase/firebase.service';

/** A live listener on a path as an Observable: each subscription is one listener, released on unsubscribe. */
export function liveSnapshots(database: () => Promise<DatabaseHandle>, path: string): Observable<DataSnapshot> {
  return new Observable<DataSnapshot>((subscriber) => {
    let release: (() => void) | undefined;
    let closed = false;
    database().then(
      ({ db, sdk }) => {
        if (closed) return;
        release = sdk.onValue(sdk.ref(db, path), (snapshot) => subscriber.next(snapshot), (error) => subscriber.error(error));
      },
      (error) => subscriber.error(error),
    );
    return () => {
      closed = true;
      release?.();
    };
  });
}
