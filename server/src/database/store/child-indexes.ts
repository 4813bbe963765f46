import type { Sqlite } from '../../data-store.js';
import { isObject, type Json } from '../../json.js';
import { PRIORITY, VALUE } from '../values/priority.js';
import { childSortKey, indexName, type WindowChild, type WindowSpec } from '../values/query-window.js';
import { nameKey, sortKey } from '../values/sort-keys.js';

/** Orders kept at every indexed location, besides those its `.indexOn` names. */
const ALWAYS_KEPT = ['.key', '.priority'];

/** Objects all sort alike: what `nodeAt` gives for one. */
export const AN_OBJECT: Json = Object.freeze({}) as Json;

/** How the indexes read the tree (inside the writing transaction, as the write left it). */
export interface IndexedTree {
  /** The leaf at `path` without its priority, `AN_OBJECT` for an object, null for nothing. */
  nodeAt(path: readonly string[]): Json;
  /** Every row at or below `path` (`[path, json]`), in path order, without loading them all. */
  rowsUnder(path: readonly string[]): IterableIterator<[string, string]>;
}

/** Where an `.indexOn` of the rules applies: its keys, null for a `$variable`, and the orders it names. */
export interface IndexRule {
  readonly pattern: readonly (string | null)[];
  readonly orders: readonly string[];
}

/** The `.indexOn` entries of a rules file (a name or a list of names at any level). */
export function indexRulesOf(source: unknown): IndexRule[] {
  const rules: IndexRule[] = [];
  const walk = (node: unknown, pattern: (string | null)[]) => {
    if (!isObject(node)) return;
    for (const [key, child] of Object.entries(node)) {
      if (key === '.indexOn') {
        const names = (Array.isArray(child) ? child : [child]).filter((name): name is string => typeof name === 'string');
        const orders = names.map(indexName).filter((name) => name.length > 0 && name !== '.key' && name !== '.priority');
        rules.push({ pattern: [...pattern], orders: [...new Set([...ALWAYS_KEPT, ...orders])] });
      } else if (!key.startsWith('.')) {
        walk(child, [...pattern, key.startsWith('$') ? null : key]);
      }
    }
  };
  walk(isObject(source) ? source.rules : null, []);
  return rules;
}

/**
 * The children of the locations an `.indexOn` names, kept sorted in SQLite in each order kept
 * there (its named orders, key order and priority order), one row per child and order in
 * `rtdb_index`, keyed by the child's sort key (see sort-keys.ts). A window of one order is then
 * one range scan of that table, whatever the number of children. The writes of the tree keep
 * them in the same transaction (see `TreeStore`), and the orders kept are written in the file
 * (`rtdb_index_orders`), so that every process writing it keeps them alike; the server makes
 * them follow its rules when it starts (`follow`), building those it lacks.
 */
export class ChildIndexes {
  private rules: IndexRule[] = [];
  /** The stored form of `rules`, as last read from the file. */
  private storedForm: string | undefined;
  /** Children written in the current write, whose rows are made again once it is done. */
  private readonly pending = new Map<string, { location: readonly string[]; key: string; object: boolean }>();
  private readonly statements = new Map<string, ReturnType<Sqlite['prepare']>>();
  private readonly rowsOfChild;
  private readonly deleteChild;
  private readonly move;
  private readonly upsert;
  private readonly deleteUnder;
  private readonly deleteLocation;
  private readonly sortOfChild;
  private readonly selectStoredRules;

  constructor(
    private readonly sqlite: Sqlite,
    private readonly tree: IndexedTree,
  ) {
    ensureIndexTables(sqlite);
    this.rowsOfChild = sqlite.prepare('SELECT idx, sort FROM rtdb_index WHERE location = ? AND key = ?').raw();
    this.deleteChild = sqlite.prepare('DELETE FROM rtdb_index WHERE location = ? AND key = ?');
    this.move = sqlite.prepare('UPDATE rtdb_index SET sort = ? WHERE location = ? AND key = ? AND idx = ?');
    this.upsert = sqlite.prepare('INSERT OR REPLACE INTO rtdb_index (location, idx, sort, key) VALUES (?, ?, ?, ?)');
    this.deleteUnder = sqlite.prepare('DELETE FROM rtdb_index WHERE location = ? OR (location >= ? AND location < ?)');
    this.deleteLocation = sqlite.prepare('DELETE FROM rtdb_index WHERE location = ?');
    this.sortOfChild = sqlite.prepare('SELECT sort FROM rtdb_index WHERE location = ? AND key = ? AND idx = ?').pluck();
    this.selectStoredRules = sqlite.prepare('SELECT rules FROM rtdb_index_orders LIMIT 1').pluck();
    this.reload();
  }

  /**
   * Reads again the orders the file keeps. Every writing transaction starts with it, under the
   * write lock: another process (the server, as its rules change) may have made the indexes
   * again in other orders since this one last looked, and a write kept in the old orders would
   * leave the new ones stale for good.
   */
  reload(): void {
    const stored = this.selectStoredRules.get() as string | undefined;
    if (stored === this.storedForm) return;
    this.storedForm = stored;
    this.rules = stored === undefined ? [] : (JSON.parse(stored) as IndexRule[]);
  }

  /** Whether `location` keeps its children in `order` (see `indexName`). */
  serves(location: readonly string[], order: string): boolean {
    return this.ordersAt(location)?.has(order) ?? false;
  }

  /**
   * Makes the indexes those of `rules`: when they differ from those kept, every index is made
   * again from the tree (in one transaction). Returns whether it had to.
   */
  follow(rules: readonly IndexRule[]): boolean {
    const wanted = JSON.stringify(rules);
    return this.sqlite
      .transaction(() => {
        this.reload();
        if (wanted === this.storedForm) return false;
        this.sqlite.prepare('DELETE FROM rtdb_index_orders').run();
        this.sqlite.prepare('INSERT INTO rtdb_index_orders (rules) VALUES (?)').run(wanted);
        this.rules = JSON.parse(wanted) as IndexRule[];
        this.storedForm = wanted;
        this.rebuild();
        return true;
      })
      .immediate();
  }

  /** Every index made again from the tree, in the orders kept. Inside a writing transaction. */
  rebuild(): void {
    this.sqlite.prepare('DELETE FROM rtdb_index').run();
    this.buildAll((location, order, sort, key) => this.upsert.run(location, order, sort, key));
  }

  /**
   * How the stored index rows differ from those the tree makes (rows missing, rows too many,
   * rows out of place), `limit` of them at most, as `location: problem`. Reads every row of both.
   */
  differences(limit = 100): string[] {
    const found: string[] = [];
    const expected = new Map<string, Buffer>();
    const id = (location: string, order: string, key: string) => `${location}\n${order}\n${key}`;
    this.buildAll((location, order, sort, key) => void expected.set(id(location, order, key), sort));
    const stored = this.sqlite.prepare('SELECT location, idx, sort, key FROM rtdb_index').raw().iterate() as IterableIterator<[string, string, Buffer, string]>;
    for (const [location, order, sort, key] of stored) {
      const wanted = expected.get(id(location, order, key));
      expected.delete(id(location, order, key));
      if (wanted === undefined) found.push(`${location}/${key}: a row in order ${order} for a child the tree does not index there`);
      else if (!Buffer.isBuffer(sort) || !wanted.equals(sort)) found.push(`${location}/${key}: out of place in order ${order}`);
      if (found.length >= limit) return found;
    }
    for (const row of expected.keys()) {
      const [location, order, key] = row.split('\n');
      found.push(`${location}/${key}: missing from order ${order}`);
      if (found.length >= limit) break;
    }
    return found;
  }

  /** A value replaced at `path` (`value` as stored, export form): the children it may move. */
  replaced(path: readonly string[], value: Json): void {
    if (this.rules.length === 0) return;
    let cleared = false;
    for (const rule of this.rules) {
      const depth = rule.pattern.length;
      if (depth < path.length) {
        // A value written below the child makes it an object.
        if (matches(rule.pattern, path, depth) && path[depth] !== PRIORITY) this.queue(path.slice(0, depth), path[depth], value !== null && path.length > depth + 1 && path[depth + 1] !== PRIORITY);
      } else if (matches(rule.pattern, path, path.length) && !path.includes(PRIORITY)) {
        if (!cleared) {
          const key = path.join('/');
          if (key === '') this.sqlite.prepare('DELETE FROM rtdb_index').run();
          else this.deleteUnder.run(key, key + '/', key + '0');
          cleared = true;
        }
        this.buildFromValue(rule, [...path], value);
      }
    }
  }

  /** The priority of the node at `path` changed. */
  priorityChanged(path: readonly string[]): void {
    this.replaced([...path, PRIORITY], null);
  }

  /** Makes again the rows of the children written since the last call. Inside the writing transaction. */
  flush(): void {
    if (this.pending.size === 0) return;
    for (const { location, key, object } of this.pending.values()) this.reindex(location, key, object);
    this.pending.clear();
  }

  /** Drops the children waiting (their write failed). */
  forget(): void {
    this.pending.clear();
  }

  /** The children of `location` in the window `spec` (whose order it must serve), in order. */
  window(location: readonly string[], spec: WindowSpec): WindowChild[] {
    const fromEnd = spec.limit !== undefined && spec.fromRight;
    const shape = `${spec.start === null ? '' : spec.startInclusive ? '>=' : '>'}|${spec.end === null ? '' : spec.endInclusive ? '<=' : '<'}|${fromEnd ? 'desc' : 'asc'}|${spec.limit === undefined ? '' : 'limit'}`;
    let statement = this.statements.get(shape);
    if (statement === undefined) {
      const start = spec.start === null ? '' : ` AND sort ${spec.startInclusive ? '>=' : '>'} @start`;
      const end = spec.end === null ? '' : ` AND sort ${spec.endInclusive ? '<=' : '<'} @end`;
      const limit = spec.limit === undefined ? '' : ' LIMIT @limit';
      statement = this.sqlite.prepare(`SELECT key, sort FROM rtdb_index WHERE location = @location AND idx = @idx${start}${end} ORDER BY sort ${fromEnd ? 'DESC' : 'ASC'}${limit}`);
      this.statements.set(shape, statement);
    }
    const params: Record<string, unknown> = { location: location.join('/'), idx: spec.index };
    if (spec.start !== null) params.start = spec.start;
    if (spec.end !== null) params.end = spec.end;
    if (spec.limit !== undefined) params.limit = spec.limit;
    const rows = statement.all(params) as WindowChild[];
    return fromEnd ? rows.reverse() : rows;
  }

  /** The sort key of one child of `location` in `order`, or undefined when it has none. */
  sortOf(location: readonly string[], order: string, key: string): Buffer | undefined {
    return this.sortOfChild.get(location.join('/'), key, order) as Buffer | undefined;
  }

  private ordersAt(location: readonly string[]): Set<string> | null {
    let orders: Set<string> | null = null;
    for (const rule of this.rules) {
      if (rule.pattern.length !== location.length || !matches(rule.pattern, location, location.length)) continue;
      orders ??= new Set();
      for (const order of rule.orders) orders.add(order);
    }
    return orders;
  }

  private queue(location: readonly string[], key: string, object: boolean): void {
    const id = `${location.join('/')}\n${key}`;
    const queued = this.pending.get(id);
    if (queued === undefined) this.pending.set(id, { location, key, object });
    else queued.object ||= object;
  }

  /** Makes the rows of one child from the tree: one look per order, a write only for those that moved. */
  private reindex(location: readonly string[], key: string, object: boolean): void {
    const orders = this.ordersAt(location);
    if (orders === null) return;
    const at = location.join('/');
    const childPath = [...location, key];
    const node = object ? AN_OBJECT : this.tree.nodeAt(childPath);
    const rows = this.rowsOfChild.all(at, key) as [string, Buffer][];
    if (node === null) {
      if (rows.length > 0) this.deleteChild.run(at, key);
      return;
    }
    const before = new Map(rows);
    for (const order of orders) {
      const sort = order === '.key' ? nameKey(key) : sortKey(this.sortValue(order, childPath, node), key);
      const old = before.get(order);
      if (old === undefined) this.upsert.run(at, order, sort, key);
      else if (!old.equals(sort)) this.move.run(sort, at, key, order);
    }
  }

  private sortValue(order: string, childPath: readonly string[], node: Json): Json {
    if (order === '.priority') return this.tree.nodeAt([...childPath, PRIORITY]);
    if (order === '.value') return node;
    return isObject(node) ? this.tree.nodeAt([...childPath, ...order.split('/')]) : null;
  }

  /** The locations of `rule` at or below `path`, found in the value written there. */
  private buildFromValue(rule: IndexRule, path: string[], value: Json): void {
    if (!isObject(value) || Object.hasOwn(value, VALUE)) return;
    if (path.length < rule.pattern.length) {
      const next = rule.pattern[path.length];
      for (const key of next === null ? Object.keys(value) : [next]) {
        if (key === PRIORITY || !Object.hasOwn(value, key)) continue;
        this.buildFromValue(rule, [...path, key], value[key]);
      }
      return;
    }
    const at = path.join('/');
    this.deleteLocation.run(at);
    const orders = [...(this.ordersAt(path) ?? [])];
    for (const key of Object.keys(value)) {
      if (key === PRIORITY) continue;
      for (const order of orders) this.upsert.run(at, order, childSortKey(order, key, value[key]), key);
    }
  }

  /**
   * Every index made from the tree's rows, read in path order without loading the tree: each
   * child's sort values are gathered from its rows as they pass, then its sort keys written.
   */
  private buildAll(write: (location: string, order: string, sort: Buffer, key: string) => void): void {
    for (const rule of this.rules) {
      const depth = rule.pattern.length;
      const literal: string[] = [];
      for (const key of rule.pattern) {
        if (key === null) break;
        literal.push(key);
      }
      const paths = rule.orders.filter((order) => !order.startsWith('.')).map((order) => ({ order, keys: order.split('/') }));
      const gathered = new Map<string, Gathered>();
      for (const [rowPath, json] of this.tree.rowsUnder(literal)) {
        const keys = rowPath === '' ? [] : rowPath.split('/');
        if (keys.length <= depth || !matches(rule.pattern, keys, depth) || keys[depth] === PRIORITY) continue;
        const id = keys.slice(0, depth + 1).join('/');
        let child = gathered.get(id);
        if (child === undefined) gathered.set(id, (child = { location: keys.slice(0, depth), key: keys[depth], values: new Map() }));
        const below = keys.slice(depth + 1);
        if (below.length === 0) child.values.set('.value', JSON.parse(json) as Json);
        else if (below.length === 1 && below[0] === PRIORITY) child.values.set('.priority', JSON.parse(json) as Json);
        else {
          child.values.set('.value', AN_OBJECT);
          for (const { order, keys: rel } of paths) {
            if (!startsWith(below, rel)) continue;
            if (below.length === rel.length) child.values.set(order, JSON.parse(json) as Json);
            else if (below.length > rel.length + 1 || below[rel.length] !== PRIORITY) child.values.set(order, AN_OBJECT);
          }
        }
      }
      for (const { location, key, values } of gathered.values()) {
        const at = location.join('/');
        for (const order of rule.orders) {
          write(at, order, order === '.key' ? nameKey(key) : sortKey(values.get(order) ?? null, key), key);
        }
      }
    }
  }

}

interface Gathered {
  location: string[];
  key: string;
  /** Sort values by order (none: null). */
  values: Map<string, Json>;
}

function startsWith(keys: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= keys.length && prefix.every((key, i) => keys[i] === key);
}

/** Whether the first `count` keys of `path` match the rule's pattern. */
function matches(pattern: readonly (string | null)[], path: readonly string[], count: number): boolean {
  for (let i = 0; i < count; i++) if (pattern[i] !== null && pattern[i] !== path[i]) return false;
  return true;
}

export function ensureIndexTables(sqlite: Sqlite): void {
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS rtdb_index (location TEXT NOT NULL, idx TEXT NOT NULL, sort BLOB NOT NULL, key TEXT NOT NULL, PRIMARY KEY (location, idx, sort)) WITHOUT ROWID;
    CREATE UNIQUE INDEX IF NOT EXISTS rtdb_index_children ON rtdb_index (location, key, idx);
    CREATE TABLE IF NOT EXISTS rtdb_index_orders (rules TEXT NOT NULL);
  `);
}
