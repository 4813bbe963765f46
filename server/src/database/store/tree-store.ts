import type { RunResult, Statement } from 'better-sqlite3';
import type { Sqlite } from '../../data-store.js';
import { isObject, type Json, type JsonObject } from '../../json.js';
import { AN_OBJECT, ChildIndexes } from './child-indexes.js';
import { PRIORITY, VALUE } from '../values/priority.js';
import { setChild } from '../values/values.js';

const SLASH = 0x2f;

/** Most leaves one statement writes: 32 parameters, short statements, few of them prepared. */
const LEAVES_PER_STATEMENT = 16;

/** One change of an update: a value (normalized) at `rel` below the update's location (`path` whole). */
export interface UpdateEntry {
  readonly rel: readonly string[];
  readonly path: readonly string[];
  readonly value: Json;
  /** The value as JSON, once made (see `entryJson`). */
  json?: string;
}

/** The entry's value as JSON, made once: the store and the push of the update both use it. */
export function entryJson(entry: UpdateEntry): string {
  return (entry.json ??= JSON.stringify(entry.value));
}

/** A prepared statement that first hands SQLite the leaf writes still waiting (see `unwritten`). */
interface Sql {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): RunResult;
}

interface LeafStatements {
  /** Not an `Sql`: it is what writes the waiting leaves. */
  upsert: Statement;
  anyBelow: Sql;
}

/**
 * The data tree in SQLite: one row per leaf, keyed by its keys joined with '/'.
 * Keys never contain '/', so the rows below `p` are exactly the range [p + '/', p + '0')
 * ('0' follows '/'), one index range scan. There is never a leaf row above another row, but for
 * the node's priority: a row `<path>/.priority` (`.priority` for the root), kept only while the
 * node has a value. Values read come back in export form (see priority.ts).
 * Nothing is kept in memory between transactions: another process (the operator command) writes
 * the same file.
 */
export class TreeStore {
  private readonly selectExact;
  private readonly selectRange;
  private readonly selectAll;
  private readonly countRange;
  private readonly countAll;
  private readonly firstTwoInRange;
  private readonly firstTwo;
  private readonly deleteExact;
  private readonly deleteRange;
  private readonly deleteAll;
  private readonly insertLeaf;
  private readonly leafStatementsByCount: (LeafStatements | undefined)[] = [];
  private readonly firstInRange;
  private readonly inTransaction: (work: () => unknown) => unknown;
  /**
   * Leaves written in the open transaction and not yet given to SQLite (row key → JSON), the last
   * value of each: a leaf written many times in one group commit costs one row write. They go in
   * before any other statement runs (see `prepare`) and before the transaction commits, so that
   * SQLite always reads the tree as these writes left it. Dropped when the transaction fails.
   */
  private readonly unwritten = new Map<string, string>();
  /**
   * What the open transaction found out, so that the next writes need not look again: a node
   * with no leaf at it or above it (`node`, its keys joined with '/'; never the root), and which
   * of its children are known to have no row below them. Only this connection writes while a
   * transaction is open, and no write below `node` can put a leaf at it or above it; a write
   * anywhere else forgets it all, one below a child forgets that child. Dropped whenever a
   * transaction begins or ends, and when a write fails part-way.
   */
  private known: { node: string; bareChildren: Set<string> } | null = null;
  /** The children of the locations an `.indexOn` names, in their orders: kept by every write here. */
  readonly indexes: ChildIndexes;
  private readonly selectRangeInOrder;
  private readonly selectExactAsStored;
  private readonly selectAllInOrder;

  constructor(readonly sqlite: Sqlite) {
    ensureTreeTables(sqlite);
    this.selectExact = this.prepare('SELECT value FROM rtdb_leaves WHERE path = ?', 'pluck');
    this.selectRange = this.prepare('SELECT path, value FROM rtdb_leaves WHERE path >= ? AND path < ?', 'raw');
    this.selectAll = this.prepare('SELECT path, value FROM rtdb_leaves', 'raw');
    this.countRange = this.prepare('SELECT COUNT(*) FROM (SELECT 1 FROM rtdb_leaves WHERE path >= ? AND path < ? LIMIT ?)', 'pluck');
    this.countAll = this.prepare('SELECT COUNT(*) FROM (SELECT 1 FROM rtdb_leaves LIMIT ?)', 'pluck');
    this.firstTwoInRange = this.prepare('SELECT path FROM rtdb_leaves WHERE path >= ? AND path < ? LIMIT 2', 'pluck');
    this.firstTwo = this.prepare('SELECT path FROM rtdb_leaves LIMIT 2', 'pluck');
    this.deleteExact = this.prepare('DELETE FROM rtdb_leaves WHERE path = ?');
    this.deleteRange = this.prepare('DELETE FROM rtdb_leaves WHERE path >= ? AND path < ?');
    this.deleteAll = this.prepare('DELETE FROM rtdb_leaves');
    this.insertLeaf = this.prepare('INSERT INTO rtdb_leaves (path, value) VALUES (?, ?)');
    this.firstInRange = this.prepare('SELECT path FROM rtdb_leaves WHERE path >= ? AND path < ? LIMIT 1', 'pluck');
    // IMMEDIATE: the write lock is taken before the first read, so what a write is checked against
    // cannot change (by another process) before it commits.
    this.inTransaction = sqlite.transaction((work: () => unknown) => work()).immediate;
    this.selectExactAsStored = sqlite.prepare('SELECT value FROM rtdb_leaves WHERE path = ?').pluck();
    this.selectRangeInOrder = sqlite.prepare('SELECT path, value FROM rtdb_leaves WHERE path >= ? AND path < ? ORDER BY path').raw();
    this.selectAllInOrder = sqlite.prepare('SELECT path, value FROM rtdb_leaves ORDER BY path').raw();
    this.indexes = new ChildIndexes(sqlite, {
      nodeAt: (path) => this.nodeAt(path),
      rowsUnder: (path) => this.rowsUnder(path),
    });
  }

  /**
   * The leaf at `path` without its priority, `AN_OBJECT` for an object, null for nothing: a look
   * or two. A leaf still waiting to be written is read where it waits, and a row not waiting is
   * read without handing SQLite the others (the leaves waiting are only upserts of their own rows).
   */
  nodeAt(path: readonly string[]): Json {
    const key = path.join('/');
    const leaf = this.unwritten.get(key) ?? (this.selectExactAsStored.get(key) as string | undefined);
    if (leaf !== undefined) return JSON.parse(leaf) as Json;
    if (path[path.length - 1] === PRIORITY) return null;
    const own = priorityRow(key);
    return this.rowsBelow(key).some((row) => row !== own) ? AN_OBJECT : null;
  }

  /** The rows at or below `path` (`[path, json]`) in path order, one at a time. */
  private rowsUnder(path: readonly string[]): IterableIterator<[string, string]> {
    this.writeUnwritten();
    const key = path.join('/');
    const exact = key === '' ? undefined : (this.selectExact.get(key) as string | undefined);
    const rows = (key === '' ? this.selectAllInOrder.iterate() : this.selectRangeInOrder.iterate(key + '/', key + '0')) as IterableIterator<[string, string]>;
    return exact === undefined ? rows : [[key, exact] as [string, string]][Symbol.iterator]();
  }

  /** The value at `path` (export form), null when nothing is there. Reads only that subtree. */
  read(path: readonly string[]): Json {
    const key = path.join('/');
    const leaf = this.selectExact.get(key) as string | undefined;
    if (leaf !== undefined) {
      const priority = path[path.length - 1] === PRIORITY ? undefined : (this.selectExact.get(priorityRow(key)) as string | undefined);
      return priority === undefined ? (JSON.parse(leaf) as Json) : { [VALUE]: JSON.parse(leaf) as Json, [PRIORITY]: JSON.parse(priority) as Json };
    }
    const rows = (key === '' ? this.selectAll.all() : this.selectRange.all(key + '/', key + '0')) as [string, string][];
    if (rows.length === 0) return null;
    const skip = key === '' ? 0 : key.length + 1;
    const root: JsonObject = {};
    for (const [rowPath, value] of rows) {
      const keys = rowPath.slice(skip).split('/');
      const last = keys.length - 1;
      let node = root;
      for (let i = 0; i < last; i++) {
        let next = Object.hasOwn(node, keys[i]) ? node[keys[i]] : null;
        if (!isObject(next)) {
          // A leaf's priority row: the leaf is wrapped as {".value", ".priority"}.
          next = next !== null && i === last - 1 && keys[last] === PRIORITY ? { [VALUE]: next } : {};
          setChild(node, keys[i], next);
        }
        node = next;
      }
      const parsed = JSON.parse(value) as Json;
      const existing = Object.hasOwn(node, keys[last]) ? node[keys[last]] : null;
      // The leaf's priority row came first.
      if (keys[last] !== PRIORITY && isObject(existing)) existing[VALUE] = parsed;
      else setChild(node, keys[last], parsed);
    }
    // A priority alone is no value (the store keeps none such; this guards against one left over).
    return rows.length === 1 && Object.hasOwn(root, PRIORITY) ? null : root;
  }

  /** The children `keys` of the node at `path`, as one object (null when none of them exists). */
  readChildren(path: readonly string[], keys: readonly string[]): Json {
    let result: JsonObject | null = null;
    for (const key of keys) {
      const child = this.read([...path, key]);
      if (child !== null) setChild((result ??= {}), key, child);
    }
    return result;
  }

  /** Whether more than `count` leaves lie at or under `path` (reads at most count + 1 index entries). */
  hasMoreLeavesThan(path: readonly string[], count: number): boolean {
    const key = path.join('/');
    const found = (key === '' ? this.countAll.get(count + 1) : this.countRange.get(key + '/', key + '0', count + 1)) as number;
    return found > count;
  }

  /**
   * Replaces the value at `path` (null removes it), its priority with it. Must run inside a
   * transaction (see `transaction`). `value` must already be normalized (no empty objects, no arrays).
   * No leaf lies at the first `knownNoLeafAbove` keys of `path` or above them (0: nothing known).
   * Each statement costs a microsecond or two. A leaf written under an existing object, the
   * common case, takes three (a look at the parent, an upsert, a look below the leaf), or only
   * its share of the upsert made at the commit when the same transaction already wrote leaves
   * there (see `known` and `unwritten`).
   */
  replace(path: readonly string[], value: Json): void {
    this.replaceNode(path, value);
    this.indexes.replaced(path, value);
    this.indexes.flush();
  }

  private replaceNode(path: readonly string[], value: Json, knownNoLeafAbove = 0): void {
    const key = path.join('/');
    if (key === '') {
      this.known = null;
      this.deleteAll.run();
      if (value !== null) this.insertValue(key, value);
    } else if (value === null) {
      this.forgetAround(key);
      this.deleteExact.run(key);
      this.deleteRange.run(key + '/', key + '0');
      this.dropEmptiedPriorities(path);
    } else {
      const parent = key.slice(0, Math.max(0, key.lastIndexOf('/')));
      this.makeAncestorsObjects(path, parent, knownNoLeafAbove);
      if (isObject(value)) {
        this.forgetAround(key);
        this.deleteExact.run(key);
        this.deleteRange.run(key + '/', key + '0');
        this.insertValue(key, value);
      } else {
        this.writeLeaves([key, JSON.stringify(value)], parent === '' ? null : parent);
      }
    }
  }

  /** A change at `key` (or below it) other than a leaf written by `writeLeaves`: what it may alter is forgotten. */
  private forgetAround(key: string): void {
    const known = this.known;
    if (known === null) return;
    const node = known.node;
    if (key.length > node.length + 1 && key.charCodeAt(node.length) === SLASH && key.startsWith(node)) {
      const end = key.indexOf('/', node.length + 1);
      known.bareChildren.delete(end < 0 ? key.slice(node.length + 1) : key.slice(node.length + 1, end));
    } else {
      this.known = null;
    }
  }

  /**
   * A leaf above the written place turns into an object keeping its priority: its row goes.
   * The nearest ancestor holding anything but its priority is an object, and so is every node
   * above it (no leaf has rows below it but its priority): the walk up stops there, most often at
   * the parent. Removing a child of a leaf leaves the leaf as it is (see `replace`).
   */
  private makeAncestorsObjects(path: readonly string[], parent: string, knownNoLeafAbove: number): void {
    if (this.known !== null && this.known.node === parent) return;
    for (let depth = path.length - 1; depth > knownNoLeafAbove; depth--) {
      const key = path.slice(0, depth).join('/');
      const first = this.firstInRange.get(key + '/', key + '0') as string | undefined;
      if (first !== undefined && first !== priorityRow(key)) return;
      // A leaf (with its priority, or alone) or nothing: either way nothing is left above it to change.
      if (this.deleteExact.run(key).changes > 0 || first !== undefined) return;
    }
    if (knownNoLeafAbove === 0) this.deleteExact.run('');
  }

  /**
   * Makes each entry of an update at `path`, in their order (sorted, none inside another): the
   * value at `rel` below `path`, or with a last key ".priority" the priority there. Plain leaves
   * that come one after another are written together, a statement for up to LEAVES_PER_STATEMENT.
   * Must run inside a transaction.
   */
  update(path: readonly string[], entries: readonly UpdateEntry[]): void {
    // Once a value is written below `path`, no leaf lies at `path` or above it, and none can
    // appear there while the update writes only below it (removals make no leaves).
    let knownNoLeafAbove = 0;
    const location = path.join('/');
    const leaves: string[] = [];
    // Whether the leaves waiting are all children of `path` (not deeper).
    let children = true;
    for (const entry of entries) {
      const { rel, path: at, value } = entry;
      if (at[at.length - 1] !== PRIORITY && value !== null && !isObject(value)) {
        // The leaves waiting are none of this one's ancestors: checking them now is the same as after.
        const key = at.join('/');
        this.makeAncestorsObjects(at, rel.length === 1 ? location : key.slice(0, key.lastIndexOf('/')), knownNoLeafAbove);
        knownNoLeafAbove = path.length;
        leaves.push(key, entryJson(entry));
        if (rel.length > 1) children = false;
        continue;
      }
      this.writeLeaves(leaves, children && path.length > 0 ? location : null);
      leaves.length = 0;
      children = true;
      if (at[at.length - 1] === PRIORITY) {
        this.setPriorityOf(at.slice(0, -1), value);
      } else {
        this.replaceNode(at, value, knownNoLeafAbove);
        if (value !== null) knownNoLeafAbove = path.length;
      }
    }
    this.writeLeaves(leaves, children && path.length > 0 ? location : null);
    for (const { path: at, value } of entries) {
      if (at[at.length - 1] === PRIORITY) this.indexes.priorityChanged(at.slice(0, -1));
      else this.indexes.replaced(at, value);
    }
    this.indexes.flush();
  }

  /**
   * Writes leaves (`[key, json, key, json, …]`, no key inside another; all children of `parent`
   * when it is given, not the root) over whatever node each replaces: the row is overwritten in
   * place (once the transaction's leaves go in, see `unwritten`), and the rows below it (an old
   * object's, an old priority) go. One statement looks for rows below a batch of them, unless
   * they are known to have none.
   */
  private writeLeaves(leaves: readonly string[], parent: string | null): void {
    if (leaves.length === 0) return;
    for (let i = 0; i < leaves.length; i += 2) this.unwritten.set(leaves[i], leaves[i + 1]);
    // Outside a transaction nothing would ever commit them later.
    if (!this.sqlite.inTransaction) this.writeUnwritten();
    const known = parent !== null && this.known?.node === parent ? this.known : null;
    for (let from = 0; from < leaves.length; from += 2 * LEAVES_PER_STATEMENT) {
      const end = from + 2 * LEAVES_PER_STATEMENT;
      const batch = from === 0 && leaves.length <= end ? leaves : leaves.slice(from, end);
      if (known !== null && batch.every((key, i) => i % 2 === 1 || known.bareChildren.has(key.slice(known.node.length + 1)))) continue;
      const ranges: string[] = [];
      for (let i = 0; i < batch.length; i += 2) ranges.push(batch[i] + '/', batch[i] + '0');
      if (this.leafStatements(batch.length / 2).anyBelow.get(ranges) === undefined) continue;
      for (let i = 0; i < ranges.length; i += 2) this.deleteRange.run(ranges[i], ranges[i + 1]);
    }
    if (parent === null) {
      for (let i = 0; i < leaves.length; i += 2) this.forgetAround(leaves[i]);
      return;
    }
    // `parent` now holds these leaves: it is an object, and they have nothing below them.
    if (this.known?.node !== parent) this.known = { node: parent, bareChildren: new Set() };
    for (let i = 0; i < leaves.length; i += 2) this.known.bareChildren.add(leaves[i].slice(parent.length + 1));
  }

  /**
   * Gives SQLite the leaves waiting to be written, up to LEAVES_PER_STATEMENT in a statement. A
   * failure leaves the transaction's writes half made: only rolling all of it back undoes it.
   */
  private writeUnwritten(): void {
    if (this.unwritten.size === 0) return;
    const rows: string[] = [];
    try {
      for (const [key, json] of this.unwritten) {
        rows.push(key, json);
        if (rows.length === 2 * LEAVES_PER_STATEMENT) this.upsertRows(rows);
      }
      this.upsertRows(rows);
    } catch (error) {
      this.unwritten.clear();
      this.known = null;
      throw error instanceof PartialWriteError ? error : new PartialWriteError(error);
    }
    this.unwritten.clear();
  }

  /** Upserts `rows` (`[key, json, …]`) in one statement, then empties it. */
  private upsertRows(rows: string[]): void {
    if (rows.length === 0) return;
    this.leafStatements(rows.length / 2).upsert.run(rows);
    rows.length = 0;
  }

  /** The statements writing `count` leaves at once, prepared on first use. */
  private leafStatements(count: number): LeafStatements {
    let statements = this.leafStatementsByCount[count];
    if (statements === undefined) {
      const rows = Array.from({ length: count }, () => '(?, ?)').join(', ');
      const ranges = Array.from({ length: count }, () => '(path >= ? AND path < ?)').join(' OR ');
      statements = this.leafStatementsByCount[count] = {
        upsert: this.sqlite.prepare(`INSERT INTO rtdb_leaves (path, value) VALUES ${rows} ON CONFLICT (path) DO UPDATE SET value = excluded.value`),
        anyBelow: this.prepare(`SELECT 1 FROM rtdb_leaves WHERE ${ranges} LIMIT 1`, 'pluck'),
      };
    }
    return statements;
  }

  /** Prepares a statement that first gives SQLite the leaves waiting to be written, so that it sees them. */
  private prepare(source: string, form?: 'pluck' | 'raw'): Sql {
    const statement = this.sqlite.prepare(source);
    if (form === 'pluck') statement.pluck();
    else if (form === 'raw') statement.raw();
    return {
      get: (...params) => (this.writeUnwritten(), statement.get(...params)),
      all: (...params) => (this.writeUnwritten(), statement.all(...params)),
      run: (...params) => (this.writeUnwritten(), statement.run(...params)),
    };
  }

  /**
   * Sets the priority of the node at `path` (null removes it); a node with no value has none.
   * Returns whether the node exists. Must run inside a transaction.
   */
  setPriority(path: readonly string[], priority: Json): boolean {
    const stored = this.setPriorityOf(path, priority);
    this.indexes.priorityChanged(path);
    this.indexes.flush();
    return stored;
  }

  private setPriorityOf(path: readonly string[], priority: Json): boolean {
    const key = path.join('/');
    const row = priorityRow(key);
    this.forgetAround(row);
    if (this.selectExact.get(key) === undefined && !this.rowsBelow(key).some((below) => below !== row)) return false;
    this.deleteExact.run(row);
    if (priority !== null) this.insertLeaf.run(row, JSON.stringify(priority));
    return true;
  }

  /** Ancestors left with nothing but a priority lose it, as an empty node has none. */
  private dropEmptiedPriorities(path: readonly string[]): void {
    for (let depth = path.length - 1; depth >= 0; depth--) {
      const key = path.slice(0, depth).join('/');
      if (this.selectExact.get(key) !== undefined) return;
      const below = this.rowsBelow(key);
      if (below.length === 1 && below[0] === priorityRow(key)) this.deleteExact.run(below[0]);
      else if (below.length > 0) return;
    }
  }

  /** At most two rows below `key`: enough to tell a node holding only its priority. */
  private rowsBelow(key: string): string[] {
    return (key === '' ? this.firstTwo.all() : this.firstTwoInRange.all(key + '/', key + '0')) as string[];
  }

  private insertValue(key: string, value: Json): void {
    if (isObject(value)) {
      const prefix = key === '' ? '' : key + '/';
      for (const childKey of Object.keys(value)) {
        const child = value[childKey]!;
        if (childKey === VALUE) this.insertLeaf.run(key, JSON.stringify(child));
        else if (childKey === PRIORITY) this.insertLeaf.run(priorityRow(key), JSON.stringify(child));
        else if (child !== null) this.insertValue(prefix + childKey, child);
      }
    } else if (value !== null) {
      this.insertLeaf.run(key, JSON.stringify(value));
    }
  }

  transaction<T>(work: () => T): T {
    const outermost = !this.sqlite.inTransaction;
    if (outermost) this.known = null; // another process may have written since
    // A savepoint's rollback must find nothing of before it still waiting.
    else this.writeUnwritten();
    try {
      return this.inTransaction(() => {
        // Under the write lock: another process may have rebuilt the indexes (a savepoint's outer transaction did this already).
        if (outermost) this.indexes.reload();
        const result = work();
        this.writeUnwritten();
        return result;
      }) as T;
    } catch (error) {
      this.unwritten.clear(); // rolled back
      this.known = null;
      this.indexes.forget();
      throw error;
    } finally {
      if (outermost) this.known = null;
    }
  }

  /**
   * Runs `check` (which must change nothing: rules, hashes, server values), then `write` with
   * what it returned, in one transaction. Inside an enclosing one (a group commit) it takes no
   * savepoint of its own, as a savepoint costs about as much as a small write: what `check`
   * throws leaves nothing behind, and a failure of `write` part-way is a `PartialWriteError`,
   * which the enclosing transaction must not survive.
   */
  checkedWrite<T>(check: () => T, write: (checked: T) => void): T {
    if (!this.sqlite.inTransaction) {
      return this.transaction(() => {
        const checked = check();
        write(checked);
        return checked;
      });
    }
    const checked = check();
    try {
      write(checked);
    } catch (error) {
      this.known = null;
      this.indexes.forget();
      throw new PartialWriteError(error);
    }
    return checked;
  }
}

/** A write failed part-way inside an enclosing transaction: only rolling all of it back undoes it. */
export class PartialWriteError extends Error {
  constructor(cause: unknown) {
    super(`The store failed in the middle of a write: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** The row holding the priority of the node at `key`. */
function priorityRow(key: string): string {
  return key === '' ? PRIORITY : key + '/' + PRIORITY;
}

/**
 * Leaves live in a rowid table with a separate index on their path: the index holds only the
 * paths, so a large value (up to 10 MB) sits in the table's overflow pages and does not make
 * the index deeper or slower for the other rows.
 */
export function ensureTreeTables(sqlite: Sqlite): void {
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS rtdb_leaves (path TEXT NOT NULL UNIQUE, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS rtdb_journal (id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL);
  `);
  if (isWithoutRowid(sqlite)) migrateLeavesToRowidTable(sqlite);
}

function isWithoutRowid(sqlite: Sqlite): boolean {
  const form = sqlite.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'rtdb_leaves'").pluck().get() as string;
  return /WITHOUT\s+ROWID/i.test(form);
}

/** Data folders made before the tree kept its values out of the key index. */
function migrateLeavesToRowidTable(sqlite: Sqlite): void {
  sqlite.transaction(() => {
    if (!isWithoutRowid(sqlite)) return; // another process got there first
    sqlite.exec(`
      CREATE TABLE rtdb_leaves_moved (path TEXT NOT NULL UNIQUE, value TEXT NOT NULL);
      INSERT INTO rtdb_leaves_moved (path, value) SELECT path, value FROM rtdb_leaves ORDER BY path;
      DROP TABLE rtdb_leaves;
      ALTER TABLE rtdb_leaves_moved RENAME TO rtdb_leaves;
    `);
  }).immediate();
}
