import { Injectable, inject } from '@angular/core';
import type { DatabaseReference } from 'firebase/database';
import type { Observable } from 'rxjs';
import type { Request } from '../../models/request/request';
import { storedFieldsOf as storedFields } from '../../models/request/request-fields';
import type { ListChild } from '../data/data.service';
import { ListStore } from '../data/list-store';
import { INDEXED_FIELDS, requestGeoPaths } from '../data/request-geo-paths';
import { FirebaseService } from '../firebase/firebase.service';
import { REQUEST_LIST } from './request-paths';


@Injectable({ providedIn: 'root' })
export class RequestListService {
  private readonly list = new ListStore<Request>(inject(FirebaseService), REQUEST_LIST);

  getRequestListRef(): Promise<DatabaseReference> {
    return this.list.ref();
  }

  /** The `count` newest requests (oldest of them first), now and after every change. */
  followNewest(count: number): Observable<ListChild<Request>[]> {
    return this.list.live((sdk) => [sdk.orderByKey(), sdk.limitToLast(count)]);
  }

  /** The `count` requests stored right before `key` (oldest first). */
  readBefore(key: string, count: number): Promise<ListChild<Request>[]> {
    return this.list.read((sdk) => [sdk.orderByKey(), sdk.endBefore(key), sdk.limitToLast(count)]);
  }

  /** The `count` newest requests of a category (oldest of them first), now and after every change. */
  followNewestOfCategory(category: string, count: number): Observable<ListChild<Request>[]> {
    return this.list.live((sdk) => [sdk.orderByChild('category'), sdk.equalTo(category), sdk.limitToLast(count)]);
  }

  /** The `count` requests of a category stored right before `key` (oldest first). */
  readBeforeOfCategory(category: string, key: string, count: number): Promise<ListChild<Request>[]> {
    return this.list.read((sdk) => [sdk.orderByChild('category'), sdk.startAt(category), sdk.endBefore(category, key), sdk.limitToLast(count)]);
  }

  /** One request, read once (null when there is none). */
  readRequest(key: string): Promise<Request | null> {
    return this.list.readChild(key);
  }

  /** One request now and after every change. */
  followRequest(key: string): Observable<Request | null> {
    return this.list.followChild(key);
  }

  /** One user's requests, read once, in stored order. */
  readOwnedBy(uid: string): Promise<ListChild<Request>[]> {
    return this.list.read((sdk) => [sdk.orderByChild('uidProfile'), sdk.equalTo(uid)]);
  }

  /**
   * Stores the record with its new key in it and its place's index nodes, in one update, and
   * writes the key into the caller's own object. Resolves with the key; rejects when refused.
   */
  async addRequest(request: Request): Promise<string> {
    const key = await this.list.pushWith(
      (key) => ({ ...storedFields(request), key }) as Request,
      (key) => requestGeoPaths(key, null, request),
    );
    request.key = key;
    return key;
  }

  /**
   * Merges the record's own fields given (never joined ones) into `request-list/<request.key>`.
   * When they change what its index nodes repeat (its place, category, texts, prices), `now` (the whole record as it will be) and `before`
   * (as it was stored) move its index nodes in the same update.
   */
  updateRequest(request: Partial<Request>, now?: Partial<Request>, before?: Partial<Request>): Promise<boolean> {
    const fields = storedFields(request);
    const moved = now && request.key && INDEXED_FIELDS.some((field) => field in fields);
    const alongside = moved ? requestGeoPaths(request.key!, before ?? null, { ...now, ...fields }) : {};
    return this.list.mergeWith(request.key, fields, alongside);
  }
}
