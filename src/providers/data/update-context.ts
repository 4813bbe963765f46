import type { DatabaseHandle } from '../firebase/firebase.service';

/**
 * What a multi-path update needs from the client while its paths are made: new push keys and
 * the server's clock and increment, without handing out the client itself.
 */
export interface UpdateContext {
  /** A new push key under `path` (made on the device, nothing written). */
  newKey(path: string): string;
  /** The server's time, filled in when the write is stored. */
  serverTime(): object;
  /** Adds `by` to the stored number when the write is stored. */
  increment(by: number): object;
}

export function updateContext({ db, sdk }: DatabaseHandle): UpdateContext {
  return {
    newKey: (path) => sdk.push(sdk.ref(db, path)).key!,
    serverTime: () => sdk.serverTimestamp(),
    increment: (by) => sdk.increment(by),
  };
}
