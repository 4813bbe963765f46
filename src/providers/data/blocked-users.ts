import { Injectable, inject } from '@angular/core';
import { FirebaseService } from '../firebase/firebase.service';
import { isPathKey } from './path-key';
import { blockPath, blocksPath } from './moderation-paths';
import { followSignedInNode } from './signed-in-node';

/**
 * The users the signed-in user blocked (`blocks/<uid>`, read and written by him alone), followed
 * with one listener while he is signed in. The lists, the card and the activity leave out what the
 * blocked ones wrote; the rules refuse what they aim at him. They are not told.
 */
@Injectable({ providedIn: 'root' })
export class BlockedUsers {
  private readonly firebase = inject(FirebaseService);
  private readonly node = followSignedInNode(blocksPath, (snapshot) => {
    const uids = new Set<string>();
    snapshot.forEach((child) => {
      if (child.val() === true) uids.add(child.key!);
    });
    return uids as ReadonlySet<string>;
  }, new Set<string>() as ReadonlySet<string>);
  /** Uids blocked by the signed-in user (empty while nobody is signed in). */
  readonly uids = this.node.value;
  /** Whether `uids` is known yet ('loading'), or could not be read ('failed'). */
  readonly state = this.node.state;

  /** Whether this user's records are left out for the signed-in user. */
  has(uid: string | null | undefined): boolean {
    return !!uid && this.uids().has(uid);
  }

  /** Leaves out the records of blocked authors. */
  visible<T>(records: readonly T[], author: (record: T) => string | null | undefined): readonly T[] {
    const blocked = this.uids();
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
    const me = this.node.uid();
    if (!me || !isPathKey(uid) || uid === me) throw new Error('no user to block');
    const { db, sdk } = await this.firebase.database();
    await sdk.set(sdk.ref(db, blockPath(me, uid)), value);
  }
}
