import type { Push } from './push-frames.js';

/** A socket that takes the frames held for it during a turn in one go. */
export interface TurnBatchedSocket {
  writeHeld(pushes: readonly Push[]): void;
}

const held = new Map<TurnBatchedSocket, Push[]>();
let flushScheduled = false;

/**
 * Holds a socket's frames until the end of this event-loop turn, then hands them over together,
 * so that everything queued for it meanwhile goes out in one write and one system call (under
 * load a turn handles many writes, and each listener would otherwise cost a call per frame).
 */
export function holdThisTurn(socket: TurnBatchedSocket, push: Push): void {
  const pushes = held.get(socket);
  if (pushes) {
    pushes.push(push);
    return;
  }
  held.set(socket, [push]);
  if (!flushScheduled) {
    flushScheduled = true;
    setImmediate(flush);
  }
}

/** True when frames for `socket` are already held this turn. */
export function heldThisTurn(socket: TurnBatchedSocket): boolean {
  return held.has(socket);
}

/** Hands over what is held for `socket` now (before it is closed, so nothing follows its close frame). */
export function releaseNow(socket: TurnBatchedSocket): void {
  const pushes = held.get(socket);
  if (!pushes) return;
  held.delete(socket);
  socket.writeHeld(pushes);
}

function flush(): void {
  flushScheduled = false;
  for (const [socket, pushes] of held) socket.writeHeld(pushes);
  held.clear();
}
