import { Injectable, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { AuthService } from '../auth/auth.service';
import { debugLog } from '../debug-log';
import { FirebaseService } from '../firebase/firebase.service';
import { liveSnapshots } from './live-value';
import { blockPath, blocksPath } from './moderation-paths';
import { isPathKey } from './list-store';

/**
 * The users the signed-in user blocked (`blocks/<uid>`, read and written by him alone), followed
 * with one listener while he is signed in. The lists, the card and the activity leave out what the
 * blocked ones wrote; the rules refuse what they aim at him. They are not told.
 */
@Injectable({ providedIn: 'root' })
export class BlockedUsers {
  private readonly firebase = inject(FirebaseService);
  private readonly blocked = signal<ReadonlySet<string>>(new Set());
  /** Uids blocked by the signed-in user (empty while nobody is signed in). */
  readonly uids = this.blocked.asReadonly();
  private me: string | null = null;
  private listener?: Subscription;

  constructor() {
    inject(AuthService).getAuthenticatedUser().subscribe({
      next: (user) => this.followFor(user?.uid ?? null),
      error: (error) => debugLog('auth state listener failed', error),
    });
  }

  /** Whether this user's records are left out for the signed-in user. */
  has(uid: string | null | undefined): boolean {
    return !!uid && this.blocked().has(uid);
  }

  /** Leaves out the records of blocked authors. */
  visible<T>(records: readonly T[], author: (record: T) => string | null | undefined): readonly T[] {
    const blocked = this.blocked();
    return blocked.size === 0 ? records : records.filter((record) => !blocked.has(author(record) ?? ''));
  }

  /** Blocks `uid`; rejects when the write fails. */
  async block(uid: string): Promise<void> {
    await this.write(uid, true);
  }

  async unblock(uid: string): Promise<void> {
    await this.write(uid, null);
  }

  private async write(uid: string, value: true | null): Promise<void> {
    const me = this.me;
    if (!me || !isPathKey(uid) || uid === me) throw new Error('no user to block');
    const { db, sdk } = await this.firebase.database();
    await sdk.set(sdk.ref(db, blockPath(me, uid)), value);
  }

  private followFor(uid: string | null): void {
    if (uid === this.me) return;
    this.listener?.unsubscribe();
    this.listener = undefined;
    this.me = uid;
    this.blocked.set(new Set());
    if (!uid) return;
    this.listener = liveSnapshots(() => this.firebase.database(), blocksPath(uid)).subscribe({
      next: (snapshot) => {
        const uids = new Set<string>();
        snapshot.forEach((child) => {
          if (child.val() === true) uids.add(child.key!);
        });
        this.blocked.set(uids);
      },
      error: (error) => debugLog('reading the blocked users failed', error),
    });
  }
}
