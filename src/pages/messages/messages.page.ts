/*
 * Lists the signed-in user's conversations and opens the one tapped. The user and the number of
 * rows asked for drive one live feed, whose states are loading, failed and loaded. The displayed
 * rows join that feed with profiles and with request titles, which are read separately and fill in
 * as they arrive.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { catchError, map, of, startWith, switchMap } from 'rxjs';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { CONVERSATIONS_PAGE, type ListedConversation } from '../../models/conversation/conversation';
import { quoted } from '../../models/french-text';
import { DEFAULT_AVATAR, authorName } from '../../models/profile/profile';
import { Nav } from '../../navigation/nav';
import { AuthService } from '../../providers/auth/auth.service';
import { ConversationService } from '../../providers/data/conversation.service';
import { debugLog } from '../../providers/debug-log';
import { KnownProfiles } from '../../providers/data/known-profiles';
import { OfferRequestService } from '../../providers/offer/offer-request.service';
import { whenText } from '../activity/activity-text';

/**
 * The uid travels with the rows, so open() judges a row by the user it was loaded for.
 */
type Rows = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; uid: string; rows: ListedConversation[] };

/**
 * The user's private conversations, unread first, then newest first, live: the other party,
 * the request, when the last message came. A tap opens the conversation.
 */
@Component({
  selector: 'page-messages',
  imports: [TitleBarComponent, IonContent, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.scss',
})
export class MessagesPage {
  private readonly nav = inject(Nav);
  private readonly store = inject(ConversationService);
  private readonly known = inject(KnownProfiles);
  private readonly requests = inject(OfferRequestService);
  /** How many rows are followed: one more page at each "Afficher plus". */
  protected readonly count = signal(CONVERSATIONS_PAGE);
  private readonly count$ = toObservable(this.count);

  /**
   * A change of user or of count drops the running subscription and starts another, which passes
   * through "loading" again.
   */
  protected readonly feed = toSignal(
    inject(AuthService).getAuthenticatedUser().pipe(
      switchMap((user) => (user ? this.count$.pipe(map((count) => ({ uid: user.uid, count }))) : of(null))),
      switchMap((asked) => {
        // Signed out counts as loaded with no rows, so the page does not stay on its spinner.
        if (!asked) return of<Rows>({ state: 'loaded', uid: '', rows: [] });
        return this.store.followRows(asked.uid, asked.count).pipe(
          map((rows): Rows => ({ state: 'loaded', uid: asked.uid, rows })),
          startWith<Rows>({ state: 'loading' }),
          catchError((error) => {
            // Caught inside the inner stream: the outer one survives, and a later change of count
            // or user follows the rows anew.
            debugLog('following the conversations failed', error);
            return of<Rows>({ state: 'failed' });
          }),
        );
      }),
    ),
    { initialValue: { state: 'loading' } as Rows },
  );
  /**
   * A null title means the request was read without giving one; a missing entry means no answer
   * has been stored.
   */
  private readonly titles = signal<ReadonlyMap<string, string | null>>(new Map());
  protected readonly rows = computed(() => {
    const feed = this.feed();
    if (feed.state !== 'loaded') return [];
    const now = Date.now();
    const titles = this.titles();
    return feed.rows.map((row) => {
      // Starts a read from within the computed. The titles signal is written later, in the
      // promise's callback, because a computed may not write signals; that write then recomputes
      // the rows.
      this.readTitle(row.uidRequest);
      const other = this.known.profile(row.with)();
      return { row, name: authorName(other) || 'Quelqu’un', avatar: other?.avatar || DEFAULT_AVATAR, title: titles.get(row.uidRequest) ? quoted(titles.get(row.uidRequest)!) : '', when: whenText(row.time, now) };
    });
  });
  /** More rows may be left: the newest page came full. */
  protected readonly mayHaveMore = computed(() => {
    const feed = this.feed();
    return feed.state === 'loaded' && feed.rows.filter((row) => !row.unread).length >= this.count();
  });
  /**
   * A plain set rather than a signal, so adding to it while rows is computed triggers nothing.
   */
  private readonly asked = new Set<string>();

  protected open(row: ListedConversation): void {
    const feed = this.feed();
    if (feed.state !== 'loaded') return;
    // A row names the jobbeur and the other party. If the user is the jobbeur, the other is the
    // poster; otherwise the user is. For user "a", a row with jobber "a" and with "b" gives poster
    // "b".
    const poster = row.jobber === feed.uid ? row.with : feed.uid;
    // An unknown title is left out of the parameters, and the conversation page then reads it
    // itself.
    const title = this.titles().get(row.uidRequest);
    void this.nav.push('ConversationPage', { uidRequest: row.uidRequest, jobber: row.jobber, poster, ...(title ? { title } : {}) });
  }

  protected more(): void {
    this.count.update((count) => count + CONVERSATIONS_PAGE);
  }

  /**
   * The rows are recomputed at each delivery, so the key is noted before the read starts and a
   * request is asked for once per page instance.
   */
  private readTitle(uidRequest: string): void {
    if (this.asked.has(uidRequest)) return;
    this.asked.add(uidRequest);
    this.requests.readRequest(uidRequest).then(
      (request) => this.titles.update((titles) => new Map(titles).set(uidRequest, request?.title ?? null)),
      (error) => debugLog('reading a request failed', error),
    );
  }
}
