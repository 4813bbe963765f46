import { Injectable, inject, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { combineLatest, firstValueFrom, from, map, Observable, of, switchMap } from 'rxjs';
import { AuthService } from '../auth/auth.service';
import { NearbyAlertStore, type NearbyAlert } from '../data/nearby-alert-store';
import { coveringCells, distanceKm, pointOf, type RadiusKm } from '../data/request-geo-paths';
import { RequestGeoStore } from '../data/request-geo-store';
import { debugLog } from '../debug-log';
import type { RequestFilter } from './request-filter';
import { RequestListService } from './request-list.service';

/** New requests looked for in each covering cell, at most: the newest after the alert's start. */
export const NEWS_PER_CELL = 10;
/** New requests listed in "Activité", at most. */
export const NEWS_KEPT = 20;

/** A request posted near the saved place since the alert was saved, as "Activité" lists it. */
export interface NearbyNews {
  uidRequest: string;
  title: string;
  distanceKm: number;
  /** Newer than the newest one the user has looked at. */
  unread: boolean;
  /** When it was posted (from its key), in milliseconds. */
  time: number;
}

/**
 * "Me prévenir des nouveaux besoins ici": the filter's place saved as the user's alert
 * (`nearby-alerts/<uid>`), and the requests posted there since, found by his own app with
 * bounded live queries (each covering cell after the alert's start, its newest
 * NEWS_PER_CELL), merged and kept within the radius and of the category. Nobody writes events
 * for them: the cost follows the alert, never the size of the site.
 */
@Injectable({ providedIn: 'root' })
export class NearbyAlertService {
  private readonly auth = inject(AuthService);
  private readonly store = inject(NearbyAlertStore);
  private readonly geo = inject(RequestGeoStore);
  private readonly requests = inject(RequestListService);
  private readonly titles = new Map<string, { title: string; uidProfile: string; lat?: number | null; lng?: number | null } | null>();

  /** The signed-in user's alert, live (call in an injection context). */
  followAlert(): Signal<NearbyAlert | null> {
    return toSignal(this.alert$(), { initialValue: null });
  }

  /** Saves the filter's place as the alert: what is posted there from now on is news. */
  async save(filter: RequestFilter): Promise<boolean> {
    const uid = await this.uid();
    if (!uid || !filter.place) return false;
    const since = await this.store.keyOfNow();
    return this.store.write(uid, {
      lat: filter.place.lat, lng: filter.place.lng, radius: filter.radiusKm, category: filter.category,
      label: filter.place.label.slice(0, 80), since, seen: since,
    });
  }

  async remove(): Promise<boolean> {
    const uid = await this.uid();
    return uid ? this.store.write(uid, null) : false;
  }

  /** The user has looked at the news up to this request key. */
  async markSeen(key: string): Promise<boolean> {
    const uid = await this.uid();
    return uid ? this.store.markSeen(uid, key) : false;
  }

  /** The news of the signed-in user's alert, newest first, live; none without an alert. */
  followNews(): Observable<NearbyNews[]> {
    return this.auth.getAuthenticatedUser().pipe(
      switchMap((user) => (user ? this.store.follow(user.uid).pipe(switchMap((alert) => (alert ? this.newsOf(user.uid, alert) : of([])))) : of([]))),
    );
  }

  /** How many news are unread, live (call in an injection context). */
  followUnreadCount(): Signal<number> {
    return toSignal(this.followNews().pipe(map((news) => news.filter((one) => one.unread).length)), { initialValue: 0 });
  }

  private newsOf(uid: string, alert: NearbyAlert): Observable<NearbyNews[]> {
    const centre = { lat: alert.lat, lng: alert.lng };
    const cells = coveringCells(centre, alert.radius as RadiusKm);
    const category = alert.category ?? '';
    const seen = alert.seen ?? alert.since;
    return combineLatest(cells.map((cell) => this.geo.followAfter(cell, category, alert.since, NEWS_PER_CELL))).pipe(
      map((perCell) => {
        const found = new Map<string, number>();
        for (const children of perCell) {
          for (const { key, value } of children) {
            const point = pointOf(value);
            if (point && distanceKm(centre, point) <= alert.radius) found.set(key, distanceKm(centre, point));
          }
        }
        return [...found].sort(([a], [b]) => (a < b ? 1 : -1)).slice(0, NEWS_KEPT);
      }),
      switchMap((found) => from(this.withTitles(uid, centre, alert.radius, found, seen))),
    );
  }

  /** The requests' titles (read once each); one's own requests and those moved away are left out. */
  private async withTitles(uid: string, centre: { lat: number; lng: number }, radius: number, found: [string, number][], seen: string): Promise<NearbyNews[]> {
    await Promise.all(
      found.filter(([key]) => !this.titles.has(key)).map(async ([key]) => {
        try {
          const request = await this.requests.readRequest(key);
          this.titles.set(key, request ? { title: request.title, uidProfile: request.uidProfile, lat: request.lat, lng: request.lng } : null);
        } catch (error) {
          debugLog('reading a nearby request failed', error);
        }
      }),
    );
    const news: NearbyNews[] = [];
    for (const [key, distance] of found) {
      const request = this.titles.get(key);
      const point = request && pointOf(request);
      if (!request || request.uidProfile === uid || !point || distanceKm(centre, point) > radius) continue;
      news.push({ uidRequest: key, title: request.title, distanceKm: distance, unread: key > seen, time: pushKeyTime(key) });
    }
    return news;
  }

  private alert$(): Observable<NearbyAlert | null> {
    return this.auth.getAuthenticatedUser().pipe(switchMap((user) => (user ? this.store.follow(user.uid) : of(null))));
  }

  private async uid(): Promise<string | undefined> {
    return (await firstValueFrom(this.auth.getAuthenticatedUser()))?.uid;
  }
}

/** Whether the saved alert is for this filter's place, radius and category. */
export function sameAlert(alert: NearbyAlert | null, filter: RequestFilter): boolean {
  return !!alert && !!filter.place && alert.lat === filter.place.lat && alert.lng === filter.place.lng && alert.radius === filter.radiusKm && (alert.category ?? '') === filter.category;
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** The time a push key was made at: its first eight characters. */
export function pushKeyTime(key: string): number {
  let time = 0;
  for (const char of key.slice(0, 8)) time = time * 64 + PUSH_CHARS.indexOf(char);
  return time;
}
