import type { RealtimeLimits } from '../../config.js';
import { FrameJoiner, type SharedBudget } from './frames.js';

/** What a reader does with a socket: hand on a whole message, or close it for breaking a limit. */
export interface MessageSink {
  message(text: string): void;
  close(code: number, reason: string): void;
}

/**
 * Joins one socket's frames into the client's messages within the message limits: too large a
 * message (1009), the shared budget of unfinished ones passed (1013), or a split message whose
 * next frame does not come in time (1008) closes the socket.
 */
export class MessageReader {
  private readonly frames: FrameJoiner;
  private unfinishedTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly limits: RealtimeLimits,
    budget: SharedBudget,
    private readonly sink: MessageSink,
    private readonly log: (message: string) => void,
  ) {
    this.frames = new FrameJoiner(limits.maxMessageBytes, budget);
  }

  frame(frame: string): void {
    const result = this.frames.push(frame);
    this.watchUnfinished();
    if (result.kind === 'too-large') this.closeFor(1009, 'Message too large');
    else if (result.kind === 'over-budget') this.closeFor(1013, 'Server busy: too many unfinished messages');
    else if (result.kind === 'message') this.sink.message(result.text);
  }

  /** The socket is gone: its unfinished message gives its memory back. */
  discard(): void {
    this.frames.discard();
    this.watchUnfinished();
  }

  /** A split message whose frames stop coming is not held for ever. */
  private watchUnfinished(): void {
    if (!this.frames.unfinished) {
      clearTimeout(this.unfinishedTimer);
      this.unfinishedTimer = undefined;
    } else if (this.unfinishedTimer) {
      this.unfinishedTimer.refresh();
    } else {
      this.unfinishedTimer = setTimeout(() => this.closeFor(1008, 'Message not finished in time'), this.limits.unfinishedMessageTimeoutMs);
      this.unfinishedTimer.unref();
    }
  }

  private closeFor(code: number, reason: string): void {
    this.log(`database: ${reason.toLowerCase()}, closing the socket`);
    this.discard();
    this.sink.close(code, reason);
  }
}
