// Worker thread: reads a subtree (with its query window) from its own connection to the SQLite
// file, in one read transaction, and hands back its JSON text and hash, so that serving a large
// list does not hold up the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { valueHash } from '../values/hash.js';
import { applyQuery, type QueryObject } from '../values/query.js';
import { TreeStore } from '../store/tree-store.js';

export interface SnapshotRequest {
  id: number;
  path: string[];
  /** The query window, or null for the whole value. */
  query: QueryObject | null;
  /** The window's children, when an index found them. */
  keys?: string[];
}

export type SnapshotReply = { id: number; text: string; hash: string } | { id: number; error: string };

const sqlite = new Database((workerData as { file: string }).file, { fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
const store = new TreeStore(sqlite);
const inSnapshot = sqlite.transaction((request: SnapshotRequest) => {
  if (request.keys) return store.readChildren(request.path, request.keys);
  const value = store.read(request.path);
  return request.query ? applyQuery(value, request.query) : value;
});

parentPort!.on('message', (request: SnapshotRequest) => {
  let reply: SnapshotReply;
  try {
    const result = inSnapshot(request);
    reply = { id: request.id, text: JSON.stringify(result), hash: valueHash(result) };
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(reply);
});
