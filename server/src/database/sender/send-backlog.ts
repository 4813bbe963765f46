/** A socket whose unsent bytes can be measured, and dropped when it holds too many. */
export interface BackloggedSocket {
  backlogBytes(): number;
  drop(reason: string): void;
}

/**
 * Bounds the pushes waiting for sockets that do not read, per socket and for all together.
 * The total is kept as the sum of each socket's last measured backlog, which can only be too
 * high (sockets that drained are measured again on their next send); it is measured afresh
 * only when it seems over the limit, and then the sockets holding the most are dropped first.
 */
export class SendBacklogs {
  private readonly measured = new Map<BackloggedSocket, number>();
  private total = 0;

  constructor(
    private readonly maxPerSocket: number,
    private readonly maxTotal: number,
  ) {}

  /** Called before more is queued for `socket`; false when the socket was dropped. */
  admit(socket: BackloggedSocket): boolean {
    const bytes = socket.backlogBytes();
    if (bytes > this.maxPerSocket) {
      this.forget(socket);
      socket.drop('a client stopped reading its pushes');
      return false;
    }
    this.total += bytes - (this.measured.get(socket) ?? 0);
    this.measured.set(socket, bytes);
    if (this.total > this.maxTotal) this.shedLargest();
    return this.measured.has(socket);
  }

  forget(socket: BackloggedSocket): void {
    this.total -= this.measured.get(socket) ?? 0;
    this.measured.delete(socket);
  }

  private shedLargest(): void {
    this.total = 0;
    for (const socket of this.measured.keys()) {
      const bytes = socket.backlogBytes();
      this.measured.set(socket, bytes);
      this.total += bytes;
    }
    if (this.total <= this.maxTotal) return;
    const largestFirst = [...this.measured].sort((a, b) => b[1] - a[1]);
    for (const [socket] of largestFirst) {
      if (this.total <= this.maxTotal) break;
      this.forget(socket);
      socket.drop('the pushes waiting for all clients reached their limit');
    }
  }
}
