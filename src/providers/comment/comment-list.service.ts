import { Injectable, inject } from '@angular/core';
import type { DatabaseReference } from 'firebase/database';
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

  readCommentList(): Promise<ListChild<Comment>[]> {
    return this.list.readAll();
  }

  /** Push, with the event telling `recipient` (the request's author) of it; resolves with the new key. */
  addComment(comment: Comment, recipient?: string | null): Promise<string> {
    return this.list.pushWith(comment, (record, handle) =>
      activityEvent(handle, recipient, { kind: 'comment', actor: comment.uidProfile, uidRequest: comment.uidRequest, record }));
  }
}
