import { DestroyRef, Injectable, computed, inject, signal, type Signal } from '@angular/core';
import { Observable, of, switchMap, type Subscription } from 'rxjs';
import { ACTIVITY_KEPT, UNREAD_COUNTED, type ActivityEvent, type ActivityItem } from '../../models/activity/activity-event';
import { AuthService } from '../auth/auth.service';
import { BlockedUsers } from '../data/blocked-users';
import type { ListChild } from '../data/data.service';
import { ListStore } from '../data/list-store';
import { isPathKey } from '../data/path-key';
import { RecordStore } from '../data/record-store';
import { debugLog } from '../debug-log';
import { FirebaseService } from '../firebase/firebase.service';
import { responsePath } from '../response/response-paths';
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
  private readonly records = new RecordStore(this.firebase);

  private readonly blocked = inject(BlockedUsers);
  /** Actors of the newest unread events; those the user blocked are not counted. */
  private readonly unreadActors = signal<readonly string[]>([]);
  private readonly unread = computed(() => this.blocked.visible(this.unreadActors(), (actor) => actor).length);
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
        this.events(uid).live((sdk) => [sdk.orderByChild('unread'), sdk.equalTo(true), sdk.limitToLast(UNREAD_COUNTED)]),
      ).subscribe({
        next: (unread) => this.unreadActors.set((unread ?? []).map((event) => String((event.value as Partial<ActivityEvent> | null)?.actor ?? ''))),
        error: (error) => debugLog('following the unread events failed', error),
      });
    }
    inject(DestroyRef).onDestroy(() => {
      if (--this.bells > 0) return;
      this.unreadListener?.unsubscribe();
      this.unreadListener = undefined;
      this.unreadActors.set([]);
    });
    return this.unread;
  }

  /** The newest ACTIVITY_KEPT events of the signed-in user, newest first, now and after every change. */
  followEvents(): Observable<ActivityFeed> {
    return new Observable<ActivityFeed>((subscriber) => {
      subscriber.next({ state: 'loading' });
      let uid = '';
      const inner = this.forSignedInUser((signedIn) => {
        uid = signedIn;
        return this.events(signedIn).live((sdk) => [sdk.orderByKey(), sdk.limitToLast(ACTIVITY_KEPT)]);
      }).subscribe({
        next: (events) => subscriber.next(events ? { state: 'loaded', uid, events: newestFirst(events) } : { state: 'loaded', uid: '', events: [] }),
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
    await this.records.update(markReadPaths(uid, keys));
  }

  /**
   * Drops events of `uid` older than `oldestKept` (a bounded number each time: the rest go on
   * the next showing). Only called once the newest ACTIVITY_KEPT are listed; a failure is harmless.
   */
  async dropOlderThan(uid: string, oldestKept: string): Promise<void> {
    try {
      const older = await this.events(uid).read((sdk) => [sdk.orderByKey(), sdk.endBefore(oldestKept), sdk.limitToFirst(DROPPED_AT_ONCE)]);
      if (older.length > 0) await this.records.update(dropPaths(uid, older.map((child) => child.key)));
    } catch (error) {
      debugLog('dropping old events failed', error);
    }
  }

  /** The comment a response answers (where its event opens the thread); null when it is gone. */
  async commentAnswered(responseKey: string): Promise<string | null> {
    if (!isPathKey(responseKey)) return null;
    const answered = await this.records.value<unknown>(`${responsePath(responseKey)}/uidComment`);
    return typeof answered === 'string' && answered ? answered : null;
  }

  /** One user's events (the store holds no data: one per call is free). */
  private events(uid: string): ListStore<ActivityEvent> {
    return new ListStore<ActivityEvent>(this.firebase, activityPath(uid));
  }

  /** A listener of the signed-in user's, replaced at each sign-in and sign-out (null while nobody is). */
  private forSignedInUser<T>(listen: (uid: string) => Observable<T>): Observable<T | null> {
    return this.auth.getAuthenticatedUser().pipe(switchMap((user) => (user ? listen(user.uid) : of(null))));
  }
}

function newestFirst(children: readonly ListChild<ActivityEvent | null>[]): ActivityItem[] {
  const events: ActivityItem[] = [];
  for (const { key, value } of children) {
    if (value && typeof value === 'object') events.push({ ...value, key });
  }
  return events.reverse();
}
