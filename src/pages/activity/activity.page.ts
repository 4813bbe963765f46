import { ChangeDetectionStrategy, Component, computed, effect, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { ACTIVITY_KEPT, type ActivityItem } from '../../models/activity/activity-event';
import { authorName } from '../../models/profile/profile';
import { quoted } from '../../models/french-text';
import { Nav } from '../../navigation/nav';
import { ActivityService, type ActivityFeed } from '../../providers/activity/activity.service';
import { BlockedUsers } from '../../providers/data/blocked-users';
import { jobberOf } from '../../providers/data/conversation-paths';
import { debugLog } from '../../providers/debug-log';
import { OfferRequestService } from '../../providers/offer/offer-request.service';
import { ToastService2 } from '../../providers/toast/toast.service2';
import { distanceText } from '../../providers/data/request-geo-paths';
import { NearbyAlertService, type NearbyNews } from '../../providers/request/nearby-alert.service';
import { ActivityJoins } from './activity-joins';
import { activitySentence, whenText, type OfferNow, type SentenceParts } from './activity-text';
import type { Offer } from '../../models/offer/offer';
import type { Request } from '../../models/request/request';
import { writeLimitText } from '../../providers/data/write-refusal';

const MARK_FAILED = 'Vos nouveautés n’ont pas pu être marquées comme lues. Vérifiez votre connexion puis réessayez.';
const OPEN_FAILED = 'Ce besoin n’a pas pu être ouvert. Vérifiez votre connexion puis réessayez.';
const REQUEST_GONE = 'Ce besoin n’existe plus.';

/** A listed event with its sentence and time, as shown. */
interface ShownEvent {
  event: ActivityItem;
  sentence: SentenceParts;
  when: string;
  /** A request posted near the saved place: no stored event, found by the app itself. */
  news?: NearbyNews;
}

/**
 * The offer of an offer or choice event as it is now, from what was read (nothing when it
 * could not be): its current price, and whether a choice still stands.
 */
function offerNow(event: ActivityItem, request: Request | null | undefined, offer: Offer | null | undefined): OfferNow {
  if (event.kind !== 'offer' && event.kind !== 'chosen') return {};
  const price = typeof offer?.price === 'number' ? offer.price : undefined;
  const withdrawn = event.kind === 'chosen' && !!request && request.mission?.offer !== event.record;
  return { price, withdrawn };
}

/** "Nouveau besoin à 4 km : « Ordinateur très lent »". */
export function nearbySentence(news: NearbyNews): SentenceParts {
  return { lead: `Nouveau besoin ${distanceText(news.distanceKm)}\u00a0:`, place: quoted(news.title) };
}

/**
 * What happened on the user's requests and comments, newest first, live: offers, questions
 * and responses. Unread events are marked; tapping one marks it read and opens its request's
 * card on the offers, or in the thread at the comment.
 */
@Component({
  selector: 'page-activity',
  imports: [TitleBarComponent, IonContent, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './activity.page.html',
  styleUrl: './activity.page.scss',
})
export class ActivityPage {
  private readonly nav = inject(Nav);
  private readonly activity = inject(ActivityService);
  private readonly toasts = inject(ToastService2);
  private readonly requestReader = inject(OfferRequestService);
  private readonly joins = new ActivityJoins();
  private readonly blocked = inject(BlockedUsers);
  private readonly nearby = inject(NearbyAlertService);
  private readonly news = toSignal(this.nearby.followNews(), { initialValue: [] as NearbyNews[] });

  protected readonly feed = toSignal(this.activity.followEvents(), { initialValue: { state: 'loading' } as ActivityFeed });
  private readonly events = computed(() => {
    const feed = this.feed();
    return feed.state === 'loaded' ? this.blocked.visible(feed.events, (event) => event.actor) : [];
  });
  /** The clock the times are told from: set at each delivery and showing. */
  private readonly now = signal(Date.now());
  protected readonly shown = computed<ShownEvent[]>(() => {
    const actors = this.joins.actors();
    const requests = this.joins.requests();
    const offers = this.joins.offers();
    const chosen = this.joins.chosenRequests();
    const now = this.now();
    const events: ShownEvent[] = this.events().map((event) => ({
      event,
      sentence: activitySentence(event, authorName(actors.get(event.actor)), requests.get(event.uidRequest)?.title ?? null, offerNow(event, chosen.get(event.key), offers.get(event.record))),
      when: whenText(event.time, now),
    }));
    const news: ShownEvent[] = this.news().map((one) => ({
      event: { key: `nearby-${one.uidRequest}`, kind: 'nearby', actor: '', uidRequest: one.uidRequest, record: one.uidRequest, time: one.time, ...(one.unread ? { unread: true } : {}) } as unknown as ActivityItem,
      sentence: nearbySentence(one),
      when: whenText(one.time, now),
      news: one,
    }));
    return news.length ? [...events, ...news].sort((a, b) => b.event.time - a.event.time) : events;
  });
  protected readonly anyUnread = computed(() => this.events().some((event) => event.unread) || this.news().some((one) => one.unread));
  protected readonly opening = signal<string | null>(null);
  protected readonly marking = signal(false);
  private droppedOnce = false;

  constructor() {
    effect(() => {
      const events = this.events();
      this.now.set(Date.now());
      this.joins.join(events);
      const feed = this.feed();
      // Past the newest kept, older events are dropped, once per visit.
      if (feed.state === 'loaded' && feed.events.length >= ACTIVITY_KEPT && !this.droppedOnce) {
        this.droppedOnce = true;
        void this.activity.dropOlderThan(feed.uid, feed.events[feed.events.length - 1].key);
      }
    });
  }

  /** Shown again (back from a card): names and titles are read afresh. */
  ionViewWillEnter(): void {
    this.joins.forget();
    this.joins.join(this.events());
    this.now.set(Date.now());
  }

  protected async open(item: ShownEvent): Promise<void> {
    const { event } = item;
    const feed = this.feed();
    if (feed.state !== 'loaded' || this.opening()) return;
    this.opening.set(event.key);
    try {
      if (item.news?.unread) void this.nearby.markSeen(item.news.uidRequest);
      else if (event.unread) void this.markRead(feed.uid, [event.key]);
      // A report's outcome opens nothing: what was removed is gone.
      if (event.kind === 'report') return;
      // Read afresh: the card shows the request as it is now.
      const request = await this.requestReader.readRequestItem(event.uidRequest);
      if (!request) {
        void this.toasts.show(REQUEST_GONE);
        return;
      }
      if (event.kind === 'message') {
        const jobber = jobberOf(event, feed.uid, request.uidProfile);
        void this.nav.push('ConversationPage', { uidRequest: event.uidRequest, jobber, poster: request.uidProfile, title: request.title });
        return;
      }
      const atComment = event.kind === 'comment' ? event.record : event.kind === 'response' ? await this.activity.commentAnswered(event.record) : null;
      const where = item.news ? { request } : atComment ? { request, atComment } : { request, atOffers: true };
      void this.nav.presentModal('RequestModalPage', where, 'inset-modal');
    } catch (error) {
      debugLog('opening an event failed', error);
      void this.toasts.show(OPEN_FAILED);
    } finally {
      this.opening.set(null);
    }
  }

  protected async markAllRead(): Promise<void> {
    const feed = this.feed();
    if (feed.state !== 'loaded' || this.marking()) return;
    this.marking.set(true);
    const newest = this.news().find((one) => one.unread);
    if (newest) await this.nearby.markSeen(newest.uidRequest);
    await this.markRead(feed.uid, this.events().filter((event) => event.unread).map((event) => event.key));
    this.marking.set(false);
  }

  private async markRead(uid: string, keys: string[]): Promise<void> {
    try {
      await this.activity.markRead(uid, keys);
    } catch (error) {
      debugLog('marking events read failed', error);
      void this.toasts.show(writeLimitText(error) ?? MARK_FAILED);
    }
  }
}
