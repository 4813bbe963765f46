import type { Socket } from 'node:net';
import WebSocket from 'ws';

export type Message = { t: string; d: any };

/** A bare Realtime Database protocol client: what arrives is kept, and can be waited for. */
export class RawClient {
  readonly received: Message[] = [];
  closeCode: number | null = null;
  private readonly socket: WebSocket;
  private waiters: (() => void)[] = [];
  private nextRequest = 1;
  readonly opened: Promise<void>;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.on('message', (data) => {
      this.received.push(JSON.parse(data.toString()));
      this.wake();
    });
    this.socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
  }

  /** Connects and waits for the server's handshake. */
  static async connect(url: string): Promise<RawClient> {
    const client = new RawClient(url);
    await client.opened;
    await client.waitFor(() => client.received.find((m) => m.t === 'c' && m.d.t === 'h'), 'the handshake');
    return client;
  }

  private wake() {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  async waitFor<T>(find: () => T | undefined, what: string, timeoutMs = 5000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = find();
      if (found !== undefined) return found;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; got ${JSON.stringify(this.received).slice(0, 2000)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
  }

  sendText(text: string) {
    this.socket.send(text);
  }

  /** Sends a message as the SDK does: over 16,384 characters, as its frame count and then its frames. */
  sendSplit(text: string) {
    const frame = 16384;
    if (text.length <= frame) return this.sendText(text);
    const count = Math.ceil(text.length / frame);
    this.sendText(String(count));
    for (let i = 0; i < count; i++) this.sendText(text.slice(i * frame, (i + 1) * frame));
  }

  /** Sends a request and resolves with its reply body. */
  async request(action: string, body: unknown): Promise<{ s: string; d: unknown }> {
    const r = this.nextRequest++;
    this.sendText(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    return this.reply(r);
  }

  reply(r: number) {
    return this.waitFor(() => this.received.find((m) => m.t === 'd' && m.d.r === r)?.d.b, `the reply to r:${r}`);
  }

  waitForClose(timeoutMs = 5000) {
    return this.waitFor(() => this.closeCode ?? undefined, 'the socket to close', timeoutMs);
  }

  /** Sends messages in one TCP write, so that the server reads them together. */
  sendTogether(texts: readonly string[]) {
    const tcp = this.tcp();
    tcp.cork();
    for (const text of texts) this.sendText(text);
    tcp.uncork();
  }

  /** Stops reading from the network, as a client that never reads its pushes. */
  pauseReading() {
    this.tcp().pause();
  }

  resumeReading() {
    this.tcp().resume();
  }

  private tcp(): Socket {
    // ws keeps its TCP socket in this field and has no public accessor for it.
    return (this.socket as unknown as { _socket: Socket })._socket;
  }

  close() {
    this.socket.close();
  }
}
