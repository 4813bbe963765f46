/** First byte of an unfragmented text frame: FIN and the text opcode. */
const FINAL_TEXT = 0x81;

/**
 * One push, serialised once however many sockets it goes to: its JSON text, and the complete
 * WebSocket frame (header and UTF-8 payload in one buffer) built on first use, so that each
 * further socket only gets the same bytes written to it.
 */
export class Push {
  private framed: Buffer | undefined;

  constructor(
    readonly text: string,
    /**
     * The reply to a write: where sockets are spread over processes, it waits until the pushes
     * made before it are handed to the sockets of every process (see `DeliveryProcesses`).
     */
    readonly settlesWrite = false,
  ) {}

  static of(text: string): Push {
    return new Push(text);
  }

  static settling(text: string): Push {
    return new Push(text, true);
  }

  /** An unmasked, unfragmented text frame, as a server sends (no compression is negotiated). */
  get frame(): Buffer {
    return (this.framed ??= textFrame(this.text));
  }
}

/** `text` as one server-to-client WebSocket text frame (RFC 6455 §5.2). */
export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const header = length < 126 ? 2 : length < 0x10000 ? 4 : 10;
  const frame = Buffer.allocUnsafe(header + length);
  frame[0] = FINAL_TEXT;
  if (header === 2) {
    frame[1] = length;
  } else if (header === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.write(text, header);
  return frame;
}
