import { Injectable, inject, signal, type Signal, type WritableSignal } from '@angular/core';
import type { Profile } from '../../models/profile/profile';
import { debugLog } from '../debug-log';
import { DataService } from './data.service';
import { isPathKey } from './path-key';

/**
 * Profiles read once per app run and shared by every row, card and sentence that names the same
 * person (a chosen jobbeur, a reviewer, the actor of an event): the read-once side of the app's
 * profiles, beside `followAuthors()` for the live rows of lists. null until read, or when there
 * is none or the read fails.
 */
@Injectable({ providedIn: 'root' })
export class KnownProfiles {
  private readonly data = inject(DataService);
  private readonly profiles = new Map<string, WritableSignal<Profile | null>>();
  private readonly reads = new Map<string, Promise<Profile | null>>();

  /** The profile as a signal: read the first time it is asked for. */
  profile(uid: string): Signal<Profile | null> {
    const known = this.known(uid);
    void this.read(uid);
    return known.asReadonly();
  }

  /**
   * The profile, read the first time (`fresh`: read again now, for a screen that shows current
   * names); resolves with null when there is none or the read fails.
   */
  read(uid: string, fresh = false): Promise<Profile | null> {
    let read = fresh ? undefined : this.reads.get(uid);
    if (!read) {
      const known = this.known(uid);
      read = (isPathKey(uid) ? this.data.readProfile(uid) : Promise.resolve(null)).then(
        (stored) => {
          known.set(stored);
          return stored;
        },
        (error) => {
          debugLog('reading a profile failed', error);
          return null;
        },
      );
      this.reads.set(uid, read);
    }
    return read;
  }

  private known(uid: string): WritableSignal<Profile | null> {
    let known = this.profiles.get(uid);
    if (!known) {
      known = signal<Profile | null>(null);
      this.profiles.set(uid, known);
    }
    return known;
  }
}
