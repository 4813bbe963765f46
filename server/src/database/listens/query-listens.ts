import { isObject, type Json, type JsonObject } from '../../json.js';
import { ListenIndex } from './listen-index.js';
import { dataMessageText, Push } from '../sender/push-frames.js';
import { isPrefix, wirePath } from '../values/paths.js';
import { PRIORITY } from '../values/priority.js';
import { compileQuery, queryFilters, type CompiledQuery, type OrderedChild } from '../values/query.js';
import type { Listen, PushTarget } from './listen.js';
import { SortedChildren } from './sorted-children.js';
import { setChild } from '../values/values.js';

/** More children than this changed in one write at a query's location: its windows are recomputed whole. */
const MAX_INCREMENTAL_CHILDREN = 256;

/** Where a tagged listen's result is in its location's sorted children. */
interface Window {
  readonly query: CompiledQuery;
  /** All of the location's children, not only a range (a tagged listen that does not filter). */
  readonly whole: boolean;
  /** The first and last child of the result; everything between is in it. */
  first: OrderedChild | null;
  last: OrderedChild | null;
  /** How many children the result has. */
  size: number;
}

/** The tagged listens at one location that share one order of its children. */
interface Group {
  readonly path: readonly string[];
  readonly id: string;
  readonly children: SortedChildren;
  readonly listens: Map<Listen, Window>;
}

type Read = (path: readonly string[]) => Json;

/**
 * Tagged (query) listens, kept up to date as children change: each location's children are
 * kept sorted in each order a query uses, and each query's result is a window of them, so a
 * write to one child is checked against every query at its location by binary search and
 * pushes only the children that enter, leave or change in the windows it alters.
 */
export class QueryListens {
  private readonly groups = new Map<string, Group>();
  private readonly index = new ListenIndex<Group>();

  constructor(
    private readonly read: Read,
    /** Sends a push to a listen's socket (held back while a group of writes is being committed). */
    private readonly deliver: (target: PushTarget, push: Push) => void,
  ) {}

  /** Adds a tagged listen (replacing none): its window is placed in the children as they are now. */
  add(listen: Listen): void {
    const id = groupId(listen);
    let group = this.groups.get(id);
    if (!group) {
      const query = compileQuery(listen.query ?? {});
      group = { path: listen.path, id, children: new SortedChildren(query.compare, query.sortValueOf), listens: new Map() };
      group.children.reset(this.read(listen.path));
      this.groups.set(id, group);
      this.index.add(group);
    }
    const window: Window = { query: compileQuery(listen.query ?? {}), whole: !queryFilters(listen.query), first: null, last: null, size: 0 };
    group.listens.set(listen, window);
    this.place(group, window);
  }

  delete(listen: Listen): void {
    const group = this.groups.get(groupId(listen));
    if (!group?.listens.delete(listen) || group.listens.size > 0) return;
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
    const childValues = new Map<string, { value: Json; json: string }>();
    const childAt = (group: Group, key: string) => {
      const id = `${wirePath(group.path)}\n${key}`;
      let child = childValues.get(id);
      if (!child) {
        const value = this.read([...group.path, key]);
        childValues.set(id, (child = { value, json: JSON.stringify(value) }));
      }
      return child;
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
        this.recompute(group);
        continue;
      }
      for (const key of keys) {
        if (key === PRIORITY) this.priorityChanged(group);
        else this.childChanged(group, key, childAt(group, key));
      }
    }
  }

  /** The location was replaced: every window is found again and its result sent whole. */
  private recompute(group: Group): void {
    const value = this.read(group.path);
    group.children.reset(value);
    const results = new Map<string, string>();
    for (const [listen, window] of group.listens) {
      const [from, to] = this.place(group, window);
      let data = results.get(listen.resultKey);
      if (data === undefined) {
        data = JSON.stringify(window.whole ? value : resultOf(group, from, to, (key) => childOf(value, key)));
        results.set(listen.resultKey, data);
      }
      this.deliver(listen.target, taggedPush(listen.wirePath, data, listen.tag!));
    }
  }

  /** One child changed: each window it moves in, into or out of gets the children it gains, loses or sees change. */
  private childChanged(group: Group, key: string, child: { value: Json; json: string }): void {
    const children = group.children;
    const previous = children.update(key, child.value);
    if (previous === undefined && child.value === null) return;
    const position = children.positionOfKey(key);
    const current = position >= 0 ? children.at(position) : null;
    // No closures in this loop: it runs for every query listen at the location.
    for (const [listen, window] of group.listens) {
      const keyWasIn = previous !== undefined && within(window, previous);
      if (!keyWasIn && !(current && mayEnter(window, current))) continue;
      const old = { first: window.first, last: window.last, query: window.query };
      const [from, to] = this.place(group, window);
      const left: string[] = [];
      const entered: string[] = [];
      // Besides the changed child, only children next to the window's ends can enter or leave it.
      for (const at of new Set([from - 2, from - 1, from, from + 1, to - 2, to - 1, to, to + 1])) {
        if (at < 0 || at >= children.size) continue;
        const entry = children.at(at);
        if (entry.key === key) continue;
        const before = within(old, entry);
        const now = at >= from && at < to;
        if (before && !now) left.push(entry.key);
        else if (!before && now) entered.push(entry.key);
      }
      const keyIsIn = position >= 0 && position >= from && position < to;
      if (keyWasIn && !keyIsIn) left.push(key);
      if (left.length === 0 && entered.length === 0 && !keyIsIn) continue;
      // Removals first: the client's limited view only takes a child in while it has room.
      const tag = listen.tag!;
      for (const gone of left) this.deliver(listen.target, taggedPush(wirePath([...group.path, gone]), 'null', tag));
      if (keyIsIn) this.deliver(listen.target, taggedPush(wirePath([...group.path, key]), child.json, tag));
      for (const added of entered) {
        const value = JSON.stringify(this.read([...group.path, added]));
        this.deliver(listen.target, taggedPush(wirePath([...group.path, added]), value, tag));
      }
    }
  }

  /**
   * The location's own priority changed: it moves none of its children, and only a query keeping
   * the whole location holds it (a filtered result has none, as the SDK's filtered views have none).
   */
  private priorityChanged(group: Group): void {
    let json: string | undefined;
    for (const [listen, window] of group.listens) {
      if (!window.whole) continue;
      json ??= JSON.stringify(this.read([...group.path, PRIORITY]));
      this.deliver(listen.target, taggedPush(wirePath([...group.path, PRIORITY]), json, listen.tag!));
    }
  }

  /** Finds the window's place in its location's children, remembers its ends, and returns [from, to). */
  private place(group: Group, window: Window): [number, number] {
    const children = group.children;
    const query = window.query;
    let from = window.whole ? 0 : children.firstWhere(query.afterStart);
    let to = window.whole ? children.size : children.firstWhere(query.pastEnd);
    if (to < from) to = from;
    if (!window.whole && query.limit !== undefined) {
      if (query.fromRight) from = Math.max(from, to - query.limit);
      else to = Math.min(to, from + query.limit);
    }
    window.first = to > from ? children.at(from) : null;
    window.last = to > from ? children.at(to - 1) : null;
    window.size = to - from;
    return [from, to];
  }
}

/** Whether a child sorts between a window's first and last child. */
function within(window: Pick<Window, 'first' | 'last' | 'query'>, child: OrderedChild): boolean {
  return window.first !== null && window.query.compare(window.first, child) <= 0 && window.query.compare(child, window.last!) <= 0;
}

/** Whether a child not in a window before can be in it now, from the window's ends alone. */
function mayEnter(window: Window, child: OrderedChild): boolean {
  if (window.whole) return true;
  const { query, first, last } = window;
  if (!query.afterStart(child) || query.pastEnd(child)) return false;
  if (query.limit === undefined || window.size < query.limit) return true;
  return query.fromRight ? query.compare(child, first!) > 0 : query.compare(child, last!) < 0;
}

/** Listens at one location in one order share their sorted children. */
function groupId(listen: Listen): string {
  return `${listen.wirePath}\n${listen.query?.i ?? ''}`;
}

function resultOf(group: Group, from: number, to: number, valueOf: (key: string) => Json): Json {
  if (to <= from) return null;
  const result: JsonObject = {};
  for (let at = from; at < to; at++) {
    const key = group.children.at(at).key;
    setChild(result, key, valueOf(key));
  }
  return result;
}

function childOf(value: Json, key: string): Json {
  return isObject(value) && Object.hasOwn(value, key) ? value[key] : null;
}

function taggedPush(path: string, dataJson: string, tag: number): Push {
  return Push.of(dataMessageText('d', path, dataJson, tag));
}
