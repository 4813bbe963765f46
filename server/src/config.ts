import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root, two levels above this file (server/src). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface BackendOptions {
  /** TCP port; 0 picks a free one (tests). */
  port: number;
  host: string;
  /** Folder holding the SQLite file and the token signing key. */
  dataDir: string;
  /** Project id put into ID tokens (`aud`, `iss`). Any namespace and bucket name a client names map onto the one tree and file store. */
  projectId: string;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number;
  /** Realtime Database rules, as the JSON of `database.rules.json`. */
  databaseRules: object;
  /** Folder of static files served from `/` (the built app), or null. */
  staticDir: string | null;
  /** Log requests and protocol errors to stderr. */
  logging: boolean;
  /** What one client may hold on the Realtime Database socket; defaults in `DEFAULT_REALTIME_LIMITS`. */
  realtimeLimits?: Partial<RealtimeLimits>;
  /** Processes the Realtime Database's client sockets are spread over, 0: all in the server's own (default `defaultDeliveryProcesses()`). */
  deliveryProcesses?: number;
  /** Threads of their own that compute password hashes (default DEFAULT_HASH_THREADS). */
  hashThreads?: number;
  /** Password hashes waiting for a thread at most; more sign-ins are refused at once (default DEFAULT_HASH_QUEUE). */
  hashQueue?: number;
  /** Sign-in attempts one remote address may make at once (default DEFAULT_SIGN_IN_BURST)... */
  signInBurst?: number;
  /** ...and how many it is given back per minute (default DEFAULT_SIGN_INS_PER_MINUTE). */
  signInsPerMinute?: number;
  /** Accounts one remote address may create per hour (default DEFAULT_SIGN_UPS_PER_HOUR). */
  signUpsPerHour?: number;
  /** An upload whose body sends nothing for this long is dropped, in ms (default DEFAULT_UPLOAD_IDLE_MS). */
  uploadIdleMs?: number;
  /** Upload bytes held in memory at most, all uploads together (default DEFAULT_UPLOAD_MEMORY_BYTES). */
  uploadMemoryBytes?: number;
  /** ...and by one user (default DEFAULT_UPLOAD_MEMORY_PER_USER_BYTES). */
  uploadMemoryPerUserBytes?: number;
}

/** Bounds on what clients of the Realtime Database socket may make the server hold. */
export interface RealtimeLimits {
  /** Open sockets from one remote address; more are refused (HTTP 429). */
  maxConnectionsPerAddress: number;
  /** Listens one socket may hold at once; more are refused (`too_many_listens`). */
  maxListensPerSocket: number;
  /** Largest message from a client, joined from its frames (the socket is closed past it, 1009). */
  maxMessageBytes: number;
  /** All unfinished split messages of all sockets together; a socket that would pass it is closed (1013). */
  maxUnfinishedMessagesBytes: number;
  /** How long a split message may wait for its next frame before the socket is closed (1008). */
  unfinishedMessageTimeoutMs: number;
  /** Pushes waiting for one socket that does not read; past it the socket is dropped. */
  maxSendBacklogBytes: number;
  /** Pushes waiting for all sockets together; past it the sockets with the largest backlog are dropped. */
  maxTotalSendBacklogBytes: number;
  /** Bytes of data one client write may hold (removals are not counted); more is refused (`write_too_big`). */
  maxWriteBytes: number;
  /** Values (leaves) one client write may hold (removals are not counted); more is refused (`write_too_big`). */
  maxWriteLeaves: number;
  /** Write work one user may ask for per minute (see `WriteBudgets`); past it writes are refused (`too_many_writes`). */
  writeBudgetPerMinute: number;
}

const MiB = 1024 * 1024;

/** The most delivery processes started unless told (4 carry two million pushes a second; each costs about 45 MB). */
const MAX_DEFAULT_DELIVERY_PROCESSES = 4;

/**
 * Delivery processes started unless told: one per core beside the server's own, at most
 * MAX_DEFAULT_DELIVERY_PROCESSES; none on one core (every socket in the server's process).
 */
export function defaultDeliveryProcesses(cores = os.availableParallelism()): number {
  return Math.max(0, Math.min(MAX_DEFAULT_DELIVERY_PROCESSES, cores - 1));
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  maxConnectionsPerAddress: 100,
  maxListensPerSocket: 1000,
  maxMessageBytes: 16 * MiB,
  maxUnfinishedMessagesBytes: 256 * MiB,
  unfinishedMessageTimeoutMs: 60_000,
  maxSendBacklogBytes: 32 * MiB,
  maxTotalSendBacklogBytes: 256 * MiB,
  // The hosted service takes writes of up to 16 MB (REST) or 256 MB (SDK) and about 1,000 writes a
  // second for the whole database, on many machines; here one process serves everyone, so one
  // user's write stays a few milliseconds of its work (about 25 µs a value, rules included). The
  // app's largest write (a request, a profile) holds about 20 values and 2 KB.
  maxWriteBytes: 1 * MiB,
  maxWriteLeaves: 1_000,
  writeBudgetPerMinute: 20_000,
};

export const DEFAULT_PORT = 8100;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, '.talvoro-data');
export const DEFAULT_PROJECT_ID = 'talvoro-local';
export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const DATABASE_RULES_FILE = path.join(REPO_ROOT, 'database.rules.json');

/** Disconnect writes one connection may leave pending; one more is refused (`write_too_big`). */
export const MAX_DISCONNECT_WRITES_PER_SOCKET = 64;
/** Bytes (as JSON) of the disconnect writes one connection may leave pending. */
export const MAX_DISCONNECT_BYTES_PER_SOCKET = 1024 * 1024;
/** Reads and listens of subtrees with more leaves than this are served from a worker thread. */
export const READ_ON_THE_SPOT_LEAVES = 5000;

export const DEFAULT_HASH_THREADS = 2;
export const DEFAULT_HASH_QUEUE = 64;
export const DEFAULT_SIGN_IN_BURST = 60;
export const DEFAULT_SIGN_INS_PER_MINUTE = 60;
/** As hosted Firebase: 100 new accounts an hour from one address. */
export const DEFAULT_SIGN_UPS_PER_HOUR = 100;
/** E-mail changes (each answer tells whether the address is taken) one account may make per hour... */
export const EMAIL_CHANGES_PER_ACCOUNT_PER_HOUR = 5;
/** ...and one remote address, all its accounts together. */
export const EMAIL_CHANGES_PER_ADDRESS_PER_HOUR = 20;
export const DEFAULT_UPLOAD_IDLE_MS = 30_000;
export const DEFAULT_UPLOAD_MEMORY_BYTES = 256 * 1024 * 1024;
export const DEFAULT_UPLOAD_MEMORY_PER_USER_BYTES = 32 * 1024 * 1024;

export type LimitOption = 'hashThreads' | 'hashQueue' | 'signInBurst' | 'signInsPerMinute' | 'signUpsPerHour' | 'uploadIdleMs' | 'uploadMemoryBytes' | 'uploadMemoryPerUserBytes';

/**
 * Limits given as whole-number flags of `npm run backend` (`--hash-threads 4`), each setting the
 * option of that name; SECURITY.md explains them.
 */
export const LIMIT_FLAGS: readonly { flag: string; option: LimitOption; min: number }[] = [
  { flag: 'hash-threads', option: 'hashThreads', min: 1 },
  { flag: 'hash-queue', option: 'hashQueue', min: 0 },
  { flag: 'sign-in-burst', option: 'signInBurst', min: 1 },
  { flag: 'sign-ins-per-minute', option: 'signInsPerMinute', min: 1 },
  { flag: 'sign-ups-per-hour', option: 'signUpsPerHour', min: 1 },
  { flag: 'upload-idle-ms', option: 'uploadIdleMs', min: 1 },
  { flag: 'upload-memory', option: 'uploadMemoryBytes', min: 1 },
  { flag: 'upload-memory-per-user', option: 'uploadMemoryPerUserBytes', min: 1 },
];
