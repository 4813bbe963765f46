/** Largest message accepted from a client, once its frames are joined. */
export const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;

export type FrameResult = { kind: 'message'; text: string } | { kind: 'none' } | { kind: 'too-large' };

/**
 * Joins the SDK's split messages: a frame of at most 6 digits announces how many frames
 * follow, which together hold one message. A lone "0" is the client's keepalive.
 */
export class FrameJoiner {
  private remaining = 0;
  private parts: string[] = [];
  private size = 0;

  push(frame: string): FrameResult {
    if (this.remaining > 0) {
      this.size += frame.length;
      if (this.size > MAX_MESSAGE_CHARS) return { kind: 'too-large' };
      this.parts.push(frame);
      if (--this.remaining > 0) return { kind: 'none' };
      const text = this.parts.join('');
      this.parts = [];
      this.size = 0;
      return { kind: 'message', text };
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      this.remaining = Number(frame);
      return { kind: 'none' };
    }
    if (frame.length > MAX_MESSAGE_CHARS) return { kind: 'too-large' };
    return { kind: 'message', text: frame };
  }
}
