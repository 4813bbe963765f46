import { inject, signal } from '@angular/core';
import type { ActivityItem } from '../../models/activity/activity-event';
import type { Profile } from '../../models/profile/profile';
import type { Request } from '../../models/request/request';
import { KnownProfiles } from '../../providers/data/known-profiles';
import { debugLog } from '../../providers/debug-log';
import { OfferListService } from '../../providers/offer/offer-list.service';
import { OfferRequestService } from '../../providers/offer/offer-request.service';
import type { Offer } from '../../models/offer/offer';

/**
 * The names, requests and offers that listed events refer to, each read once while the screen
 * is shown (one read per actor, request and offer, however many events name them): the
 * sentences show current names, titles, prices and choices, and the profiles read refresh the app's known ones. Call it in
 * an injection context.
 */
export class ActivityJoins {
  private readonly profiles = inject(KnownProfiles);
  private readonly requestReader = inject(OfferRequestService);
  private readonly offerReader = inject(OfferListService);
  /** Actors' profiles by uid: null when the actor has none or the read failed. */
  readonly actors = signal<ReadonlyMap<string, Profile | null>>(new Map());
  /** Requests by key (their titles make the sentences): null when gone or unreadable. */
  readonly requests = signal<ReadonlyMap<string, Request | null>>(new Map());
  /** The offers that offer and choice events are about, as they are now (an edited price). */
  readonly offers = signal<ReadonlyMap<string, Offer | null>>(new Map());
  /**
   * For each choice event (by its key), the request as read once the event was there: whether
   * the choice still stands is judged on it, not on a reading older than the choice.
   */
  readonly chosenRequests = signal<ReadonlyMap<string, Request | null>>(new Map());
  private readonly asked = new Set<string>();

  /** Reads what these events name and was not read yet. */
  join(events: readonly ActivityItem[]): void {
    for (const event of events) {
      // A report's outcome names neither: its sentence is the same whoever handled it.
      if (event.kind === 'report' || !event.uidRequest) continue;
      this.readOnce(`p:${event.actor}`, () => this.profiles.read(event.actor, true), (profile) => this.actors.update((map) => new Map(map).set(event.actor, profile)));
      this.readOnce(`r:${event.uidRequest}`, () => this.requestReader.readRequest(event.uidRequest), (request) => this.requests.update((map) => new Map(map).set(event.uidRequest, request)));
      if (event.kind === 'chosen') {
        this.readOnce(`c:${event.key}`, () => this.requestReader.readRequest(event.uidRequest), (request) => this.chosenRequests.update((map) => new Map(map).set(event.key, request)));
      }
      if (event.kind === 'offer' || event.kind === 'chosen') {
        this.readOnce(`o:${event.record}`, () => this.offerReader.readOffer(event.record), (offer) => this.offers.update((map) => new Map(map).set(event.record, offer)));
      }
    }
  }

  /** Forgets what was read: the next join reads names and titles afresh. */
  forget(): void {
    this.asked.clear();
  }

  private readOnce<T>(id: string, read: () => Promise<T | null>, keep: (value: T | null) => void): void {
    if (this.asked.has(id)) return;
    this.asked.add(id);
    read().then(keep, (error) => {
      debugLog('reading what an event names failed', error);
      keep(null);
    });
  }
}
