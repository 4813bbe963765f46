import type { Push } from '../sender/push-frames.js';
import type { PushTarget } from '../listens/listen.js';
import { PartialWriteError } from '../store/tree-store.js';

/** Shortest time between two commits after a heavy one (see `heavy`). */
const MIN_COMMIT_GAP_MS = 5;
/** A commit of this many writes or pushes is heavy: the load is high, the next one may wait. */
const HEAVY_WRITES = 16;
const HEAVY_PUSHES = 1000;
/**
 * The work one commit takes at most (in values written and places removed, see `WriteSize`): the
 * writes past it wait for the next commit, so that the reads and the other sockets' messages
 * between two commits are answered within milliseconds, however many large writes arrive at once.
 */
const MAX_GROUP_WORK = 2000;

interface GroupedWrite {
  work(): void;
  /** Its share of MAX_GROUP_WORK. */
  weight: number;
  /** Called once the group is committed (error null) or the write (or the whole group) failed. */
  done(error: unknown): void;
}

/**
 * The clients' writes of one event-loop turn, committed in one SQLite transaction: a commit
 * costs about as much as the writes it holds, so under load each commit carries many of them.
 * Each write runs in order inside the transaction, its checks (rules, hash) before its change, so
 * a refused write leaves nothing and the others stay; a write that fails in the middle of its
 * change (a store error) rolls back the whole group (see `TreeStore.checkedWrite`). Its pushes are
 * computed against the tree as it left it, but held back until the commit: listeners get only
 * what is stored, then each writer hears back, in the order the writes ran.
 */
export class GroupCommit {
  private pending: GroupedWrite[] = [];
  private scheduled = false;
  private lastCommit = -Infinity;
  /** Whether the last commit carried many writes or pushes. */
  private heavy = false;
  /** Pushes of the group being made (two arrays side by side: no object per push), sent once it is committed. */
  private outbox: { targets: PushTarget[]; pushes: Push[] } | null = null;

  constructor(
    /** Runs its argument in one transaction. */
    private readonly transaction: (work: () => void) => void,
    /** The commit failed after pushes were computed: what listeners were told is not what is stored. */
    private readonly commitFailed: (error: unknown) => void,
  ) {}

  /** Joins `work` (a write made with `TreeStore.checkedWrite`, of `weight` as MAX_GROUP_WORK counts) to this turn's commit. */
  add(work: () => void, done: (error: unknown) => void, weight = 1): void {
    this.pending.push({ work, done, weight });
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // Under load, commits come at most every MIN_COMMIT_GAP_MS: each then carries more writes,
    // and each listening socket gets their pushes in one system call instead of one per turn.
    // A client making one write at a time (light commits) never waits.
    const wait = this.heavy ? this.lastCommit + MIN_COMMIT_GAP_MS - performance.now() : 0;
    if (wait <= 0) setImmediate(() => this.commitNext());
    else setTimeout(() => this.commitNext(), wait);
  }

  /** Sends a push now, or once the group being made is committed. */
  deliver(target: PushTarget, push: Push): void {
    if (this.outbox) {
      this.outbox.targets.push(target);
      this.outbox.pushes.push(push);
    } else {
      target.send(push);
    }
  }

  /** Commits everything waiting at once (the server is stopping). */
  commit(): void {
    while (this.pending.length > 0) this.commitNext();
  }

  /** Commits the writes waiting first, up to MAX_GROUP_WORK of them. */
  private commitNext(): void {
    this.scheduled = false;
    this.lastCommit = performance.now();
    let taken = 0;
    for (let work = 0; taken < this.pending.length && (taken === 0 || work + this.pending[taken].weight <= MAX_GROUP_WORK); taken++) {
      work += this.pending[taken].weight;
    }
    const group = taken === this.pending.length ? this.pending : this.pending.slice(0, taken);
    this.pending = taken === this.pending.length ? [] : this.pending.slice(taken);
    if (this.pending.length > 0) this.schedule();
    if (group.length === 0) return;
    const outcomes: unknown[] = new Array<unknown>(group.length).fill(null);
    const outbox = (this.outbox = { targets: [] as PushTarget[], pushes: [] as Push[] });
    let failed = false;
    try {
      this.transaction(() => {
        for (let i = 0; i < group.length; i++) {
          try {
            group[i].work();
          } catch (error) {
            // What it left half-written cannot be taken out alone: the whole group is rolled back.
            if (error instanceof PartialWriteError) throw error;
            outcomes[i] = error;
          }
        }
      });
    } catch (error) {
      failed = true;
      outcomes.fill(error);
    } finally {
      this.outbox = null;
    }
    this.heavy = group.length >= HEAVY_WRITES || outbox.targets.length >= HEAVY_PUSHES;
    if (failed) this.commitFailed(outcomes[0]);
    else for (let i = 0; i < outbox.targets.length; i++) outbox.targets[i].send(outbox.pushes[i]);
    for (let i = 0; i < group.length; i++) group[i].done(outcomes[i]);
  }
}
