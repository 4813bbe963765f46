import { Injectable, inject } from '@angular/core';
import type { DatabaseReference } from 'firebase/database';
import type { Comment } from '../../models/comment/comment';
import type { ListChild } from '../data/data.service';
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

  /** Push; resolves with the new key. */
  addComment(comment: Comment): Promise<string> {
    return this.list.push(comment);
  }
}
