import { Injectable, inject } from '@angular/core';
import type { DatabaseReference } from 'firebase/database';
import type { Observable } from 'rxjs';
import type { Comment } from '../../models/comment/comment';
import type { ListChild } from '../data/data.service';
import { activityEvent } from '../activity/activity-writes';
import { ListStore } from '../data/list-store';
import { FirebaseService } from '../firebase/firebase.service';

@Injectable({ providedIn: 'root' })
export class CommentListService {
  private readonly list = new ListStore<Comment>(inject(FirebaseService), 'comment-list');

  getCommentListRef(): Promise<DatabaseReference> {
    return this.list.ref();
  }

  /** The `count` newest comments on a request (oldest of them first), now and after every change. */
  followNewestOn(uidRequest: string, count: number): Observable<ListChild<Comment>[]> {
    return this.list.live((sdk) => [sdk.orderByChild('uidRequest'), sdk.equalTo(uidRequest), sdk.limitToLast(count)]);
  }

  /**
   * The `count` comments on a request stored right before the comment `key` (oldest first). The
   * SDK takes one end point per side: the request's own comments start at its key and end before
   * (its key, `key`).
   */
  readBefore(uidRequest: string, key: string, count: number): Promise<ListChild<Comment>[]> {
    return this.list.read((sdk) => [sdk.orderByChild('uidRequest'), sdk.startAt(uidRequest), sdk.endBefore(uidRequest, key), sdk.limitToLast(count)]);
  }

  /**
   * Push, with the event telling `recipient` (the request's author) of it, in one update; resolves
   * with the new key once stored (`keyed` learns it at once).
   */
  addComment(comment: Comment, recipient?: string | null, keyed?: (key: string) => void): Promise<string> {
    return this.list.pushWith(comment, (record, handle) =>
      activityEvent(handle, recipient, { kind: 'comment', actor: comment.uidProfile, uidRequest: comment.uidRequest, record }), keyed);
  }
}
