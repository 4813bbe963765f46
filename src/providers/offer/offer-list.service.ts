import { Injectable, inject } from '@angular/core';
import type { DatabaseReference } from 'firebase/database';
import type { Offer, OfferItem } from '../../models/offer/offer';
import type { ListChild } from '../data/data.service';
import { ListStore } from '../data/list-store';
import { FirebaseService } from '../firebase/firebase.service';
import { newOfferUpdate } from './offer-paths';

@Injectable({ providedIn: 'root' })
export class OfferListService {
  private readonly firebase = inject(FirebaseService);
  private readonly list = new ListStore<Offer>(this.firebase, 'offer-list');

  getOfferListRef(): Promise<DatabaseReference> {
    return this.list.ref();
  }

  readOfferList(): Promise<ListChild<Offer>[]> {
    return this.list.readAll();
  }

  /**
   * A new push key, the offer and its index node in one update; resolves with the key once
   * stored, rejects when refused (a second offer on the same request is).
   */
  async addOffer(offer: Offer): Promise<string> {
    const { db, sdk } = await this.firebase.database();
    const key = sdk.push(await this.list.ref()).key!;
    await sdk.update(sdk.ref(db), newOfferUpdate(key, offer));
    return key;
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
