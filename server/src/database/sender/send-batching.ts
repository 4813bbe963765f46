import type { Push } from './push-frames.js';

/** A socket that takes the frames held for it during a turn in one go. */
export interface TurnBatchedSocket {
  writeHeld(pushes: readonly Push[]): void;
}

/**
 * Holds a socket's frames until the end of this event-loop turn, then hands them over together,
 * so that everything queued for it meanwhile goes out in one write and one system call (under
 * load a turn handles many writes, and each listener would otherwise cost a call per frame).
 * One per server: servers started in one process keep their sockets' turns apart.
 */
export class TurnBatches {
  private readonly held = new Map<TurnBatchedSocket, Push[]>();
  private flushScheduled = false;

  hold(socket: TurnBatchedSocket, push: Push): void {
    const pushes = this.held.get(socket);
    if (pushes) {
      pushes.push(push);
      return;
    }
    this.held.set(socket, [push]);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** True when frames for `socket` are already held this turn. */
  holds(socket: TurnBatchedSocket): boolean {
    return this.held.has(socket);
  }

  /** Hands over what is held for `socket` now (before it is closed, so nothing follows its close frame). */
  releaseNow(socket: TurnBatchedSocket): void {
    const pushes = this.held.get(socket);
    if (!pushes) return;
    this.held.delete(socket);
    socket.writeHeld(pushes);
  }

  private flush(): void {
    this.flushScheduled = false;
    for (const [socket, pushes] of this.held) socket.writeHeld(pushes);
    this.held.clear();
  }
}
