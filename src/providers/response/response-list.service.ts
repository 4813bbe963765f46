import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { Response } from '../../models/response/response';
import type { ListChild } from '../data/data.service';
import { activityEvent } from '../activity/activity-writes';
import { ListStore } from '../data/list-store';
import { FirebaseService } from '../firebase/firebase.service';
import { RESPONSE_LIST } from './response-paths';

@Injectable({ providedIn: 'root' })
export class ResponseListService {
  private readonly list = new ListStore<Response>(inject(FirebaseService), RESPONSE_LIST);

  /** The responses in one request's thread, in stored order, now and after every change. */
  followResponsesOn(uidRequest: string): Observable<ListChild<Response>[]> {
    return this.list.live((sdk) => [sdk.orderByChild('uidRequest'), sdk.equalTo(uidRequest)]);
  }

  /**
   * Push, with the event telling `recipient` (the answered comment's author) of it, in one update;
   * resolves with the new key once stored (`keyed` learns it at once).
   */
  addResponse(response: Response, recipient?: string | null, keyed?: (key: string) => void): Promise<string> {
    return this.list.pushWith(response, (record, handle) =>
      activityEvent(handle, recipient, { kind: 'response', actor: response.uidProfile, uidRequest: response.uidRequest, record }), keyed);
  }
}
