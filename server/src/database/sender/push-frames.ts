/** First byte of an unfragmented text frame: FIN and the text opcode. */
const FINAL_TEXT = 0x81;

/**
 * One push, serialised once however many sockets it goes to: its JSON text, and the complete
 * WebSocket frame (header and UTF-8 payload in one buffer) built on first use, so that each
 * further socket only gets the same bytes written to it.
 */
export class Push {
  private framed: Buffer | undefined;

  private constructor(
    private readonly ownText: string | null,
    /**
     * The reply to a write: where sockets are spread over processes, it waits until the pushes
     * made before it are handed to the sockets of every process (see `DeliveryProcesses`).
     */
    readonly settlesWrite: boolean,
    /** For a plain "ok" to the client's request of this number: its text is made only if needed. */
    readonly okReplyTo: number | null = null,
  ) {}

  static of(text: string): Push {
    return new Push(text, false);
  }

  static settling(text: string): Push {
    return new Push(text, true);
  }

  /**
   * The "ok" without data to `request`, the one reply of every write: a delivery process makes
   * its frame from the number alone (see `ToDelivery`).
   */
  static ok(request: number, settlesWrite: boolean): Push {
    return Number.isSafeInteger(request) && request >= 0
      ? new Push(null, settlesWrite, request)
      : new Push(okReplyText(request), settlesWrite);
  }

  /** Its JSON text. */
  get text(): string {
    return this.ownText ?? okReplyText(this.okReplyTo!);
  }

  /** An unmasked, unfragmented text frame, as a server sends (no compression is negotiated). */
  get frame(): Buffer {
    return (this.framed ??= textFrame(this.text));
  }
}

/** A data push: the value (`d`) or the merge (`m`) at `path`, as JSON text already; `tag` names a query listen. */
export function dataMessageText(action: 'd' | 'm', path: string, dataJson: string, tag: number | null = null): string {
  const tagged = tag === null ? '' : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(path)},"d":${dataJson}${tagged}}}}`;
}

/** The reply "ok", without data, to the client's request `request`. */
export function okReplyText(request: number): string {
  return `{"t":"d","d":{"r":${request},"b":{"s":"ok","d":""}}}`;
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
