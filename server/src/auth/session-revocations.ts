import type { AccountStore } from './account-store.js';
import type { SessionRevocation } from './claims.js';

/** How often the journal is read for revocations made by another process (the operator command). */
const POLL_MS = 200;

/**
 * Tells the other services when an account's sessions end (a password change here, or an
 * operator's revocation written to the same SQLite file by another process), so that they can
 * sign out what those sessions opened. A listener may hear one revocation twice.
 */
export class SessionRevocations {
  private readonly listeners = new Set<(revocation: SessionRevocation) => void>();
  private lastSeq: number;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly accounts: AccountStore) {
    this.lastSeq = accounts.lastRevocationSeq();
    this.timer = setInterval(() => this.poll(), POLL_MS);
    this.timer.unref();
  }

  /** Calls `listener` for each revocation from now on; returns the function that stops it. */
  subscribe(listener: (revocation: SessionRevocation) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A revocation made in this process, already stored: its listeners need not wait for the poll. */
  announce(revocation: SessionRevocation): void {
    for (const listener of this.listeners) listener(revocation);
  }

  stop(): void {
    clearInterval(this.timer);
    this.listeners.clear();
  }

  private poll(): void {
    const { revocations, last } = this.accounts.revocationsAfter(this.lastSeq);
    this.lastSeq = last;
    for (const revocation of revocations) this.announce(revocation);
  }
}
