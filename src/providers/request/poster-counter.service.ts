import { Injectable, inject } from '@angular/core';
import { debugLog } from '../debug-log';
import { FirebaseService } from '../firebase/firebase.service';

/**
 * What posting a request changes in the poster's profile. The counter is raised by the
 * database itself and only the changed fields are merged, so a change made meanwhile on
 * another device (another field, or another post) is never undone by a stale copy.
 */
@Injectable({ providedIn: 'root' })
export class PosterCounterService {
  private readonly firebase = inject(FirebaseService);

  /** `requestPost` + 1, `jobberStatut` false, `uid` stored; false (and a debug line) when refused. */
  async requestPosted(uid: string): Promise<boolean> {
    try {
      const { db, sdk } = await this.firebase.database();
      await sdk.update(sdk.ref(db, `profiles/${uid}`), { requestPost: sdk.increment(1), jobberStatut: false, uid });
      return true;
    } catch (error) {
      debugLog('profile counter update failed', error);
      return false;
    }
  }
}
