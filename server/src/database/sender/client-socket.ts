import type { Duplex } from 'node:stream';
import type WebSocket from 'ws';
import type { Push } from './push-frames.js';
import type { BackloggedSocket, SendBacklogs } from './send-backlog.js';
import type { TurnBatchedSocket, TurnBatches } from './send-batching.js';

/**
 * A client's socket as a connection sees it: in this process, or held by a delivery process. Each
 * gathers a turn's frames and sends them together, and bounds what its client has not read.
 */
export interface ClientSocket {
  readonly open: boolean;
  /** Queues a frame: it goes out with the rest of this turn's, in order. */
  send(push: Push): void;
  terminate(): void;
  /** Closes the socket with a close frame, after the frames already given to it. */
  close(code: number, reason: string): void;
}

/**
 * A WebSocket of this process, written straight on its TCP socket: a turn's frames in one write,
 * and dropped when its client leaves too much unread (per socket, and for all together).
 */
export class LocalClientSocket implements ClientSocket, TurnBatchedSocket, BackloggedSocket {
  constructor(
    private readonly ws: WebSocket,
    /** The TCP socket under `ws`. */
    private readonly transport: Duplex,
    private readonly backlogs: SendBacklogs,
    private readonly turns: TurnBatches,
    private readonly log: (message: string) => void,
  ) {
    ws.once('close', () => backlogs.forget(this));
  }

  get open(): boolean {
    return this.ws.readyState === this.ws.OPEN;
  }

  send(push: Push): void {
    if (!this.open) return;
    // What is still unsent from earlier turns is what the client did not read; this turn's writes
    // (one value shared by many sockets, until the kernel takes it) are not counted.
    if (!this.turns.holds(this) && !this.backlogs.admit(this)) return;
    this.turns.hold(this, push);
  }

  writeHeld(pushes: readonly Push[]): void {
    if (!this.open) return;
    writeFrames(this.ws, this.transport, pushes.length === 1 ? pushes[0].frame : Buffer.concat(pushes.map((push) => push.frame)));
  }

  backlogBytes(): number {
    return this.ws.bufferedAmount;
  }

  drop(reason: string): void {
    this.log(`database: ${reason}, dropping it`);
    this.ws.terminate();
  }

  terminate(): void {
    this.ws.terminate();
  }

  close(code: number, reason: string): void {
    // Nothing of this turn may follow the close frame.
    this.turns.releaseNow(this);
    this.ws.close(code, reason);
  }
}

/**
 * Writes complete server frames (unmasked text frames, back to back) in one write on the TCP
 * socket, where ws would write them; if ws holds frames of its own back (it never does without
 * compression), they are sent through it after those, in order.
 */
export function writeFrames(ws: WebSocket, transport: Duplex, frames: Buffer): void {
  if (senderIdle(ws)) {
    transport.write(frames);
    return;
  }
  for (let at = 0; at < frames.length; ) {
    const { header, length } = frameSize(frames, at);
    ws.send(frames.subarray(at + header, at + header + length), { binary: false });
    at += header + length;
  }
}

/** Header and payload length of the unmasked frame starting at `at`. */
function frameSize(frames: Buffer, at: number): { header: number; length: number } {
  const short = frames[at + 1] & 0x7f;
  if (short < 126) return { header: 2, length: short };
  if (short === 126) return { header: 4, length: frames.readUInt16BE(at + 2) };
  return { header: 10, length: Number(frames.readBigUInt64BE(at + 2)) };
}

/** ws's frame queue is empty and it is not building a frame (compression or a Blob being read). */
function senderIdle(socket: WebSocket): boolean {
  const sender = (socket as unknown as { _sender?: { _state: number; _queue: unknown[] } })._sender;
  return sender !== undefined && sender._state === 0 && sender._queue.length === 0;
}
