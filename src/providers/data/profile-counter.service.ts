import { Injectable, inject } from '@angular/core';
import type { Profile } from '../../models/profile/profile';
import { debugLog } from '../debug-log';
import { FirebaseService } from '../firebase/firebase.service';
import type { UserRef } from './data.service';
import { profilePath } from './profile-paths';

/** The activity counters of a profile, raised by the poster's own app after each post. */
export type ProfileCounter = keyof Pick<Profile, 'requestPost' | 'workDone' | 'commentPost'>;

@Injectable({ providedIn: 'root' })
export class ProfileCounterService {
  private readonly firebase = inject(FirebaseService);

  /**
   * Adds 1 with the database's own increment, merging only the counter, `uid` and the fields
   * given in `also` (a new request also ends the jobbeur status): two sessions of the same user
   * posting at once both count, and no stale copy of the other fields is written back.
   * False (and a debug line) when the write failed.
   */
  async raise(user: UserRef, counter: ProfileCounter, also: Partial<Profile> = {}): Promise<boolean> {
    try {
      const { db, sdk } = await this.firebase.database();
      await sdk.update(sdk.ref(db, profilePath(user.uid)), { ...also, [counter]: sdk.increment(1), uid: user.uid });
      return true;
    } catch (error) {
      debugLog(`raising ${counter} failed`, error);
      return false;
    }
  }
}
