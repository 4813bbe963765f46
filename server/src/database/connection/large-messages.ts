import type { Worker } from 'node:worker_threads';
import { sourceWorker } from '../../source-worker.js';
import type { MessageCheckReply } from './message-check-worker.js';

/** What a large message is: a write over the bounds, an update of many removals (its keys), or neither (null). */
export type LargeMessage =
  | { tooBig: MessageCheckReply['tooBig'] }
  | { removal: { request: number | null; path: string; keys: string[] } };

/** Client messages longer than this (in UTF-16 code units) are read first in the worker. */
export const LARGE_MESSAGE_CHARS = 256 * 1024;

/**
 * Reads large client messages in a worker thread first: a write over one write's bounds (a flood
 * of megabytes) is refused without the event loop parsing it, which would hold every other
 * client for tens of milliseconds. An update of many removals comes back as its keys (split in a
 * few milliseconds, where parsing it would take tens); any other message is read on the loop.
 */
export class LargeMessages {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: LargeMessage) => void>();

  constructor(private readonly bounds: { leaves: number; bytes: number }) {}

  /** What `text` is (see `MessageCheckReply`). */
  check(text: string): Promise<LargeMessage> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.waiting.set(id, resolve);
      this.started().postMessage({ id, text });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = sourceWorker(new URL('./message-check-worker.ts', import.meta.url), this.bounds);
    worker.unref();
    worker.on('message', (reply: MessageCheckReply) => {
      const resolve = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      resolve?.(reply.removal ? { removal: { ...reply.removal, keys: reply.removal.keys.split('\n') } } : { tooBig: reply.tooBig });
    });
    // A worker that fails leaves its messages to be read on the loop.
    const release = () => {
      if (this.worker === worker) this.worker = undefined;
      for (const resolve of this.waiting.values()) resolve({ tooBig: null });
      this.waiting.clear();
    };
    worker.on('error', release);
    worker.on('exit', release);
    this.worker = worker;
    return worker;
  }
}
