import { Injectable, inject } from '@angular/core';
import type { DatabaseReference } from 'firebase/database';
import type { Observable } from 'rxjs';
import type { Request } from '../../models/request/request';
import { storedFieldsOf as storedFields } from '../../models/request/request-fields';
import type { ListChild } from '../data/data.service';
import { ListStore } from '../data/list-store';
import { debugLog } from '../debug-log';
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

  /** One user's requests, read once, in stored order. */
  readOwnedBy(uid: string): Promise<ListChild<Request>[]> {
    return this.list.read((sdk) => [sdk.orderByChild('uidProfile'), sdk.equalTo(uid)]);
  }

  /**
   * Pushes the record, then writes its new key into the caller's own object and into
   * the stored record (that second write is not awaited). Resolves with the key.
   */
  async addRequest(request: Request): Promise<string> {
    const key = await this.list.push(storedFields(request) as Request);
    request.key = key;
    void this.list.merge(key, storedFields(request)).then((stored) => {
      if (!stored) debugLog('key write-back failed for request', key);
    });
    return key;
  }

  /** Merges the record's own fields given (never joined ones) into `request-list/<request.key>`. */
  updateRequest(request: Partial<Request>): Promise<boolean> {
    return this.list.merge(request.key, storedFields(request));
  }
}
