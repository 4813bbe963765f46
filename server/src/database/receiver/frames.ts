/**
 * Largest single WebSocket message accepted. The SDK splits what it sends into frames of 16,384
 * UTF-16 units (at most 48 KiB of UTF-8), so anything bigger is not from it; keeping this small
 * means that every large message goes through `FrameJoiner`, where its memory is accounted.
 */
export const MAX_FRAME_BYTES = 64 * 1024;

/** What one frame costs besides its text, so that a message of many tiny frames is counted too. */
const FRAME_OVERHEAD = 64;

/** Memory shared by every socket's unfinished messages. */
export class SharedBudget {
  private used = 0;

  constructor(private readonly limit: number) {}

  /** Reserves `bytes` when they fit. */
  take(bytes: number): boolean {
    if (this.used + bytes > this.limit) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used -= bytes;
  }
}

export type FrameResult =
  | { kind: 'message'; text: string }
  | { kind: 'none' }
  | { kind: 'too-large' }
  | { kind: 'over-budget' };

/**
 * Joins the SDK's split messages: a frame of at most 6 digits announces how many frames
 * follow, which together hold one message. A lone "0" is the client's keepalive. An unfinished
 * message holds at most `maxBytes`, and its frames are also drawn from a budget shared by all
 * sockets, so that many sockets each holding a large unfinished message cannot fill the heap.
 */
export class FrameJoiner {
  private remaining = 0;
  private parts: string[] = [];
  private held = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly shared: SharedBudget,
  ) {}

  /** True while a split message waits for more frames. */
  get unfinished(): boolean {
    return this.remaining > 0;
  }

  push(frame: string): FrameResult {
    if (this.remaining > 0) {
      const cost = frame.length + FRAME_OVERHEAD;
      if (this.held + cost > this.maxBytes) return this.refuse('too-large');
      if (!this.shared.take(cost)) return this.refuse('over-budget');
      this.held += cost;
      this.parts.push(frame);
      if (--this.remaining > 0) return { kind: 'none' };
      const text = this.parts.join('');
      this.discard();
      return { kind: 'message', text };
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      this.remaining = Number(frame);
      return { kind: 'none' };
    }
    if (frame.length > this.maxBytes) return { kind: 'too-large' };
    return { kind: 'message', text: frame };
  }

  /** Drops an unfinished message and gives its memory back (the socket is going away). */
  discard(): void {
    this.shared.give(this.held);
    this.held = 0;
    this.parts = [];
    this.remaining = 0;
  }

  private refuse(kind: 'too-large' | 'over-budget'): FrameResult {
    this.discard();
    return { kind };
  }
}
