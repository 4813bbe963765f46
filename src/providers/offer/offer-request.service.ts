import { Injectable, inject } from '@angular/core';
import type { Request, RequestItem } from '../../models/request/request';
import { DataService } from '../data/data.service';
import { FirebaseService } from '../firebase/firebase.service';

/** Push keys (and the uids used as keys) are letters, digits, '-' and '_'. */
const PUSH_KEY = /^[-\w]+$/;

/** The request that an offer answers, read from `request-list/<uidRequest>` and joined with its author. */
@Injectable({ providedIn: 'root' })
export class OfferRequestService {
  private readonly firebase = inject(FirebaseService);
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
    // The key comes from a stored record: only a push key may name a path.
    if (!PUSH_KEY.test(uidRequest)) return null;
    const { db, sdk } = await this.firebase.database();
    const snapshot = await sdk.get(sdk.ref(db, `request-list/${uidRequest}`));
    return snapshot.exists() ? (snapshot.val() as Request) : null;
  }
}
