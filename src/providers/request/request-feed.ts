import { DestroyRef, computed, inject, signal, type Signal } from '@angular/core';
import { map, type Observable, type Subscription } from 'rxjs';
import type { Profile } from '../../models/profile/profile';
import type { Request, RequestItem } from '../../models/request/request';
import { followAuthors, type AuthorProfiles } from '../data/author-profiles';
import { BlockedUsers } from '../data/blocked-users';
import type { ListChild } from '../data/data.service';
import { debugLog } from '../debug-log';
import { RequestListService } from './request-list.service';

/**
 * 'loading' while the first page is being read; 'failed' when a page read was refused or never
 * answered (the rows already listed stay).
 */
export type FeedState = 'idle' | 'loading' | 'loaded' | 'failed';

/**
 * The SDK waits for a connection as long as it takes: a read left unanswered this long says it
 * failed, and still fills the list if its answer comes later.
 */
export const READ_TIMEOUT_MS = 15_000;

/** The first page: three screens of rows, followed live. */
export const FIRST_PAGE = 25;
/** Each older page, read once as the user scrolls near the end. */
export const OLDER_PAGE = 50;
/** Rows beyond those in sight whose authors are followed too, on each side. */
const AUTHOR_MARGIN = 10;
/**
 * The authors of the rows in sight are followed once the rows have stayed this long: rows
 * flung past are not followed (each listener costs a message each way and a delivery).
 */
const FOLLOW_AFTER_MS = 150;
/** An older page is read when the rows the scroller builds come this close to the end. */
const NEAR_END = 10;

/** Rows of the list the screen shows (the end excluded), as the virtual scroller reports them. */
export interface ShownRange {
  start: number;
  end: number;
}

export interface RequestFeed {
  /** The joined items: every request newest first, or one user's in stored order. */
  readonly items: Signal<readonly RequestItem[]>;
  readonly state: Signal<FeedState>;
  /**
   * Raised whenever a listed item changed in place (a new delivery of its author's profile,
   * or the caller's own edit of the item object): rows bind it to show the change.
   */
  readonly version: Signal<number>;
  /** Empties the list, releases the previous load's listeners, reads from the first page again. */
  load(): Promise<void>;
  /** Tells the rows that items were changed in place by the caller. */
  changedInPlace(): void;
  /** The rows in sight: their authors are followed, and near the end the next page is read. */
  shown(range: ShownRange): void;
}

export interface RequestFeedOptions {
  /** One user's requests only (read by their `uidProfile`, in stored order); every request when absent. */
  ownedBy?: () => string | undefined;
  /**
   * Where the pages come from, asked again at each load: a filtered list's (by place, by
   * category); every request, newest first, when absent or when it gives none.
   */
  source?: () => RequestSource | null;
}

/** A page of requests, oldest first, and whether older ones may follow it. */
export interface RequestPage {
  children: ListChild<unknown>[];
  more: boolean;
}

/** The requests of a list newest first, by pages: the first followed live, older ones read once. */
export interface RequestSource {
  followNewest(count: number): Observable<RequestPage>;
  readBefore(key: string, count: number): Promise<RequestPage>;
  /** How far a listed request is from the filter's centre, for a list filtered by place. */
  distanceOf?(request: RequestItem): number | undefined;
  /** Releases what the source follows beyond its pages' listeners. */
  release?(): void;
  /**
   * Set by the feed: a source that learns the first rows' authors before their requests calls it,
   * so that their profiles are read while the requests are.
   */
  authorsAhead?: (uids: string[]) => void;
}

/** Every request, newest first, by key. */
export function everyRequest(requests: RequestListService): RequestSource {
  return {
    followNewest: (count) => requests.followNewest(count).pipe(map((children) => ({ children, more: children.length >= count }))),
    readBefore: async (key, count) => {
      const children = await requests.readBefore(key, count);
      return { children, more: children.length >= count };
    },
  };
}

/**
 * The requests of `request-list` joined with their authors' profiles, as the list screens show
 * them. Every request: newest first, the first page followed live (a request posted meanwhile
 * shows at the top; rows already listed stay), older pages read as the user scrolls near the end,
 * each once. One user's: read by their author. Authors are followed only for the rows in sight
 * and a margin (`followAuthors`), so a profile change updates those rows in place. A later load
 * (or the screen going) releases the earlier load's listeners and ignores its late answers.
 * Call it in an injection context (a field initialiser of the screen).
 */
export function requestFeed(options: RequestFeedOptions = {}): RequestFeed {
  const feed: JoinedRequestList = new JoinedRequestList(
    inject(RequestListService),
    followAuthors({ onProfile: (uid, profile) => feed.authorArrived(uid, profile) }),
    options.ownedBy,
    options.source,
    inject(BlockedUsers),
  );
  inject(DestroyRef).onDestroy(() => feed.release());
  return feed;
}

class JoinedRequestList implements RequestFeed {
  private readonly list = signal<readonly RequestItem[]>([]);
  private readonly loadState = signal<FeedState>('idle');
  private readonly revision = signal(0);
  /** The rows shown: those of blocked authors are left out. */
  readonly items = computed(() => this.blocked.visible(this.list(), (item) => item.uidProfile));
  readonly state = this.loadState.asReadonly();
  readonly version = this.revision.asReadonly();

  /** Each load's number: answers of an older load are dropped. */
  private generation = 0;
  private firstPage?: Subscription;
  private readonly byKey = new Map<string, RequestItem>();
  private readonly byAuthor = new Map<string, RequestItem[]>();
  /** The oldest key read; null once the list's start is reached (or for one user's requests). */
  private oldestKey: string | null = null;
  private readingOlder = false;
  /** Until the scroller says, none: the first rows followed are the margin, about a screen. */
  private range: ShownRange = { start: 0, end: 0 };
  private publishPending = false;
  private followTimer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly requests: RequestListService,
    private readonly authors: AuthorProfiles,
    private readonly ownedBy: (() => string | undefined) | undefined,
    private readonly chooseSource: (() => RequestSource | null) | undefined,
    private readonly blocked: BlockedUsers,
  ) {}

  /** The keys of the live first page's last delivery: one that leaves it may have been removed. */
  private firstPageKeys: string[] = [];

  /** The source of the current load. */
  private source?: RequestSource;

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.release();
    this.byKey.clear();
    this.byAuthor.clear();
    this.firstPageKeys = [];
    this.oldestKey = null;
    this.readingOlder = false;
    this.list.set([]);
    this.loadState.set('loading');
    const unanswered = setTimeout(() => {
      if (generation === this.generation && this.loadState() === 'loading') this.loadState.set('failed');
    }, READ_TIMEOUT_MS);
    if (this.ownedBy) {
      try {
        const uid = this.ownedBy();
        const children = uid ? await this.requests.readOwnedBy(uid) : [];
        if (generation !== this.generation) return;
        this.add(children, 'append');
        this.loadState.set('loaded');
      } catch (error) {
        if (generation === this.generation) this.failed('reading the own requests failed', error);
      } finally {
        clearTimeout(unanswered);
      }
      return;
    }
    let first = true;
    const source = (this.source = this.chooseSource?.() ?? everyRequest(this.requests));
    source.authorsAhead = (uids) => {
      if (generation === this.generation && this.list().length === 0) this.authors.follow(uids.slice(0, AUTHOR_MARGIN));
    };
    this.firstPage = source.followNewest(FIRST_PAGE).subscribe({
      next: ({ children, more }) => {
        if (generation !== this.generation) return;
        if (first) {
          first = false;
          clearTimeout(unanswered);
          this.oldestKey = more && children.length ? children[0].key : null;
        }
        this.dropRemoved(children.map((child) => child.key));
        this.add([...children].reverse(), 'newest-first');
        this.loadState.set('loaded');
      },
      error: (error) => {
        clearTimeout(unanswered);
        if (generation === this.generation) this.failed('reading the newest requests failed', error);
      },
    });
  }

  changedInPlace(): void {
    this.revision.update((n) => n + 1);
  }

  shown(range: ShownRange): void {
    this.range = range;
    this.followSoon();
    if (range.end >= this.items().length - NEAR_END) void this.readOlder();
  }

  /**
   * A request that left the live first page was either pushed down by newer ones or removed (by its
   * author or an administrator): it is read once, and its row goes when it is no longer stored.
   */
  private dropRemoved(keys: string[]): void {
    const previous = this.firstPageKeys;
    this.firstPageKeys = keys;
    const kept = new Set(keys);
    const generation = this.generation;
    for (const key of previous) {
      if (kept.has(key) || !this.byKey.has(key)) continue;
      this.requests.readRequest(key).then(
        (stored) => {
          if (!stored && generation === this.generation) this.drop(key);
        },
        (error) => debugLog('reading a request that left the first page failed', error),
      );
    }
  }

  private drop(key: string): void {
    const item = this.byKey.get(key);
    if (!item) return;
    this.byKey.delete(key);
    const rows = this.byAuthor.get(item.uidProfile)?.filter((row) => row !== item) ?? [];
    if (rows.length) this.byAuthor.set(item.uidProfile, rows);
    else this.byAuthor.delete(item.uidProfile);
    this.list.update((list) => list.filter((row) => row !== item));
  }

  release(): void {
    clearTimeout(this.followTimer);
    this.firstPage?.unsubscribe();
    this.firstPage = undefined;
    this.source?.release?.();
    this.authors.follow([]);
  }

  /** A delivery of a followed author's profile: his listed rows show it. */
  authorArrived(uid: string, profile: Profile | null): void {
    for (const item of this.byAuthor.get(uid) ?? []) item.userRequest = profile;
    this.schedulePublish();
  }

  /** The page before the oldest row, once; a failed read is tried again at the next call. */
  private async readOlder(): Promise<void> {
    const before = this.oldestKey;
    const source = this.source;
    if (before === null || !source || this.readingOlder || this.loadState() === 'loading') return;
    const generation = this.generation;
    this.readingOlder = true;
    try {
      const { children, more } = await source.readBefore(before, OLDER_PAGE);
      if (generation !== this.generation) return;
      this.oldestKey = more && children.length ? children[0].key : null;
      this.add([...children].reverse(), 'newest-first');
      this.loadState.set('loaded');
    } catch (error) {
      if (generation === this.generation) this.failed('reading older requests failed', error);
    } finally {
      if (generation === this.generation) this.readingOlder = false;
    }
  }

  private failed(what: string, error: unknown): void {
    debugLog(what, error);
    this.loadState.set('failed');
  }

  /**
   * Lists the children not listed yet and updates the listed ones in place (the same object
   * stays listed: a screen holding it, the editing wizard, keeps it). `newest-first`: the
   * children come newest first and the list is kept by key, newest first.
   */
  private add(children: ListChild<unknown>[], order: 'append' | 'newest-first'): void {
    const added: RequestItem[] = [];
    for (const { key, value } of children) {
      const read = plainRequest(key, value);
      if (!read) continue;
      const distance = this.source?.distanceOf?.(read);
      if (distance !== undefined) read.distanceKm = distance;
      const listed = this.byKey.get(key);
      if (listed) {
        if (changed(listed, read)) {
          for (const field of Object.keys(listed)) if (!(field in read)) delete (listed as unknown as Record<string, unknown>)[field];
          Object.assign(listed, read, { userRequest: listed.userRequest });
          this.schedulePublish();
        }
        continue;
      }
      read.userRequest = this.authors.byUid().get(read.uidProfile) ?? null;
      this.byKey.set(key, read);
      const rows = this.byAuthor.get(read.uidProfile);
      if (rows) rows.push(read);
      else this.byAuthor.set(read.uidProfile, [read]);
      added.push(read);
    }
    if (added.length === 0) return;
    const current = this.list();
    let next: RequestItem[];
    if (order === 'append') next = [...current, ...added];
    else if (current.length === 0 || added.every((item) => item.uidRequest < current.at(-1)!.uidRequest)) next = [...current, ...added];
    else if (added.every((item) => item.uidRequest > current[0].uidRequest)) next = [...added, ...current];
    else next = [...current, ...added].sort((a, b) => (a.uidRequest < b.uidRequest ? 1 : -1));
    this.list.set(next);
    // The first rows' authors at once; those of rows added later once the scrolling rests.
    if (current.length === 0) this.followInSight();
    else this.followSoon();
  }

  private followSoon(): void {
    clearTimeout(this.followTimer);
    this.followTimer = setTimeout(() => this.followInSight(), FOLLOW_AFTER_MS);
  }

  /** Follows the authors of the rows in sight and the margin around them, and no others. */
  private followInSight(): void {
    const rows = this.items().slice(Math.max(0, this.range.start - AUTHOR_MARGIN), this.range.end + AUTHOR_MARGIN);
    this.authors.follow(rows.map((item) => item.uidProfile));
  }

  /** The changes of one frame (authors arrive one message each) make one new version. */
  private schedulePublish(): void {
    if (this.publishPending) return;
    this.publishPending = true;
    nextFrame(() => {
      this.publishPending = false;
      this.changedInPlace();
    });
  }
}

const TEXT_FIELDS = ['key', 'title', 'description', 'category', 'photo', 'photo2', 'photo3', 'position', 'date', 'date2'] as const;

/**
 * A stored child as a row shows it: its texts and prices of the wrong type are left empty (a
 * price that is not a number is not shown), so an odd record is listed plainly; its other fields
 * (a mission) are kept as stored; what is not a record at all is left out.
 */
function plainRequest(key: string, value: unknown): RequestItem | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const text = (field: string) => (typeof record[field] === 'string' ? (record[field] as string) : '');
  const price = (field: string) => (typeof record[field] === 'number' ? (record[field] as number) : NaN);
  const texts = Object.fromEntries([...TEXT_FIELDS, 'uidProfile'].map((field) => [field, text(field)]));
  return { ...(record as unknown as Request), ...texts, priceMin: price('priceMin'), priceMax: price('priceMax'), uidRequest: key, userRequest: null };
}

/** Whether a record read again differs from the listed one in what is stored (not in the joined author). */
function changed(listed: RequestItem, read: RequestItem): boolean {
  const stored = ({ userRequest: _author, ...fields }: RequestItem) => JSON.stringify(fields);
  return stored(listed) !== stored(read);
}

/** Before the next frame is drawn; outside a browser (no frames), at the next turn. */
function nextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(work);
  else setTimeout(work, 0);
}
