import type { Sqlite } from '../../data-store.js';
import type { Json } from '../../json.js';
import { invalidPath } from '../errors.js';
import { keyProblem, MAX_DEPTH } from '../values/paths.js';
import type { RealtimeTree } from './realtime-tree.js';
import { ensureTreeTables, TreeStore } from '../store/tree-store.js';
import { normalizeIncoming } from '../values/values.js';

/**
 * Sets `value` at `path` (keys, root = []) in the data tree of an SQLite file, from a process
 * other than the running server (the operator command), bypassing the access rules.
 * A running server on the same file notices within about 200 ms and pushes the new value to
 * its listeners. null removes the value; arrays become objects keyed "0", "1", …;
 * `{".sv":"timestamp"}` and `{".sv":{"increment":n}}` are resolved as for clients.
 * Throws on an invalid key or value, storing nothing.
 */
export function setValueOutsideServer(sqlite: Sqlite, path: readonly string[], value: Json): void {
  for (const key of path) {
    const problem = keyProblem(key);
    if (problem) throw invalidPath(`Invalid path /${path.join('/')}: ${problem}`);
  }
  if (path.length > MAX_DEPTH) throw invalidPath(`Invalid path: deeper than ${MAX_DEPTH} levels`);
  const store = new TreeStore(sqlite);
  const normalized = normalizeIncoming(value, path, (at) => store.read(at), Date.now());
  const journal = sqlite.prepare('INSERT INTO rtdb_journal (path) VALUES (?)');
  store.transaction(() => {
    store.replace(path, normalized);
    journal.run(path.join('/'));
  });
}

/** How often the server looks for commits made by other processes. */
const POLL_MS = 200;

/**
 * Watches the SQLite file for commits by other processes (`PRAGMA data_version` changes only
 * then) and fans out the paths they journalled. Entries are removed once pushed.
 */
export class OutsideWriteWatcher {
  private readonly timer: NodeJS.Timeout;
  private version: number;
  private lastId: number;
  private readonly selectNew;
  private readonly deleteUpTo;

  constructor(
    private readonly sqlite: Sqlite,
    private readonly tree: RealtimeTree,
    private readonly log: (message: string) => void,
  ) {
    ensureTreeTables(sqlite);
    this.selectNew = sqlite.prepare('SELECT id, path FROM rtdb_journal WHERE id > ? ORDER BY id').raw();
    this.deleteUpTo = sqlite.prepare('DELETE FROM rtdb_journal WHERE id <= ?');
    this.version = this.dataVersion();
    // Entries from before this start are already in the tree that clients will read.
    this.lastId = (sqlite.prepare('SELECT COALESCE(MAX(id), 0) FROM rtdb_journal').pluck().get() as number) ?? 0;
    this.deleteUpTo.run(this.lastId);
    this.timer = setInterval(() => this.poll(), POLL_MS);
    this.timer.unref();
  }

  private dataVersion(): number {
    return this.sqlite.pragma('data_version', { simple: true }) as number;
  }

  poll(): void {
    try {
      const version = this.dataVersion();
      if (version === this.version) return;
      this.version = version;
      const rows = this.selectNew.all(this.lastId) as [number, string][];
      if (rows.length === 0) return;
      this.lastId = rows[rows.length - 1][0];
      const paths = new Set(rows.map((row) => row[1]));
      for (const text of paths) {
        const path = text === '' ? [] : text.split('/');
        this.tree.fanOutSet(path, this.tree.read(path));
      }
      this.deleteUpTo.run(this.lastId);
    } catch (error) {
      this.log(`database: reading outside writes failed: ${String(error)}`);
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
