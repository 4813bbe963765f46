import { computed, inject, signal, type Signal } from '@angular/core';
import type { Comment } from '../../models/comment/comment';
import type { RequestItem } from '../../models/request/request';
import type { Response } from '../../models/response/response';
import { CommentListService } from '../../providers/comment/comment-list.service';
import { followAuthors } from '../../providers/data/author-profiles';
import type { OwnProfile } from '../../providers/data/own-profile';
import { ProfileCounterService } from '../../providers/data/profile-counter.service';
import { debugLog } from '../../providers/debug-log';
import { ResponseListService } from '../../providers/response/response-list.service';
import { ToastService2 } from '../../providers/toast/toast.service2';
import { PermissionRequestService, mayPost } from '../../providers/util/permission-request.service';

export interface ThreadResponse extends Response {
  uidResponse: string;
}

/** A listed comment: its key in `uidComment`, its responses under it, oldest first. */
export interface ThreadComment extends Comment {
  responses: ThreadResponse[];
}

const SEND_FAILED = 'Votre message n\'a pas pu être envoyé. Vérifiez votre connexion puis réessayez.';

/** A comment or response sent and not yet stored by the backend (offline, it waits for the network). */
export interface PendingMessage {
  id: number;
  text: string;
  /** The comment a pending response answers; empty for a comment. */
  uidComment: string;
}

/**
 * The comment thread of one request and its input line: comments read whole from
 * `comment-list` (with `response-list`, for the responses under each comment), the
 * pending comment or response, and their sending.
 */
export class CommentThread {
  private readonly comments = inject(CommentListService);
  private readonly responses = inject(ResponseListService);
  private readonly counters = inject(ProfileCounterService);
  private readonly permission = inject(PermissionRequestService);
  private readonly toasts = inject(ToastService2);
  readonly authors = followAuthors();

  readonly list = signal<ThreadComment[]>([]);
  readonly commentText = signal('');
  readonly responseText = signal('');
  readonly showResponseInput = signal(false);
  /** Key of the comment that the pending response answers. */
  readonly onResponse = signal('');
  /** The comment being answered, for the input's placeholder. */
  readonly answering = signal<ThreadComment | null>(null);
  readonly showEmojiPicker = signal(false);
  /** The text that the input line edits: the pending response's while answering, else the comment's. */
  readonly pendingText = computed(() => (this.showResponseInput() ? this.responseText : this.commentText));
  /** Sent messages the backend has not confirmed yet, shown in the thread until it has. */
  readonly pending = signal<PendingMessage[]>([]);
  private pendingIds = 0;

  private request!: Signal<RequestItem>;
  private own!: OwnProfile;
  private generation = 0;

  private shown: () => Promise<void> = () => Promise.resolve();

  /** `shown`: settles once the card is on screen; rows are built after it, not during its opening move. */
  bind(request: Signal<RequestItem>, own: OwnProfile, shown: () => Promise<void>): void {
    this.request = request;
    this.own = own;
    this.shown = shown;
  }

  /** Reads the thread again; a read started later wins over an earlier one still under way. */
  async refreshPage(): Promise<void> {
    const run = ++this.generation;
    const uidRequest = this.request().uidRequest;
    try {
      const [comments, responses] = await Promise.all([
        this.comments.readCommentList(),
        this.responses.readResponseList().catch((error) => {
          debugLog('reading the responses failed', error);
          return [];
        }),
      ]);
      await this.shown();
      if (run !== this.generation) return;
      const byComment = new Map<string, ThreadResponse[]>();
      for (const { key, value } of responses) {
        if (value.uidRequest !== uidRequest) continue;
        const answers = byComment.get(value.uidComment) ?? [];
        answers.push({ ...value, uidResponse: key });
        byComment.set(value.uidComment, answers);
      }
      const previous = new Map(this.list().map((comment) => [comment.uidComment, comment]));
      const thread = comments
        .filter((child) => child.value.uidRequest === uidRequest)
        .map(({ key, value }) => unchangedOr(previous.get(key), { ...value, uidComment: key, responses: byComment.get(key) ?? [] }));
      this.authors.follow([...thread.map((c) => c.uidProfile), ...[...byComment.values()].flat().map((r) => r.uidProfile)]);
      this.list.set(thread);
    } catch (error) {
      debugLog('reading the comments failed', error);
      if (run === this.generation) void this.toasts.show('Les commentaires n\'ont pas pu être chargés. Vérifiez votre connexion.');
    }
  }

  startResponse(comment: ThreadComment): void {
    this.onResponse.set(comment.uidComment);
    this.answering.set(comment);
    this.showResponseInput.set(true);
  }

  cancelResponse(): void {
    this.showResponseInput.set(false);
    this.answering.set(null);
  }

  send(): Promise<void> {
    return this.showResponseInput() ? this.addResponse() : this.addComment();
  }

  async addComment(): Promise<void> {
    const poster = await this.mayPostNow();
    if (!poster) return;
    const comment: Comment = {
      uidProfile: poster.uid,
      uidRequest: this.request().uidRequest,
      uidComment: '',
      uidResponse: '',
      comment: this.commentText(),
      date: '',
      time: '',
    };
    this.commentText.set('');
    if (!(await this.push(comment, () => this.comments.addComment(comment)))) {
      if (!this.commentText()) this.commentText.set(comment.comment);
      return;
    }
    void this.counters.raise(poster, 'commentPost');
  }

  async addResponse(): Promise<void> {
    const poster = await this.mayPostNow();
    if (!poster) return;
    const response: Response = {
      uidProfile: poster.uid,
      uidRequest: this.request().uidRequest,
      uidComment: this.onResponse(),
      comment: this.responseText(),
      date: '',
      time: '',
    };
    this.responseText.set('');
    this.cancelResponse();
    if (!(await this.push(response, () => this.responses.addResponse(response)))) {
      if (!this.responseText()) this.responseText.set(response.comment);
    }
  }

  /** The poster, or null: profile not arrived yet (nothing happens), no permission (the request for it). */
  private async mayPostNow(): Promise<{ uid: string } | null> {
    const profile = this.own.profile();
    const user = this.own.user();
    if (!profile || !user) return null;
    if (!mayPost(profile)) {
      await this.permission.requestPermission(profile);
      return null;
    }
    return user;
  }

  /**
   * The message shows as pending in the thread from the moment it is sent until the backend has
   * it (offline, until the network is back) and the thread read again shows it; the field is free
   * for the next one meanwhile. A refused write tells the user and gives the text back to the field.
   */
  private async push(message: { comment: string; uidComment: string }, write: () => Promise<string>): Promise<boolean> {
    const entry: PendingMessage = { id: ++this.pendingIds, text: message.comment, uidComment: message.uidComment };
    this.pending.update((list) => [...list, entry]);
    const drop = () => this.pending.update((list) => list.filter((pending) => pending !== entry));
    try {
      await write();
    } catch (error) {
      debugLog('sending to the thread failed', error);
      drop();
      void this.toasts.show(SEND_FAILED);
      return false;
    }
    void this.refreshPage().finally(drop);
    return true;
  }
}

/**
 * A re-read comment that did not change keeps its listed object, so reloading a long
 * thread rebuilds and rewrites none of its rows.
 */
function unchangedOr(listed: ThreadComment | undefined, read: ThreadComment): ThreadComment {
  const same =
    listed &&
    listed.comment === read.comment &&
    listed.uidProfile === read.uidProfile &&
    listed.responses.length === read.responses.length &&
    listed.responses.every((response, i) => response.uidResponse === read.responses[i].uidResponse && response.comment === read.responses[i].comment);
  return same ? listed : read;
}
