import { DestroyRef, Injectable, inject, signal, type Signal } from '@angular/core';
import { Observable, of, switchMap, type Subscription } from 'rxjs';
import type { DataSnapshot } from 'firebase/database';
import { ACTIVITY_KEPT, UNREAD_COUNTED, type ActivityEvent, type ActivityItem } from '../../models/activity/activity-event';
import { AuthService } from '../auth/auth.service';
import { liveSnapshots } from '../data/live-value';
import { debugLog } from '../debug-log';
import { FirebaseService } from '../firebase/firebase.service';
import { activityPath, dropPaths, markReadPaths } from './activity-paths';

/** Events older than the kept ones are dropped this many at a time, at most, on each showing. */
const DROPPED_AT_ONCE = 100;

/** What the Activité screen lists: the newest events of the signed-in user, newest first. */
export type ActivityFeed = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; uid: string; events: ActivityItem[] };

/**
 * The signed-in user's events (`activity/<uid>`): the unread count that the bells show, one
 * small live query shared by every bell on screen; the newest events for the Activité screen;
 * marking them read; dropping those past the newest kept.
 */
@Injectable({ providedIn: 'root' })
export class ActivityService {
  private readonly firebase = inject(FirebaseService);
  private readonly auth = inject(AuthService);

  private readonly unread = signal(0);
  private bells = 0;
  private unreadListener?: Subscription;

  /**
   * The number of unread events (at most UNREAD_COUNTED), live while the caller lives: the
   * first caller opens one listener on the newest unread events, the last one gone closes it.
   * Call it in an injection context.
   */
  followUnread(): Signal<number> {
    if (this.bells++ === 0) {
      this.unreadListener = this.forSignedInUser((uid) =>
        liveSnapshots(this.database, ({ db, sdk }) =>
          sdk.query(sdk.ref(db, activityPath(uid)), sdk.orderByChild('unread'), sdk.equalTo(true), sdk.limitToLast(UNREAD_COUNTED)),
        ),
      ).subscribe({
        next: (snapshot) => this.unread.set(snapshot?.size ?? 0),
        error: (error) => debugLog('following the unread events failed', error),
      });
    }
    inject(DestroyRef).onDestroy(() => {
      if (--this.bells > 0) return;
      this.unreadListener?.unsubscribe();
      this.unreadListener = undefined;
      this.unread.set(0);
    });
    return this.unread.asReadonly();
  }

  /** The newest ACTIVITY_KEPT events of the signed-in user, newest first, now and after every change. */
  followEvents(): Observable<ActivityFeed> {
    return new Observable<ActivityFeed>((subscriber) => {
      subscriber.next({ state: 'loading' });
      let uid = '';
      const inner = this.forSignedInUser((signedIn) => {
        uid = signedIn;
        return liveSnapshots(this.database, ({ db, sdk }) => sdk.query(sdk.ref(db, activityPath(signedIn)), sdk.orderByKey(), sdk.limitToLast(ACTIVITY_KEPT)));
      }).subscribe({
        next: (snapshot) => subscriber.next(snapshot ? { state: 'loaded', uid, events: newestFirst(snapshot) } : { state: 'loaded', uid: '', events: [] }),
        error: (error) => {
          debugLog('following the events failed', error);
          subscriber.next({ state: 'failed' });
        },
      });
      return () => inner.unsubscribe();
    });
  }

  /** Marks these events of `uid` read, in one update. Rejects when the write fails. */
  async markRead(uid: string, keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const { db, sdk } = await this.database();
    await sdk.update(sdk.ref(db), markReadPaths(uid, keys));
  }

  /**
   * Drops events of `uid` older than `oldestKept` (a bounded number each time: the rest go on
   * the next showing). Only called once the newest ACTIVITY_KEPT are listed; a failure is harmless.
   */
  async dropOlderThan(uid: string, oldestKept: string): Promise<void> {
    try {
      const { db, sdk } = await this.database();
      const older = await sdk.get(sdk.query(sdk.ref(db, activityPath(uid)), sdk.orderByKey(), sdk.endBefore(oldestKept), sdk.limitToFirst(DROPPED_AT_ONCE)));
      const keys: string[] = [];
      older.forEach((child) => {
        keys.push(child.key!);
      });
      if (keys.length > 0) await sdk.update(sdk.ref(db), dropPaths(uid, keys));
    } catch (error) {
      debugLog('dropping old events failed', error);
    }
  }

  /** The comment a response answers (where its event opens the thread); null when it is gone. */
  async commentAnswered(responseKey: string): Promise<string | null> {
    if (!/^[-\w]+$/.test(responseKey)) return null;
    const { db, sdk } = await this.database();
    const answered = (await sdk.get(sdk.ref(db, `response-list/${responseKey}/uidComment`))).val() as unknown;
    return typeof answered === 'string' && answered ? answered : null;
  }

  private readonly database = () => this.firebase.database();

  /** A listener of the signed-in user's, replaced at each sign-in and sign-out (null while nobody is). */
  private forSignedInUser(listen: (uid: string) => Observable<DataSnapshot>): Observable<DataSnapshot | null> {
    return this.auth.getAuthenticatedUser().pipe(switchMap((user) => (user ? listen(user.uid) : of(null))));
  }
}

function newestFirst(snapshot: DataSnapshot): ActivityItem[] {
  const events: ActivityItem[] = [];
  snapshot.forEach((child) => {
    const value = child.val() as ActivityEvent | null;
    if (value && typeof value === 'object') events.push({ ...value, key: child.key! });
  });
  return events.reverse();
}
