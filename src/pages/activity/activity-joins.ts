import { inject, signal } from '@angular/core';
import type { ActivityItem } from '../../models/activity/activity-event';
import type { Profile } from '../../models/profile/profile';
import type { Request } from '../../models/request/request';
import { KnownProfiles } from '../../providers/data/known-profiles';
import { debugLog } from '../../providers/debug-log';
import { OfferRequestService } from '../../providers/offer/offer-request.service';

/**
 * The names and requests that listed events refer to, each read once while the screen is
 * shown (one read per actor and per request, however many events name them): the sentences
 * show current names and titles, and the profiles read refresh the app's known ones. Call it in
 * an injection context.
 */
export class ActivityJoins {
  private readonly profiles = inject(KnownProfiles);
  private readonly requestReader = inject(OfferRequestService);
  /** Actors' profiles by uid: null when the actor has none or the read failed. */
  readonly actors = signal<ReadonlyMap<string, Profile | null>>(new Map());
  /** Requests by key (their titles make the sentences): null when gone or unreadable. */
  readonly requests = signal<ReadonlyMap<string, Request | null>>(new Map());
  private readonly asked = new Set<string>();

  /** Reads what these events name and was not read yet. */
  join(events: readonly ActivityItem[]): void {
    for (const event of events) {
      // A report's outcome names neither: its sentence is the same whoever handled it.
      if (event.kind === 'report' || !event.uidRequest) continue;
      this.readOnce(`p:${event.actor}`, () => this.profiles.read(event.actor, true), (profile) => this.actors.update((map) => new Map(map).set(event.actor, profile)));
      this.readOnce(`r:${event.uidRequest}`, () => this.requestReader.readRequest(event.uidRequest), (request) => this.requests.update((map) => new Map(map).set(event.uidRequest, request)));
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
