import { Injectable, inject } from '@angular/core';
import type { Response } from '../../models/response/response';
import { ListStore } from '../data/list-store';
import { FirebaseService } from '../firebase/firebase.service';

@Injectable({ providedIn: 'root' })
export class ResponseListService {
  private readonly list = new ListStore<Response>(inject(FirebaseService), 'response-list');

  /** Push; resolves with the new key. */
  addResponse(response: Response): Promise<string> {
    return this.list.push(response);
  }
}
