import { Injectable, inject } from '@angular/core';
import type { DatabaseReference } from 'firebase/database';
import type { Observable } from 'rxjs';
import type { Offer, OfferItem } from '../../models/offer/offer';
import type { ListChild } from '../data/data.service';
import { activityEvent } from '../activity/activity-writes';
import { isPathKey, ListStore } from '../data/list-store';
import { RecordStore } from '../data/record-store';
import { FirebaseService } from '../firebase/firebase.service';
import { OFFER_LIST, offerIndexPath } from './offer-paths';

@Injectable({ providedIn: 'root' })
export class OfferListService {
  private readonly list = new ListStore<Offer>(inject(FirebaseService), OFFER_LIST);
  private readonly records = new RecordStore(inject(FirebaseService));

  getOfferListRef(): Promise<DatabaseReference> {
    return this.list.ref();
  }

  /** The offers made on one request, in stored order, now and after every change. */
  followOffersOn(uidRequest: string): Observable<ListChild<Offer>[]> {
    return this.list.live((sdk) => [sdk.orderByChild('uidRequest'), sdk.equalTo(uidRequest)]);
  }

  /** One jobbeur's offers, read once, in stored order. */
  readOwnedBy(uid: string): Promise<ListChild<Offer>[]> {
    return this.list.read((sdk) => [sdk.orderByChild('uidProfile'), sdk.equalTo(uid)]);
  }

  /**
   * A new push key, the offer, its index node and the event telling `recipient` (the request's
   * author) of it in one update; resolves with the key once stored, rejects when refused (a
   * second offer on the same request is).
   */
  addOffer(offer: Offer, recipient?: string | null): Promise<string> {
    return this.list.pushWith(offer, (key, context) => ({
      [offerIndexPath(offer)]: key,
      ...activityEvent(context, recipient, { kind: 'offer', actor: offer.uidProfile, uidRequest: offer.uidRequest, record: key, price: offer.price }),
    }));
  }

  /** One offer as stored now, or null when there is none. Rejects when the read fails. */
  readOffer(key: string): Promise<Offer | null> {
    return isPathKey(key) ? this.list.readChild(key) : Promise.resolve(null);
  }

  /** The key of the jobbeur `uidProfile`'s offer on the request, from its index node; null when none. */
  async ownOfferOn(uidRequest: string, uidProfile: string): Promise<string | null> {
    if (!isPathKey(uidRequest) || !isPathKey(uidProfile)) return null;
    const key = await this.records.value<unknown>(offerIndexPath({ uidRequest, uidProfile }));
    return typeof key === 'string' ? key : null;
  }

  /**
   * Merges into `offer-list/<offer.key>`. Offers are stored without their key: the
   * caller puts the record key into `key` first. `key` itself is not written.
   */
  updateOffer(offer: Partial<Offer>): Promise<boolean> {
    const { key, uidOffer: _key, userOffer: _author, ...fields } = offer as Partial<OfferItem>;
    return this.list.merge(key, fields);
  }
}
