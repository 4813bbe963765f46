import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { FirebaseService } from '../firebase/firebase.service';
import type { ListChild } from './data.service';
import { ListStore, type ListQuery } from './list-store';
import { geoCellPath, type RequestGeoEntry } from './request-geo-paths';

/**
 * The place index of requests, one cell at a time (`request-geo/<cell>`): its nodes by key
 * (newest last), or those of one category (`.indexOn: ["category"]`, equal values in key
 * order). Every read is bounded by a count.
 */
@Injectable({ providedIn: 'root' })
export class RequestGeoStore {
  private readonly firebase = inject(FirebaseService);
  private readonly cells = new Map<string, ListStore<RequestGeoEntry>>();

  /** The cell's `count` newest nodes (oldest of them first), now and after every change. */
  followNewest(cell: string, category: string, count: number): Observable<ListChild<RequestGeoEntry>[]> {
    return this.cell(cell).live(inCategory(category, (sdk) => [sdk.limitToLast(count)], (sdk) => [sdk.equalTo(category), sdk.limitToLast(count)]));
  }

  /** The cell's `count` nodes right before `key` (oldest first). */
  readBefore(cell: string, category: string, key: string, count: number): Promise<ListChild<RequestGeoEntry>[]> {
    return this.cell(cell).read(
      inCategory(category, (sdk) => [sdk.endBefore(key), sdk.limitToLast(count)], (sdk) => [sdk.startAt(category), sdk.endBefore(category, key), sdk.limitToLast(count)]),
    );
  }

  /** The cell's `count` newest nodes after `key` (oldest first), now and after every change. */
  followAfter(cell: string, category: string, key: string, count: number): Observable<ListChild<RequestGeoEntry>[]> {
    return this.cell(cell).live(
      inCategory(category, (sdk) => [sdk.startAfter(key), sdk.limitToLast(count)], (sdk) => [sdk.startAfter(category, key), sdk.endAt(category), sdk.limitToLast(count)]),
    );
  }

  private cell(cell: string): ListStore<RequestGeoEntry> {
    let store = this.cells.get(cell);
    if (!store) this.cells.set(cell, (store = new ListStore<RequestGeoEntry>(this.firebase, geoCellPath(cell))));
    return store;
  }
}

/** By key for every category; by category (then key) for one. */
function inCategory(category: string, byKey: ListQuery, byCategory: ListQuery): ListQuery {
  return category ? (sdk) => [sdk.orderByChild('category'), ...byCategory(sdk)] : (sdk) => [sdk.orderByKey(), ...byKey(sdk)];
}
