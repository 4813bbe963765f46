import * as ws from 'ws';

/** The part of ws's frame builder used here (not in its type declarations). */
interface FrameBuilder {
  frame(data: Buffer, options: { fin: boolean; rsv1: boolean; opcode: number; mask: boolean; readOnly: boolean }): Buffer[];
}
const Sender = (ws as unknown as { Sender: FrameBuilder }).Sender;

/** WebSocket opcode of a text frame. */
const TEXT = 1;

/**
 * One push, serialised once however many sockets it goes to: its UTF-8 JSON, and the complete
 * WebSocket frame (header and payload) built on first use, so that each further socket only
 * gets the same bytes written to it.
 */
export class Push {
  private framed: Buffer | undefined;

  constructor(
    readonly json: Buffer,
    /**
     * The reply to a write: where sockets are spread over processes, it waits until the pushes
     * made before it are handed to the sockets of every process (see `DeliveryProcesses`).
     */
    readonly settlesWrite = false,
  ) {}

  static of(text: string): Push {
    return new Push(Buffer.from(text));
  }

  static settling(text: string): Push {
    return new Push(Buffer.from(text), true);
  }

  /** An unmasked, unfragmented text frame, as a server sends (no compression is negotiated). */
  get frame(): Buffer {
    if (this.framed === undefined) {
      const [header, payload] = Sender.frame(this.json, { fin: true, rsv1: false, opcode: TEXT, mask: false, readOnly: true });
      this.framed = Buffer.concat([header, payload]);
    }
    return this.framed;
  }
}
