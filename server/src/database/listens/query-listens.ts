import type { Json } from '../../json.js';
import { ListenIndex } from './listen-index.js';
import { dataMessageText, Push } from '../sender/push-frames.js';
import { isPrefix, wirePath } from '../values/paths.js';
import { PRIORITY } from '../values/priority.js';
import { inRange, windowSpec, type WindowChild, type WindowSpec } from '../values/query-window.js';
import type { Listen, PushTarget } from './listen.js';
import { SortedChildren } from './sorted-children.js';

/** More children than this changed in one write at a query's location: its windows are sent whole. */
const MAX_INCREMENTAL_CHILDREN = 256;

/** What query listens read of the tree: values, and the indexes of the orders the rules keep (see `ChildIndexes`). */
export interface QueriedTree {
  read(path: readonly string[]): Json;
  readChildren(path: readonly string[], keys: readonly string[]): Json;
  readonly indexes: {
    serves(location: readonly string[], order: string): boolean;
    window(location: readonly string[], spec: WindowSpec): WindowChild[];
    sortOf(location: readonly string[], order: string, key: string): Buffer | undefined;
  };
}

/** Where a location's children are found in one order: the store's index of it, or a copy in memory. */
interface ChildSource {
  /** The children in the window, in order. */
  window(spec: WindowSpec): WindowChild[];
  /** The sort key of a child as the tree is now, undefined when there is no such child. */
  sortOf(key: string): Buffer | undefined;
  /** After a write: the children written (the store's index already follows them), or all of them. */
  changed(keys: Iterable<string> | 'all'): void;
}

/** The tagged listens at one location with one query: they share its window. */
interface Window {
  readonly spec: WindowSpec;
  readonly listens: Set<Listen>;
  /** The children in the result and their sort keys (not kept for a window of the whole location). */
  keys: Map<string, Buffer>;
  /** With a limit: the first and last child of the result (null when it is empty). */
  first: Buffer | null;
  last: Buffer | null;
}

/** The tagged listens at one location that share one order of its children. */
interface Group {
  readonly path: readonly string[];
  readonly id: string;
  readonly source: ChildSource;
  readonly windows: Map<string, Window>;
}

/**
 * Tagged (query) listens, kept up to date as children change: each query's result is a window
 * of its location's children in its order, found in the store's index of that order (or, where
 * no `.indexOn` keeps it, in a sorted copy of the location made once). A write is checked against
 * each window at its location by comparing sort keys with the window's ends; a window it may
 * change is found again (a range read of the window's size) and only the children that enter,
 * leave or change are pushed.
 */
export class QueryListens {
  private readonly groups = new Map<string, Group>();
  private readonly index = new ListenIndex<Group>();

  constructor(
    private readonly store: QueriedTree,
    /** Sends a push to a listen's socket (held back while a group of writes is being committed). */
    private readonly deliver: (target: PushTarget, push: Push) => void,
    /** Told once per location and order that no index keeps (see `QueryHints`). */
    private readonly unindexed: (path: readonly string[], order: string) => void = () => {},
  ) {}

  /** Adds a tagged listen (replacing none): its window is found in the children as they are now. */
  add(listen: Listen): void {
    const spec = windowSpec(listen.query);
    const id = `${listen.wirePath}\n${spec.index}`;
    let group = this.groups.get(id);
    if (!group) {
      group = { path: listen.path, id, source: this.sourceOf(listen.path, spec), windows: new Map() };
      this.groups.set(id, group);
      this.index.add(group);
    }
    let window = group.windows.get(listen.resultKey);
    if (!window) {
      window = { spec, listens: new Set(), keys: new Map(), first: null, last: null };
      if (!spec.whole) setChildren(window, group.source.window(spec));
      group.windows.set(listen.resultKey, window);
    }
    window.listens.add(listen);
  }

  delete(listen: Listen): void {
    const group = this.groups.get(`${listen.wirePath}\n${windowSpec(listen.query).index}`);
    const window = group?.windows.get(listen.resultKey);
    if (!group || !window?.listens.delete(listen) || window.listens.size > 0) return;
    group.windows.delete(listen.resultKey);
    if (group.windows.size > 0) return;
    this.groups.delete(group.id);
    this.index.delete(group);
  }

  /** Whether there is any tagged listen. */
  get any(): boolean {
    return this.groups.size > 0;
  }

  /** After a write at `path` of the children at `written` (paths relative to it; [] is `path` itself). */
  afterWrite(path: readonly string[], written: readonly (readonly string[])[]): void {
    if (this.groups.size === 0) return;
    const values = new Map<string, string>();
    const childJson = (group: Group, key: string) => {
      const id = `${wirePath(group.path)}\n${key}`;
      let json = values.get(id);
      if (json === undefined) values.set(id, (json = JSON.stringify(this.store.read([...group.path, key]))));
      return json;
    };
    const affected: [Group, Set<string> | 'all'][] = [];
    for (const groups of this.index.atOrAbove(path)) {
      for (const group of groups) {
        if (group.path.length < path.length) affected.push([group, new Set([path[group.path.length]])]);
        else affected.push([group, written.some((rel) => rel.length === 0) ? 'all' : new Set(written.map((rel) => rel[0]))]);
      }
    }
    for (const group of this.index.below(path)) {
      const rel = group.path.slice(path.length);
      if (written.some((w) => isPrefix(w, rel))) {
        affected.push([group, 'all']);
        continue;
      }
      const keys = new Set(written.filter((w) => w.length > rel.length && isPrefix(rel, w)).map((w) => w[rel.length]));
      if (keys.size > 0) affected.push([group, keys]);
    }
    for (const [group, keys] of affected) {
      if (keys === 'all' || keys.size > MAX_INCREMENTAL_CHILDREN) {
        this.resend(group);
        continue;
      }
      if (keys.delete(PRIORITY)) this.priorityChanged(group);
      if (keys.size > 0) this.childrenChanged(group, keys, childJson);
    }
  }

  private sourceOf(path: readonly string[], spec: WindowSpec): ChildSource {
    const store = this.store;
    if (store.indexes.serves(path, spec.index)) {
      return {
        window: (windowed) => store.indexes.window(path, windowed),
        sortOf: (key) => store.indexes.sortOf(path, spec.index, key),
        changed: () => {},
      };
    }
    if (!spec.whole) this.unindexed(path, spec.index);
    const children = new SortedChildren(spec.index);
    children.reset(store.read(path));
    return {
      window: (windowed) => children.window(windowed),
      sortOf: (key) => children.sortOf(key),
      changed: (keys) => {
        if (keys === 'all') children.reset(store.read(path));
        else for (const key of keys) children.update(key, store.read([...path, key]));
      },
    };
  }

  /** The location was replaced, or many of its children: each window is found again and sent whole. */
  private resend(group: Group): void {
    group.source.changed('all');
    let whole: string | undefined;
    for (const window of group.windows.values()) {
      let data: string;
      if (window.spec.whole) {
        data = whole ??= JSON.stringify(this.store.read(group.path));
      } else {
        const children = group.source.window(window.spec);
        setChildren(window, children);
        data = JSON.stringify(this.resultOf(group.path, children));
      }
      for (const listen of window.listens) this.deliver(listen.target, taggedPush(listen.wirePath, data, listen.tag!));
    }
  }

  /**
   * Some children changed: each window they were in, or may now enter, gets the children it
   * loses (removals first: the client's limited view only takes a child in while it has room),
   * then those it gains or that changed in it.
   */
  private childrenChanged(group: Group, keys: Set<string>, childJson: (group: Group, key: string) => string): void {
    group.source.changed(keys);
    const sorts = new Map<string, Buffer | undefined>();
    for (const key of keys) sorts.set(key, group.source.sortOf(key));
    for (const window of group.windows.values()) {
      if (window.spec.whole) {
        this.push(window, group.path, [], [...keys], (key) => childJson(group, key));
        continue;
      }
      const left: string[] = [];
      const now: string[] = [];
      if (window.spec.limit === undefined) {
        for (const [key, sort] of sorts) {
          const isIn = sort !== undefined && inRange(window.spec, sort);
          if (window.keys.has(key) && !isIn) {
            window.keys.delete(key);
            left.push(key);
          } else if (isIn) {
            window.keys.set(key, sort);
            now.push(key);
          }
        }
      } else {
        if (![...sorts].some(([key, sort]) => window.keys.has(key) || (sort !== undefined && mayEnter(window, sort)))) continue;
        const before = window.keys;
        const children = group.source.window(window.spec);
        setChildren(window, children);
        for (const key of before.keys()) if (!window.keys.has(key)) left.push(key);
        for (const { key } of children) if (!before.has(key) || keys.has(key)) now.push(key);
      }
      this.push(window, group.path, left, now, (key) => childJson(group, key));
    }
  }

  /**
   * What one write changed in a window, as one push: the child itself when it is one, else one
   * merge at the location (the SDK applies a merge's removals before its additions and raises
   * its events once, so a listener never sees the window between two of its changes).
   */
  private push(window: Window, path: readonly string[], left: readonly string[], now: readonly string[], json: (key: string) => string): void {
    if (left.length + now.length === 0) return;
    if (left.length + now.length === 1) {
      const key = left.length === 1 ? left[0] : now[0];
      const at = wirePath([...path, key]);
      const data = left.length === 1 ? 'null' : json(key);
      for (const listen of window.listens) this.deliver(listen.target, taggedPush(at, data, listen.tag!));
      return;
    }
    let body = '';
    for (const key of left) body += `${body === '' ? '{' : ','}${JSON.stringify(key)}:null`;
    for (const key of now) body += `${body === '' ? '{' : ','}${JSON.stringify(key)}:${json(key)}`;
    body += '}';
    const at = wirePath(path);
    for (const listen of window.listens) this.deliver(listen.target, Push.of(dataMessageText('m', at, body, listen.tag!)));
  }

  /**
   * The location's own priority changed: it moves none of its children, and only a query keeping
   * the whole location holds it (a filtered result has none, as the SDK's filtered views have none).
   */
  private priorityChanged(group: Group): void {
    let json: string | undefined;
    for (const window of group.windows.values()) {
      if (!window.spec.whole) continue;
      json ??= JSON.stringify(this.store.read([...group.path, PRIORITY]));
      for (const listen of window.listens) this.deliver(listen.target, taggedPush(wirePath([...group.path, PRIORITY]), json, listen.tag!));
    }
  }

  private resultOf(path: readonly string[], children: readonly WindowChild[]): Json {
    return this.store.readChildren(path, children.map((child) => child.key));
  }
}

function setChildren(window: Window, children: readonly WindowChild[]): void {
  window.keys = new Map(children.map((child) => [child.key, child.sort]));
  window.first = children.length > 0 ? children[0].sort : null;
  window.last = children.length > 0 ? children[children.length - 1].sort : null;
}

/** Whether a child not in a limited window before can be in it now, from the window's ends alone. */
function mayEnter(window: Window, sort: Buffer): boolean {
  const spec = window.spec;
  if (!inRange(spec, sort)) return false;
  if (window.keys.size < spec.limit!) return true;
  return spec.fromRight ? Buffer.compare(sort, window.first!) > 0 : Buffer.compare(sort, window.last!) < 0;
}

function taggedPush(path: string, dataJson: string, tag: number): Push {
  return Push.of(dataMessageText('d', path, dataJson, tag));
}
