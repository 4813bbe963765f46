import type { Sqlite } from '../data-store.js';
import { isObject, type Json, type JsonObject } from '../json.js';
import { setChild } from './values.js';

/**
 * The data tree in SQLite: one row per leaf, keyed by its keys joined with '/'.
 * Keys never contain '/', so the rows below `p` are exactly the range [p + '/', p + '0')
 * ('0' follows '/'), one index range scan. There is never a leaf row above another row.
 * Nothing is cached in memory: another process (the operator command) writes the same file.
 */
export class TreeStore {
  private readonly selectExact;
  private readonly selectRange;
  private readonly selectAll;
  private readonly countRange;
  private readonly countAll;
  private readonly deleteExact;
  private readonly deleteRange;
  private readonly deleteAll;
  private readonly insertLeaf;
  private readonly inTransaction: (work: () => unknown) => unknown;

  constructor(readonly sqlite: Sqlite) {
    ensureTreeTables(sqlite);
    this.selectExact = sqlite.prepare('SELECT value FROM rtdb_leaves WHERE path = ?').pluck();
    this.selectRange = sqlite.prepare('SELECT path, value FROM rtdb_leaves WHERE path >= ? AND path < ?').raw();
    this.selectAll = sqlite.prepare('SELECT path, value FROM rtdb_leaves').raw();
    this.countRange = sqlite.prepare('SELECT COUNT(*) FROM (SELECT 1 FROM rtdb_leaves WHERE path >= ? AND path < ? LIMIT ?)').pluck();
    this.countAll = sqlite.prepare('SELECT COUNT(*) FROM (SELECT 1 FROM rtdb_leaves LIMIT ?)').pluck();
    this.deleteExact = sqlite.prepare('DELETE FROM rtdb_leaves WHERE path = ?');
    this.deleteRange = sqlite.prepare('DELETE FROM rtdb_leaves WHERE path >= ? AND path < ?');
    this.deleteAll = sqlite.prepare('DELETE FROM rtdb_leaves');
    this.insertLeaf = sqlite.prepare('INSERT INTO rtdb_leaves (path, value) VALUES (?, ?)');
    // IMMEDIATE: the write lock is taken before the first read, so what a write is checked against
    // cannot change (by another process) before it commits.
    this.inTransaction = sqlite.transaction((work: () => unknown) => work()).immediate;
  }

  /** The value at `path`, null when nothing is there. Reads only that subtree. */
  read(path: readonly string[]): Json {
    const key = path.join('/');
    const leaf = this.selectExact.get(key) as string | undefined;
    if (leaf !== undefined) return JSON.parse(leaf) as Json;
    const rows = (key === '' ? this.selectAll.all() : this.selectRange.all(key + '/', key + '0')) as [string, string][];
    if (rows.length === 0) return null;
    const skip = key === '' ? 0 : key.length + 1;
    const root: JsonObject = {};
    for (const [rowPath, value] of rows) {
      const keys = rowPath.slice(skip).split('/');
      let node = root;
      for (let i = 0; i < keys.length - 1; i++) {
        let next = Object.hasOwn(node, keys[i]) ? node[keys[i]] : null;
        if (!isObject(next)) setChild(node, keys[i], (next = {}));
        node = next;
      }
      setChild(node, keys[keys.length - 1], JSON.parse(value) as Json);
    }
    return root;
  }

  /** Whether more than `count` leaves lie at or under `path` (reads at most count + 1 index entries). */
  hasMoreLeavesThan(path: readonly string[], count: number): boolean {
    const key = path.join('/');
    const found = (key === '' ? this.countAll.get(count + 1) : this.countRange.get(key + '/', key + '0', count + 1)) as number;
    return found > count;
  }

  /**
   * Replaces the value at `path` (null removes it). Must run inside a transaction
   * (see `transaction`). `value` must already be normalized (no empty objects, no arrays).
   */
  replace(path: readonly string[], value: Json): void {
    const key = path.join('/');
    if (key === '') {
      this.deleteAll.run();
    } else {
      this.deleteExact.run(key);
      this.deleteRange.run(key + '/', key + '0');
      // A leaf above the written place turns into an object: drop it.
      let ancestor = '';
      this.deleteExact.run(ancestor);
      for (let i = 0; i < path.length - 1; i++) {
        ancestor = i === 0 ? path[0] : ancestor + '/' + path[i];
        this.deleteExact.run(ancestor);
      }
    }
    if (value !== null) this.insertValue(key, value);
  }

  private insertValue(key: string, value: Json): void {
    if (isObject(value)) {
      const prefix = key === '' ? '' : key + '/';
      for (const childKey of Object.keys(value)) {
        const child = value[childKey]!;
        if (child !== null) this.insertValue(prefix + childKey, child);
      }
    } else if (value !== null) {
      this.insertLeaf.run(key, JSON.stringify(value));
    }
  }

  transaction<T>(work: () => T): T {
    return this.inTransaction(work) as T;
  }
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
