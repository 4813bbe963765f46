import { Injectable, inject } from '@angular/core';
import type { Response } from '../../models/response/response';
import type { ListChild } from '../data/data.service';
import { ListStore } from '../data/list-store';
import { FirebaseService } from '../firebase/firebase.service';

@Injectable({ providedIn: 'root' })
export class ResponseListService {
  private readonly list = new ListStore<Response>(inject(FirebaseService), 'response-list');

  /** The whole list, read once, in stored order: the detail shows each response under its comment. */
  readResponseList(): Promise<ListChild<Response>[]> {
    return this.list.readAll();
  }

  /** Push; resolves with the new key. */
  addResponse(response: Response): Promise<string> {
    return this.list.push(response);
  }
}
