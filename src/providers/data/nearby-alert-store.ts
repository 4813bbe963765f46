import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { FirebaseService } from '../firebase/firebase.service';
import { ListStore } from './list-store';

/**
 * `nearby-alerts/<uid>`: the one place a user asked to be told of new requests around, read and
 * written by that user only. `since` is a key made when it was saved (requests posted before it
 * are not news), `seen` the newest request key he has looked at in "Activité".
 */
export interface NearbyAlert {
  lat: number;
  lng: number;
  radius: number;
  category?: string;
  label: string;
  since: string;
  seen?: string;
}

@Injectable({ providedIn: 'root' })
export class NearbyAlertStore {
  private readonly alerts = new ListStore<NearbyAlert>(inject(FirebaseService), 'nearby-alerts');
  /** Request keys and alert keys are made alike, so they compare in time. */
  private readonly requestKeys = new ListStore<object>(inject(FirebaseService), 'request-list');

  follow(uid: string): Observable<NearbyAlert | null> {
    return this.alerts.followChild(uid);
  }

  write(uid: string, alert: NearbyAlert | null): Promise<boolean> {
    return this.alerts.setChild(uid, alert);
  }

  markSeen(uid: string, key: string): Promise<boolean> {
    return this.alerts.merge(uid, { seen: key });
  }

  /** A key of now, as a request posted now would get. */
  keyOfNow(): Promise<string> {
    return this.requestKeys.newKey();
  }
}
