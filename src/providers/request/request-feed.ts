import { DestroyRef, inject, signal, type Signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { Profile } from '../../models/profile/profile';
import type { Request, RequestItem } from '../../models/request/request';
import type { ListChild } from '../data/data.service';
import { DataService } from '../data/data.service';
import { debugLog } from '../debug-log';
import { RequestListService } from './request-list.service';

/** 'loading' while `request-list` is being read; 'failed' when the read was refused or never answered. */
export type FeedState = 'idle' | 'loading' | 'loaded' | 'failed';

/**
 * The SDK waits for a connection as long as it takes: a read left unanswered this long says it
 * failed, and still fills the list if its answer comes later.
 */
export const READ_TIMEOUT_MS = 15_000;

export interface RequestFeed {
  /** The joined items in stored order (oldest first), each shown once its author's profile has arrived. */
  readonly items: Signal<readonly RequestItem[]>;
  readonly state: Signal<FeedState>;
  /**
   * Raised whenever a listed item changed in place (a new delivery of its author's profile,
   * or the caller's own edit of the item object): rows bind it to show the change.
   */
  readonly version: Signal<number>;
  /** Empties the list, releases the previous load's listeners, reads and joins again. */
  load(): Promise<void>;
  /** Tells the rows that items were changed in place by the caller. */
  changedInPlace(): void;
}

export interface RequestFeedOptions {
  /** Keeps only the requests that concern the screen (all of them when absent). */
  keep?: (request: Request) => boolean;
}

/**
 * The requests of `request-list` joined with their authors' profiles, as the list screens show
 * them: one single read of the whole list per load, then one live listener per distinct author
 * (`DataService.authorProfile`), shared by all of that author's rows, so a profile change updates
 * those rows in place.
 * A later load (or the screen going) releases the earlier load's listeners and ignores its
 * late answers. Call it in an injection context (a field initialiser of the screen).
 */
export function requestFeed(options: RequestFeedOptions = {}): RequestFeed {
  const feed = new JoinedRequestList(inject(RequestListService), inject(DataService), options.keep ?? (() => true));
  inject(DestroyRef).onDestroy(() => feed.release());
  return feed;
}

class JoinedRequestList implements RequestFeed {
  private readonly list = signal<readonly RequestItem[]>([]);
  private readonly loadState = signal<FeedState>('idle');
  private readonly revision = signal(0);
  readonly items = this.list.asReadonly();
  readonly state = this.loadState.asReadonly();
  readonly version = this.revision.asReadonly();

  /** Each load's number: answers of an older load are dropped. */
  private generation = 0;
  private listeners: Subscription[] = [];
  /** The kept children's items by their place in the read; null until the author has arrived. */
  private slots: (RequestItem | null)[] = [];
  private publishPending = false;

  constructor(
    private readonly requests: RequestListService,
    private readonly data: DataService,
    private readonly keep: (request: Request) => boolean,
  ) {}

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.release();
    this.slots = [];
    this.list.set([]);
    this.loadState.set('loading');
    const unanswered = setTimeout(() => {
      if (generation === this.generation && this.loadState() === 'loading') this.loadState.set('failed');
    }, READ_TIMEOUT_MS);
    let children: ListChild<Request>[];
    try {
      children = await this.requests.readRequestList();
    } catch (error) {
      if (generation !== this.generation) return;
      debugLog('reading request-list failed', error);
      this.loadState.set('failed');
      return;
    } finally {
      clearTimeout(unanswered);
    }
    if (generation !== this.generation) return;
    const kept = children.filter((child) => isRequest(child.value) && this.keep(child.value));
    this.slots = kept.map(() => null);
    this.loadState.set('loaded');
    for (const [uid, places] of placesByAuthor(kept)) {
      const listener = this.data.authorProfile(uid).subscribe({
        next: (profile) => this.authorArrived(generation, kept, places, profile),
        error: (error) => debugLog('reading an author profile failed', uid, error),
      });
      this.listeners.push(listener);
    }
  }

  changedInPlace(): void {
    this.revision.update((n) => n + 1);
  }

  release(): void {
    for (const listener of this.listeners) listener.unsubscribe();
    this.listeners = [];
  }

  private authorArrived(generation: number, kept: ListChild<Request>[], places: number[], profile: Profile | null): void {
    if (generation !== this.generation) return;
    for (const place of places) {
      const item = this.slots[place];
      if (!profile) {
        // No profile record: the row would have no author to show.
        this.slots[place] = null;
      } else if (item) {
        // The same object stays listed: a screen holding it (the editing wizard) keeps its changes.
        item.userRequest = profile;
      } else {
        const { key, value } = kept[place];
        this.slots[place] = { ...value, uidRequest: key, userRequest: profile };
      }
    }
    this.schedulePublish();
  }

  /** The deliveries of one frame (authors arrive one message each) make one new list. */
  private schedulePublish(): void {
    if (this.publishPending) return;
    this.publishPending = true;
    nextFrame(() => {
      this.publishPending = false;
      const shown = this.slots.filter((item): item is RequestItem => item !== null);
      const current = this.list();
      if (shown.length !== current.length || shown.some((item, i) => item !== current[i])) this.list.set(shown);
      this.changedInPlace();
    });
  }
}

/** The places of the kept children, by author uid, in stored order. */
function placesByAuthor(kept: ListChild<Request>[]): Map<string, number[]> {
  const byAuthor = new Map<string, number[]>();
  kept.forEach((child, place) => {
    const places = byAuthor.get(child.value.uidProfile);
    if (places) places.push(place);
    else byAuthor.set(child.value.uidProfile, [place]);
  });
  return byAuthor;
}

/** A child whose author can be looked up (a record without one names no profile path). */
function isRequest(value: unknown): value is Request {
  const uid = (value as Partial<Request> | null)?.uidProfile;
  return typeof uid === 'string' && /^[^./#$[\]]+$/.test(uid);
}

/** Before the next frame is drawn; outside a browser (no frames), at the next turn. */
function nextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(work);
  else setTimeout(work, 0);
}
