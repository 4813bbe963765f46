import { Injectable, inject } from '@angular/core';
import type { Request, RequestItem } from '../../models/request/request';
import { DataService } from '../data/data.service';
import { isPathKey } from '../data/path-key';
import { RecordStore } from '../data/record-store';
import { FirebaseService } from '../firebase/firebase.service';
import { requestPath } from '../request/request-paths';

/** The request that an offer answers, read from `request-list/<uidRequest>` and joined with its author. */
@Injectable({ providedIn: 'root' })
export class OfferRequestService {
  private readonly records = new RecordStore(inject(FirebaseService));
  private readonly data = inject(DataService);

  /** The joined request, or null when no request has that key. Rejects when the read fails. */
  async readRequestItem(uidRequest: string): Promise<RequestItem | null> {
    const request = await this.readRequest(uidRequest);
    if (!request) return null;
    const userRequest = request.uidProfile ? await this.data.readProfile(request.uidProfile) : null;
    return { ...request, uidRequest, userRequest };
  }

  /** The request alone, without its author, or null when no request has that key. Rejects when the read fails. */
  async readRequest(uidRequest: string): Promise<Request | null> {
    // The key comes from a stored record: only a key may name a path.
    if (!isPathKey(uidRequest)) return null;
    return this.records.value<Request>(requestPath(uidRequest));
  }
}
