import { Injectable, inject } from '@angular/core';
import { Observable, catchError, from, map } from 'rxjs';
import type { DatabaseReference } from 'firebase/database';
import type { Profile } from '../../models/profile/profile';
import { debugLog } from '../debug-log';
import { FirebaseService } from '../firebase/firebase.service';
import { childrenOf, type ListChild } from './list-child';
import { liveSnapshots } from './live-value';
import { PROFILE_LIST, profilePath } from './profile-paths';

/** A user as the stores need one: only the uid names the record. */
export interface UserRef {
  uid: string;
}

/** One delivery of a live snapshot of a profile. */
export interface ProfileSnapshot {
  key: string;
  exists: boolean;
  value: Profile | null;
}

/** A profile record's path, for live reading and writing. */
export interface ProfileHandle {
  readonly path: string;
  /** The record now and after every change; null while no record exists. */
  valueChanges(): Observable<Profile | null>;
  snapshotChanges(): Observable<ProfileSnapshot>;
  set(profile: Profile): Promise<void>;
  update(changes: Partial<Profile>): Promise<void>;
}

export type { ListChild } from './list-child';

@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly firebase = inject(FirebaseService);

  getProfile(user: UserRef): ProfileHandle {
    return this.getUid(user.uid);
  }

  getUid(uid: string): ProfileHandle {
    const path = profilePath(uid);
    const database = () => this.firebase.database();
    const snapshots = () => liveSnapshots(database, path);
    return {
      path,
      valueChanges: () => snapshots().pipe(map((s) => (s.exists() ? (s.val() as Profile) : null))),
      snapshotChanges: () => snapshots().pipe(map((s) => ({ key: s.key ?? uid, exists: s.exists(), value: s.exists() ? (s.val() as Profile) : null }))),
      set: async (profile) => {
        const { db, sdk } = await database();
        await sdk.set(sdk.ref(db, path), profile);
      },
      update: async (changes) => {
        const { db, sdk } = await database();
        await sdk.update(sdk.ref(db, path), changes);
      },
    };
  }

  /**
   * The profile of the author of listed records, live. Should the backend refuse the listener
   * (it bounds the listens of one connection, shared by every list of the app), the profile is
   * read once instead: the author's rows are shown without live changes rather than not at all.
   */
  authorProfile(uid: string): Observable<Profile | null> {
    return this.getUid(uid)
      .valueChanges()
      .pipe(
        catchError((error: unknown) => {
          debugLog('author profile listener refused, reading the profile once', uid, error);
          return from(this.readProfile(uid));
        }),
      );
  }

  /** A plain reference to `profiles/<uid>` for a single read. */
  async getUidUser(uid: string): Promise<DatabaseReference> {
    const { db, sdk } = await this.firebase.database();
    return sdk.ref(db, profilePath(uid));
  }

  /** Reads `profiles/<uid>` once: the record, or null when there is none. */
  async readProfile(uid: string): Promise<Profile | null> {
    const { sdk } = await this.firebase.database();
    const snapshot = await sdk.get(await this.getUidUser(uid));
    return snapshot.exists() ? (snapshot.val() as Profile) : null;
  }

  /** The children of `profile-list`, live (the admin screen's list). */
  getProfile2(): Observable<ListChild<unknown>[]> {
    return liveSnapshots(() => this.firebase.database(), PROFILE_LIST).pipe(map((snapshot) => childrenOf<unknown>(snapshot)));
  }

  /** Replaces the whole record; false when the write failed. */
  async saveProfile(user: UserRef, profile: Profile): Promise<boolean> {
    try {
      await this.getProfile(user).set(profile);
      return true;
    } catch (error) {
      debugLog('saveProfile failed', error);
      return false;
    }
  }

  /** Merges the given fields into the record; false when the write failed. */
  async updateProfile(user: UserRef, changes: Partial<Profile>): Promise<boolean> {
    try {
      await this.getProfile(user).update(changes);
      return true;
    } catch (error) {
      debugLog('updateProfile failed', error);
      return false;
    }
  }

  /** As updateProfile, but the completion fails with the write's error. */
  updateProfile2(user: UserRef, changes: Partial<Profile>): Promise<void> {
    return this.getProfile(user).update(changes);
  }
}
