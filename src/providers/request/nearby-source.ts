import { Observable, map, type Subscription } from 'rxjs';
import type { Request, RequestItem } from '../../models/request/request';
import type { ListChild } from '../data/data.service';
import { coveringCells, distanceKm, pointOf, type GeoPoint, type RequestGeoEntry } from '../data/request-geo-paths';
import type { RequestGeoStore } from '../data/request-geo-store';
import type { RequestPage, RequestSource } from './request-feed';
import type { RequestListService } from './request-list.service';

/** Each further read of one cell, when the merged pages need more of it. */
const CELL_PAGE = 50;

export interface NearbyQuery {
  centre: GeoPoint;
  radiusKm: number;
  /** '' for every category. */
  category: string;
}

/** What is known of one covering cell: the nodes read, from its newest down to `oldest`. */
interface CellState {
  cell: string;
  entries: Map<string, RequestGeoEntry>;
  /** The oldest key read; the cell's older nodes are not known yet. */
  oldest: string | null;
  /** Every node of the cell has been read. */
  done: boolean;
  /** Its first page has arrived. */
  heard: boolean;
}

/** Requests of one category, newest first, by key within the category's index. */
export function categorySource(requests: RequestListService, category: string): RequestSource {
  return {
    followNewest: (count) => requests.followNewestOfCategory(category, count).pipe(map((children) => ({ children, more: children.length >= count }))),
    readBefore: async (key, count) => {
      const children = await requests.readBeforeOfCategory(category, key, count);
      return { children, more: children.length >= count };
    },
  };
}

/**
 * The requests within a circle, newest first, by pages: the cells covering the circle
 * (`coveringCells`) are each read by key, newest first, a page at a time (by category, when the
 * filter has one), merged, and kept when their exact distance is within the radius. Above the
 * newest of the cells' oldest keys read, the merge knows every node, so a page is served from
 * there; a cell is read further only when a page needs it. The first page is drawn from the
 * index nodes (which repeat what a row shows) at once, and its requests are followed live (a
 * request posted in the circle shows at the top); older ones are read once.
 */
export class NearbySource implements RequestSource {
  private readonly cells: CellState[];
  private readonly records = new Map<string, Request | null>();
  private readonly followed = new Map<string, Subscription>();
  authorsAhead?: (uids: string[]) => void;

  constructor(
    private readonly geo: RequestGeoStore,
    private readonly requests: RequestListService,
    private readonly query: NearbyQuery,
  ) {
    this.cells = coveringCells(query.centre, query.radiusKm).map((cell) => ({ cell, entries: new Map(), oldest: null, done: false, heard: false }));
  }

  followNewest(count: number): Observable<RequestPage> {
    return new Observable<RequestPage>((subscriber) => {
      // The requests are followed once the first rows are drawn: setting up 25 listeners takes
      // the main thread longer than drawing the rows from the index nodes.
      let following: 'no' | 'soon' | 'yes' = 'no';
      const emit = (): void => {
        if (!this.cells.every((state) => state.heard)) return;
        const { keys, more } = this.page(null, count);
        if (following === 'yes') this.follow(keys, emit);
        else if (following === 'no') {
          following = 'soon';
          afterPaint(() => {
            following = 'yes';
            if (!subscriber.closed) emit();
          });
        }
        this.authorsAhead?.(keys.map((key) => this.entryOf(key)?.uidProfile ?? '').filter(Boolean));
        // Rows are drawn from the index nodes at once, and from their requests as they come.
        subscriber.next({ children: this.children(keys, true), more });
      };
      const listeners = this.cells.map((state) =>
        this.geo.followNewest(state.cell, this.query.category, count).subscribe({
          next: (children) => {
            if (!state.heard) {
              state.heard = true;
              state.oldest = children[0]?.key ?? null;
              state.done = children.length < count;
            } else {
              // Nodes of the window gone (a request moved away) leave the merge too.
              const windowStart = children[0]?.key ?? '';
              const inWindow = new Set(children.map((child) => child.key));
              for (const key of state.entries.keys()) if (key >= windowStart && !inWindow.has(key)) state.entries.delete(key);
            }
            for (const { key, value } of children) state.entries.set(key, value);
            emit();
          },
          error: (error) => subscriber.error(error),
        }),
      );
      return () => {
        for (const listener of listeners) listener.unsubscribe();
      };
    });
  }

  async readBefore(key: string, count: number): Promise<RequestPage> {
    for (;;) {
      const page = this.page(key, count);
      const limiting = this.limitingCell();
      if (page.keys.length >= count || !limiting) {
        await Promise.all(page.keys.filter((one) => !this.records.has(one)).map(async (one) => this.records.set(one, await this.requests.readRequest(one))));
        return { children: this.children(page.keys), more: page.more };
      }
      const children = await this.geo.readBefore(limiting.cell, this.query.category, limiting.oldest!, CELL_PAGE);
      for (const child of children) limiting.entries.set(child.key, child.value);
      limiting.oldest = children[0]?.key ?? limiting.oldest;
      limiting.done = children.length < CELL_PAGE;
    }
  }

  distanceOf(request: RequestItem): number | undefined {
    const point = pointOf(request);
    return point ? distanceKm(this.query.centre, point) : undefined;
  }

  release(): void {
    for (const listener of this.followed.values()) listener.unsubscribe();
    this.followed.clear();
  }

  /**
   * The newest `count` keys (newest first) before `before` whose nodes lie within the circle,
   * among those the merge knows all of; `more` when older ones may exist.
   */
  private page(before: string | null, count: number): { keys: string[]; more: boolean } {
    const limiting = this.limitingCell();
    const frontier = limiting?.oldest ?? null;
    const keys: string[] = [];
    for (const state of this.cells) {
      for (const [key, entry] of state.entries) {
        if (before !== null && key >= before) continue;
        if (frontier !== null && key < frontier) continue;
        if (this.within(entry)) keys.push(key);
      }
    }
    keys.sort((a, b) => (a < b ? 1 : -1));
    return { keys: keys.slice(0, count), more: keys.length > count || !!limiting };
  }

  private entryOf(key: string): RequestGeoEntry | undefined {
    for (const state of this.cells) {
      const entry = state.entries.get(key);
      if (entry) return entry;
    }
    return undefined;
  }

  /** The cell not fully read whose oldest key read is the newest: the merge knows all above it. */
  private limitingCell(): CellState | undefined {
    let limiting: CellState | undefined;
    for (const state of this.cells) {
      if (state.done || state.oldest === null) continue;
      if (!limiting || state.oldest > limiting.oldest!) limiting = state;
    }
    return limiting;
  }

  private within(at: { lat?: number | null; lng?: number | null }): boolean {
    const point = pointOf(at);
    return !!point && distanceKm(this.query.centre, point) <= this.query.radiusKm;
  }

  /** The first page's requests followed, and no others; `changed` runs at each delivery. */
  private follow(keys: readonly string[], changed: () => void): void {
    const wanted = new Set(keys);
    for (const [key, listener] of this.followed) {
      if (wanted.has(key)) continue;
      listener.unsubscribe();
      this.followed.delete(key);
    }
    for (const key of keys) {
      if (this.followed.has(key)) continue;
      this.followed.set(key, this.requests.followRequest(key).subscribe({
        next: (record) => {
          this.records.set(key, record);
          changed();
        },
        error: () => {
          this.records.set(key, null);
          changed();
        },
      }));
    }
  }

  /**
   * The requests of those keys, oldest first, still in the circle and of the category (an index
   * node may lag); with `drafts`, one not read yet is given by what its index node repeats.
   */
  private children(keys: readonly string[], drafts = false): ListChild<unknown>[] {
    const children: ListChild<unknown>[] = [];
    for (const key of [...keys].reverse()) {
      const entry = this.entryOf(key);
      const record = this.records.has(key) ? this.records.get(key) : drafts && entry?.title !== undefined ? { ...entry, key } : null;
      if (!record || !this.within(record)) continue;
      if (this.query.category && record.category !== this.query.category) continue;
      children.push({ key, value: record });
    }
    return children;
  }
}

/** After the next frame is drawn; outside a browser, at a next turn. */
function afterPaint(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}
