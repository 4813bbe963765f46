import type { Duplex } from 'node:stream';

const held = new Set<Duplex>();
let flushScheduled = false;

/**
 * Holds a socket's writes until the end of this event-loop turn, so that every frame queued
 * for it meanwhile goes out in one system call (under load a turn handles many writes, and
 * each listener would otherwise cost one call per frame).
 */
/** True when writes to `socket` are already held this turn. */
export function heldThisTurn(socket: Duplex): boolean {
  return held.has(socket);
}

export function holdWritesThisTurn(socket: Duplex): void {
  if (held.has(socket)) return;
  socket.cork();
  held.add(socket);
  if (!flushScheduled) {
    flushScheduled = true;
    setImmediate(flush);
  }
}

function flush(): void {
  flushScheduled = false;
  for (const socket of held) socket.uncork();
  held.clear();
}
