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
  readonly sending = signal(false);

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
    if (!(await this.push(() => this.comments.addComment(comment, this.request().uidProfile)))) return;
    void this.counters.raise(poster, 'commentPost');
    this.commentText.set('');
    void this.refreshPage();
  }

  async addResponse(): Promise<void> {
    const poster = await this.mayPostNow();
    if (!poster) return;
    const answered = this.answering()?.uidProfile;
    const response: Response = {
      uidProfile: poster.uid,
      uidRequest: this.request().uidRequest,
      uidComment: this.onResponse(),
      comment: this.responseText(),
      date: '',
      time: '',
    };
    if (!(await this.push(() => this.responses.addResponse(response, answered)))) return;
    this.responseText.set('');
    this.cancelResponse();
    void this.refreshPage();
  }

  /** The poster, or null: profile not arrived yet (nothing happens), no permission (the request for it), a send under way. */
  private async mayPostNow(): Promise<{ uid: string } | null> {
    const profile = this.own.profile();
    const user = this.own.user();
    if (!profile || !user || this.sending()) return null;
    if (!mayPost(profile)) {
      await this.permission.requestPermission(profile);
      return null;
    }
    return user;
  }

  /** A failed write tells the user; the typed text stays in the field. */
  private async push(write: () => Promise<string>): Promise<boolean> {
    this.sending.set(true);
    try {
      await write();
      return true;
    } catch (error) {
      debugLog('sending to the thread failed', error);
      void this.toasts.show(SEND_FAILED);
      return false;
    } finally {
      this.sending.set(false);
    }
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
