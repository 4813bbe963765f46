import { Injectable, inject } from '@angular/core';
import type { Response } from '../../models/response/response';
import type { ListChild } from '../data/data.service';
import { activityEvent } from '../activity/activity-writes';
import { ListStore } from '../data/list-store';
import { FirebaseService } from '../firebase/firebase.service';

@Injectable({ providedIn: 'root' })
export class ResponseListService {
  private readonly list = new ListStore<Response>(inject(FirebaseService), 'response-list');

  /** The whole list, read once, in stored order: the detail shows each response under its comment. */
  readResponseList(): Promise<ListChild<Response>[]> {
    return this.list.readAll();
  }

  /** Push, with the event telling `recipient` (the answered comment's author) of it; resolves with the new key. */
  addResponse(response: Response, recipient?: string | null): Promise<string> {
    return this.list.pushWith(response, (record, handle) =>
      activityEvent(handle, recipient, { kind: 'response', actor: response.uidProfile, uidRequest: response.uidRequest, record }));
  }
}
