import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { Response } from '../../models/response/response';
import type { ListChild } from '../data/data.service';
import { ListStore } from '../data/list-store';
import { FirebaseService } from '../firebase/firebase.service';

@Injectable({ providedIn: 'root' })
export class ResponseListService {
  private readonly list = new ListStore<Response>(inject(FirebaseService), 'response-list');

  /** The whole list, read once, in stored order. */
  readResponseList(): Promise<ListChild<Response>[]> {
    return this.list.readAll();
  }

  /** The responses in one request's thread, in stored order, now and after every change. */
  followResponsesOn(uidRequest: string): Observable<ListChild<Response>[]> {
    return this.list.live((sdk) => [sdk.orderByChild('uidRequest'), sdk.equalTo(uidRequest)]);
  }

  /** Push; resolves with the new key once stored (`keyed` learns it at once). */
  addResponse(response: Response, keyed?: (key: string) => void): Promise<string> {
    return this.list.push(response, keyed);
  }
}
