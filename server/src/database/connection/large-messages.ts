import { Worker } from 'node:worker_threads';
import type { MessageCheckReply } from './message-check-worker.js';

/** Client messages longer than this (in UTF-16 code units) are read first in the worker. */
export const LARGE_MESSAGE_CHARS = 256 * 1024;

/**
 * Reads large client messages in a worker thread first: a write over one write's bounds (a flood
 * of megabytes) is refused without the event loop parsing it, which would hold every other
 * client for tens of milliseconds. Any other message (a large removal, a malformed one) is read
 * on the loop as usual.
 */
export class LargeMessages {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, (tooBig: MessageCheckReply['tooBig']) => void>();

  constructor(private readonly bounds: { leaves: number; bytes: number }) {}

  /** The write's request number and action when `text` is a write over the bounds, else null. */
  tooBig(text: string): Promise<MessageCheckReply['tooBig']> {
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
    // The server runs from TypeScript sources, and a worker does not inherit the loader: it registers it first.
    const entry = new URL('./message-check-worker.ts', import.meta.url).href;
    const loader = import.meta.resolve('tsx/esm/api');
    const bootstrap = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
    const worker = new Worker(bootstrap, { eval: true, workerData: this.bounds });
    worker.unref();
    worker.on('message', (reply: MessageCheckReply) => {
      const resolve = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      resolve?.(reply.tooBig);
    });
    // A worker that fails leaves its messages to be read on the loop.
    const release = () => {
      if (this.worker === worker) this.worker = undefined;
      for (const resolve of this.waiting.values()) resolve(null);
      this.waiting.clear();
    };
    worker.on('error', release);
    worker.on('exit', release);
    this.worker = worker;
    return worker;
  }
}
