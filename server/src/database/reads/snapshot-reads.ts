// Results of reads and listens as JSON text. A small subtree is read on the spot; a large one
// (more leaves than READ_ON_THE_SPOT_LEAVES) is read, windowed and serialised in a worker
// thread, so that other clients are served meanwhile.
import type { Worker } from 'node:worker_threads';
import { sourceWorker } from '../../source-worker.js';
import { READ_ON_THE_SPOT_LEAVES } from '../../config.js';
import type { Json } from '../../json.js';
import { valueHash } from '../values/hash.js';
import type { Push } from '../sender/push-frames.js';
import { applyQuery, queryFilters, type QueryObject } from '../values/query.js';
import type { QueryHints } from '../values/query-hints.js';
import { windowSpec } from '../values/query-window.js';
import type { SnapshotReply, SnapshotRequest } from './snapshot-worker.js';
import type { TreeStore } from '../store/tree-store.js';

/** Windows of more children than this (found in an index) are read in the worker. */
const READ_ON_THE_SPOT_CHILDREN = 200;

export interface ResultText {
  /** The result's JSON. */
  text: string;
  hash: string;
}

export function resultTextOf(value: Json): ResultText {
  return { text: JSON.stringify(value), hash: valueHash(value) };
}

export class SnapshotReads {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(result: ResultText): void; reject(error: Error): void }>();

  constructor(
    private readonly store: TreeStore,
    private readonly hints?: QueryHints,
  ) {}

  /**
   * The value at `path` (windowed by `query`): at once when small, else later from the worker.
   * A window of an order an index keeps is found there and only its children are read.
   */
  result(path: readonly string[], query: QueryObject | null): ResultText | Promise<ResultText> {
    let keys: string[] | undefined;
    if (queryFilters(query)) {
      const spec = windowSpec(query);
      if (this.store.indexes.serves(path, spec.index)) {
        keys = this.store.indexes.window(path, spec).map((child) => child.key);
        if (keys.length <= READ_ON_THE_SPOT_CHILDREN) return resultTextOf(this.store.readChildren(path, keys));
      } else {
        this.hints?.unindexed(path, spec.index);
      }
    }
    if (keys === undefined && !this.store.hasMoreLeavesThan(path, READ_ON_THE_SPOT_LEAVES)) {
      return resultTextOf(query ? applyQuery(this.store.read(path), query) : this.store.read(path));
    }
    const id = this.nextId++;
    const request: SnapshotRequest = { id, path: [...path], query, keys };
    return new Promise<ResultText>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.started().postMessage(request);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = sourceWorker(new URL('./snapshot-worker.ts', import.meta.url), { file: this.store.sqlite.name });
    worker.unref();
    worker.on('message', (reply: SnapshotReply) => {
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (!waiter) return;
      if ('error' in reply) waiter.reject(new Error(`reading a snapshot failed: ${reply.error}`));
      else waiter.resolve({ text: reply.text, hash: reply.hash });
    });
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = undefined;
      this.failAll(new Error('the snapshot reader stopped'));
    });
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}

/** Runs `then` on the result, at once when it is ready, else once it is. */
export function whenReady<T>(result: ResultText | Promise<ResultText>, then: (ready: ResultText) => T): T | Promise<T> {
  return result instanceof Promise ? result.then(then) : then(result);
}

/** Holds the pushes of a new listen until its first data has gone out, then lets them through in order. */
export class HeldPushes {
  private held: Push[] | null = [];

  constructor(private readonly target: { send(message: Push): void }) {}

  send(message: Push): void {
    if (this.held) this.held.push(message);
    else this.target.send(message);
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const message of held) this.target.send(message);
  }
}
