import { DestroyRef, computed, effect, inject, signal, type Signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { Comment } from '../../models/comment/comment';
import type { RequestItem } from '../../models/request/request';
import type { Response } from '../../models/response/response';
import { CommentListService } from '../../providers/comment/comment-list.service';
import { followAuthors } from '../../providers/data/author-profiles';
import { BlockedUsers } from '../../providers/data/blocked-users';
import type { ListChild } from '../../providers/data/data.service';
import type { OwnProfile } from '../../providers/data/own-profile';
import { ProfileCounterService } from '../../providers/data/profile-counter.service';
import { debugLog } from '../../providers/debug-log';
import { ResponseListService } from '../../providers/response/response-list.service';
import { ToastService2 } from '../../providers/toast/toast.service2';
import { PermissionRequestService, mayPost } from '../../providers/util/permission-request.service';
import { PostingCheck } from '../../providers/util/posting-check';
import { writeLimitText } from '../../providers/data/write-refusal';

export interface ThreadResponse extends Response {
  uidResponse: string;
}

/** A listed comment: its key in `uidComment`, its responses under it, oldest first. */
export interface ThreadComment extends Comment {
  responses: ThreadResponse[];
}

const SEND_FAILED = 'Votre message n\'a pas pu être envoyé. Vérifiez votre connexion puis réessayez.';

/** Comments shown at once when the thread opens, and in each earlier page read on scrolling up. */
export const THREAD_PAGE = 50;

/** A comment or response sent and not yet stored by the backend (offline, it waits for the network). */
export interface PendingMessage {
  id: number;
  /** The record's key, once the SDK has made it. */
  key?: string;
  text: string;
  /** The comment a pending response answers; empty for a comment. */
  uidComment: string;
}

/**
 * The comment thread of one request and its input line: the newest page of its comments
 * followed live (comments of others appear as they are written), earlier pages read as the user
 * scrolls up, each once, its responses followed live under their comments, the pending comment
 * or response, and their sending. Authors are followed for the comments listed.
 */
export class CommentThread {
  private readonly comments = inject(CommentListService);
  private readonly responses = inject(ResponseListService);
  private readonly counters = inject(ProfileCounterService);
  private readonly permission = inject(PermissionRequestService);
  private readonly checks = inject(PostingCheck);
  private readonly toasts = inject(ToastService2);
  readonly authors = followAuthors();
  private readonly blocked = inject(BlockedUsers);

  private readonly read = signal<ReadonlyMap<string, Comment>>(new Map());
  private readonly answers = signal<ReadonlyMap<string, ThreadResponse[]>>(new Map());
  private listed = new Map<string, ThreadComment>();
  /** The comments read, oldest first, each with its responses (oldest first). */
  readonly list = computed(() => {
    const byComment = this.answers();
    // The SDK lists a sent message at once; until the backend has it, it shows as pending instead.
    const unsent = new Set(this.pending().map((message) => message.key));
    const blocked = this.blocked.uids();
    const previous = this.listed;
    const thread = [...this.read()]
      .filter(([key, value]) => !unsent.has(key) && !blocked.has(value.uidProfile))
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([key, value]) => {
        const responses = (byComment.get(key) ?? []).filter((response) => !unsent.has(response.uidResponse) && !blocked.has(response.uidProfile));
        return unchangedOr(previous.get(key), { ...value, uidComment: key, responses });
      });
    this.listed = new Map(thread.map((comment) => [comment.uidComment, comment]));
    return thread;
  });
  /** Whether comments older than those listed are left to read. */
  readonly hasEarlier = signal(false);
  readonly readingEarlier = signal(false);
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
  private followed: string | null = null;
  private listeners: Subscription[] = [];
  private oldestKey: string | null = null;
  /** Settles once the followed request's first page is listed (or could not be read). */
  private firstPage = Promise.resolve();

  private shown: () => Promise<void> = () => Promise.resolve();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.release());
    effect(() => {
      const thread = this.list();
      this.authors.follow([...thread.map((c) => c.uidProfile), ...thread.flatMap((c) => c.responses.map((r) => r.uidProfile))]);
    });
  }

  /** `shown`: settles once the card is on screen; rows are built after it, not during its opening move. */
  bind(request: Signal<RequestItem>, own: OwnProfile, shown: () => Promise<void>): void {
    this.request = request;
    this.own = own;
    this.shown = shown;
  }

  /**
   * Follows the request's newest comments and its responses (once per request: the listeners
   * stay while the card lives). Settles when the first page is listed.
   */
  follow(): Promise<void> {
    const uidRequest = this.request().uidRequest;
    if (this.followed === uidRequest) return this.firstPage;
    this.release();
    this.followed = uidRequest;
    return (this.firstPage = new Promise<void>((settled) => {
      let first = true;
      const failed = (error: unknown) => {
        debugLog('reading the comments failed', error);
        void this.toasts.show('Les commentaires n\'ont pas pu être chargés. Vérifiez votre connexion.');
        if (this.followed === uidRequest) this.followed = null;
        settled();
      };
      this.listeners.push(this.comments.followNewestOn(uidRequest, THREAD_PAGE).subscribe({
        next: async (children) => {
          await this.shown();
          if (this.followed !== uidRequest) return;
          if (first) {
            first = false;
            this.oldestKey = children[0]?.key ?? null;
            this.hasEarlier.set(children.length >= THREAD_PAGE);
          }
          this.keep(children);
          settled();
        },
        error: failed,
      }));
      this.listeners.push(this.responses.followResponsesOn(uidRequest).subscribe({
        next: (children) => {
          const byComment = new Map<string, ThreadResponse[]>();
          for (const { key, value } of children) {
            const answers = byComment.get(value.uidComment) ?? [];
            answers.push({ ...value, uidResponse: key });
            byComment.set(value.uidComment, answers);
          }
          this.answers.set(byComment);
        },
        error: (error) => debugLog('reading the responses failed', error),
      }));
    }));
  }

  /** Reads the page of comments before the oldest listed, once at a time. */
  async readEarlier(): Promise<void> {
    const uidRequest = this.followed;
    const before = this.oldestKey;
    if (!uidRequest || !before || !this.hasEarlier() || this.readingEarlier()) return;
    this.readingEarlier.set(true);
    try {
      const children = await this.comments.readBefore(uidRequest, before, THREAD_PAGE);
      if (this.followed !== uidRequest) return;
      this.oldestKey = children[0]?.key ?? before;
      this.hasEarlier.set(children.length >= THREAD_PAGE);
      this.keep(children);
    } catch (error) {
      debugLog('reading earlier comments failed', error);
      void this.toasts.show('Les commentaires n\'ont pas pu être chargés. Vérifiez votre connexion.');
    } finally {
      this.readingEarlier.set(false);
    }
  }

  /** Reads earlier pages until the comment `key` is listed (or the thread's start is reached). */
  async openAt(key: string): Promise<boolean> {
    await this.follow();
    while (!this.read().has(key) && this.hasEarlier()) {
      const before = this.oldestKey;
      await this.readEarlier();
      if (this.oldestKey === before) break;
    }
    return this.read().has(key);
  }

  private keep(children: ListChild<Comment>[]): void {
    const next = new Map(this.read());
    for (const { key, value } of children) if (typeof value === 'object' && value !== null) next.set(key, value);
    this.read.set(next);
  }

  private release(): void {
    for (const listener of this.listeners) listener.unsubscribe();
    this.listeners = [];
    this.followed = null;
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
    if (!(await this.checks.mayPublish([{ label: 'Commentaire', text: this.commentText() }]))) return;
    const comment: Comment = {
      uidProfile: '',
      uidRequest: this.request().uidRequest,
      uidComment: '',
      uidResponse: '',
      comment: this.commentText(),
      date: '',
      time: '',
    };
    this.commentText.set('');
    const poster = await this.push(comment, (uid, keyed) => this.comments.addComment({ ...comment, uidProfile: uid }, this.request().uidProfile, keyed));
    if (!poster) {
      if (!this.commentText()) this.commentText.set(comment.comment);
      return;
    }
    void this.counters.raise(poster, 'commentPost');
  }

  async addResponse(): Promise<void> {
    if (!(await this.checks.mayPublish([{ label: 'Réponse', text: this.responseText() }]))) return;
    const answered = this.answering()?.uidProfile;
    const response: Response = {
      uidProfile: '',
      uidRequest: this.request().uidRequest,
      uidComment: this.onResponse(),
      comment: this.responseText(),
      date: '',
      time: '',
    };
    this.responseText.set('');
    this.cancelResponse();
    if (!(await this.push(response, (uid, keyed) => this.responses.addResponse({ ...response, uidProfile: uid }, answered, keyed)))) {
      if (!this.responseText()) this.responseText.set(response.comment);
    }
  }

  /**
   * The poster, or null: signed out, or no permission (the request for it). A message sent before
   * the user's profile has arrived waits for it (shown as pending meanwhile) rather than being lost.
   */
  private async mayPostNow(): Promise<{ uid: string } | null> {
    await this.own.whenKnown();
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
   * it (offline, until the network is back), then as listed; the field is free for the next one
   * meanwhile. A refused write tells the user and gives the text back to the field.
   */
  private async push(
    message: { comment: string; uidComment: string },
    write: (uid: string, keyed: (key: string) => void) => Promise<string>,
  ): Promise<{ uid: string } | null> {
    const id = ++this.pendingIds;
    this.pending.update((list) => [...list, { id, text: message.comment, uidComment: message.uidComment }]);
    const drop = () => this.pending.update((list) => list.filter((pending) => pending.id !== id));
    const keyed = (key: string) => this.pending.update((list) => list.map((pending) => (pending.id === id ? { ...pending, key } : pending)));
    const poster = await this.mayPostNow();
    if (!poster) {
      drop();
      return null;
    }
    try {
      await write(poster.uid, keyed);
    } catch (error) {
      debugLog('sending to the thread failed', error);
      drop();
      void this.toasts.show(writeLimitText(error) ?? SEND_FAILED);
      return null;
    }
    drop();
    return poster;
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
