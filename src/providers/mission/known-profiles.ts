import { Injectable, inject, signal, type Signal } from '@angular/core';
import type { Profile } from '../../models/profile/profile';
import { DataService } from '../data/data.service';
import { debugLog } from '../debug-log';

/**
 * Profiles read once per app run and shared by every row and card that names the same person
 * (a chosen jobbeur, a reviewer). null until read, or when there is none or the read fails.
 */
@Injectable({ providedIn: 'root' })
export class KnownProfiles {
  private readonly data = inject(DataService);
  private readonly profiles = new Map<string, Signal<Profile | null>>();

  profile(uid: string): Signal<Profile | null> {
    let profile = this.profiles.get(uid);
    if (!profile) {
      const read = signal<Profile | null>(null);
      profile = read.asReadonly();
      this.profiles.set(uid, profile);
      this.data.readProfile(uid).then(
        (stored) => read.set(stored),
        (error) => debugLog('reading a profile failed', error),
      );
    }
    return profile;
  }
}
