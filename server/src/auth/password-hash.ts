import crypto from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { tooManyAttempts } from './errors.js';

/** scrypt cost: 32 MiB and a few tens of ms per hash; stored with each hash so it can be raised later. */
const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

export interface HasherSettings {
  /** Threads of their own that compute hashes, so that the event loop and libuv's pool stay free. */
  threads: number;
  /** Hashes waiting for a thread at most; past it a request is refused at once. */
  maxQueued: number;
}

interface Job {
  password: string;
  salt: Buffer;
  keyLength: number;
  cost: { N: number; r: number; p: number };
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface PoolThread {
  worker: Worker;
  job: Job | null;
}

// Plain JavaScript evaluated by each thread, so that it loads the same way under tsx and node.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, cost }) => {
  try {
    const maxmem = 128 * cost.N * cost.r * 2;
    const key = crypto.scryptSync(password, salt, keyLength, { ...cost, maxmem });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
`;

/** The answer when every hashing thread is busy and the queue is full. */
export const hasherBusy = () => tooManyAttempts();

/**
 * scrypt password hashes computed on a small pool of worker threads with a bounded queue: a
 * flood of sign-in attempts waits for these threads only, never for the event loop or for the
 * thread pool that token checks and file access use.
 */
export class PasswordHasher {
  private readonly threads: PoolThread[] = [];
  private readonly queue: Job[] = [];
  private dummyHash: Promise<string> | undefined;
  private closed = false;

  constructor(private readonly settings: HasherSettings) {}

  /** `scrypt$N$r$p$<salt b64>$<key b64>` */
  async hash(password: string): Promise<string> {
    const salt = crypto.randomBytes(SALT_LENGTH);
    const key = await this.scrypt(password, salt, KEY_LENGTH, COST);
    return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, saltText, keyText] = stored.split('$');
    if (scheme !== 'scrypt' || !saltText || !keyText) return false;
    const expected = Buffer.from(keyText, 'base64');
    const cost = { N: Number(n), r: Number(r), p: Number(p) };
    const actual = await this.scrypt(password, Buffer.from(saltText, 'base64'), expected.length, cost);
    return crypto.timingSafeEqual(actual, expected);
  }

  /**
   * Checks a password against a hash of a random password, so that a sign-in for an unknown
   * address costs as much as one for a known address.
   */
  async verifyAgainstDummy(password: string): Promise<false> {
    await this.verify(password, await this.prepareDummy());
    return false;
  }

  /** The hash of a random password that unknown addresses are checked against, made once. */
  prepareDummy(): Promise<string> {
    if (!this.dummyHash) {
      this.dummyHash = this.hash(crypto.randomBytes(16).toString('base64'));
      // A failure (a full queue at the first sign-in) is not kept: the next call tries again.
      this.dummyHash.catch(() => (this.dummyHash = undefined));
    }
    return this.dummyHash;
  }

  close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(hasherBusy());
    return Promise.all(this.threads.splice(0).map(({ worker }) => worker.terminate())).then(() => undefined);
  }

  private scrypt(password: string, salt: Buffer, keyLength: number, cost: Job['cost']): Promise<Buffer> {
    if (this.closed || this.queue.length >= this.settings.maxQueued) return Promise.reject(hasherBusy());
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ password: password.normalize('NFC'), salt, keyLength, cost, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.queue.length > 0) {
      const thread = this.idleThread();
      if (!thread) return;
      const job = this.queue.shift()!;
      thread.job = job;
      thread.worker.postMessage({ password: job.password, salt: job.salt, keyLength: job.keyLength, cost: job.cost });
    }
  }

  private idleThread(): PoolThread | null {
    const idle = this.threads.find((thread) => thread.job === null);
    if (idle) return idle;
    if (this.threads.length >= this.settings.threads) return null;
    const thread: PoolThread = { worker: new Worker(THREAD_SOURCE, { eval: true }), job: null };
    thread.worker.unref();
    thread.worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = thread.job!;
      thread.job = null;
      if (answer.key) job.resolve(Buffer.from(answer.key));
      else job.reject(new Error(`password hashing failed: ${answer.error}`));
      this.next();
    });
    thread.worker.on('error', (error) => this.lose(thread, error));
    thread.worker.on('exit', () => this.lose(thread, new Error('password hashing thread stopped')));
    this.threads.push(thread);
    return thread;
  }

  /** A thread that died takes only its own job with it; the next job starts a new one. */
  private lose(thread: PoolThread, error: Error): void {
    const index = this.threads.indexOf(thread);
    if (index === -1) return;
    this.threads.splice(index, 1);
    thread.job?.reject(error);
    thread.job = null;
    if (!this.closed) this.next();
  }
}
