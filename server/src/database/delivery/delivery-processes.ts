// Delivery on several cores: the client sockets of the Realtime Database are handed to delivery
// processes (delivery-process.ts), while this process, their owner, keeps the tree, the rules,
// the store and every connection's state. Each turn, every delivery process gets the messages
// of its sockets in one message, each distinct text once, and frames and writes them.
//
// Ordering. A write's reply must reach its client only after the write's pushes were handed to
// the sockets of every listener. Each process writes what it gets in the order sent, so within
// one process a reply sent after the pushes is written after them. Across processes there is no
// such order: a reply (`Push.settlesWrite`) made in turn T waits here, with every later frame
// of its socket, until each other process has acknowledged every batch it was sent up to turn T
// (a batch is acknowledged once its frames are written to its sockets). The pushes of a write
// are computed and sent in the turn of its commit, before its reply, so they are in those batches.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { ClientSocket } from '../sender/client-socket.js';
import type { DeliverySettings, FromDelivery, ToDelivery } from './delivery-protocol.js';
import type { Push } from '../sender/push-frames.js';

/** What the owner does with a handed-over socket's messages and its end. */
export interface RemoteSocketEvents {
  /** A frame of the client (joined into messages by the owner). */
  frame(text: string): void;
  closed(): void;
}

/** A client socket held by a delivery process. */
export class RemoteClientSocket implements ClientSocket {
  open = true;
  events: RemoteSocketEvents = { frame: () => {}, closed: () => {} };
  /** Frames held behind a write's reply (see the ordering above), with the turn each was made in. */
  waiting: Push[] | null = null;
  waitingTurns: number[] = [];

  constructor(
    private readonly processes: DeliveryProcesses,
    readonly child: DeliveryChild,
    readonly id: number,
  ) {}

  /** Into its process's batch of this turn; what its client leaves unread is bounded there. */
  send(push: Push): void {
    if (this.open) this.processes.queue(this, push);
  }

  terminate(): void {
    if (!this.open) return;
    this.open = false;
    this.child.drops.push(this.id);
    this.processes.scheduleSend();
  }

  /** Closes the socket after the frames already given to it (held ones included: it is being sent away). */
  close(code: number, reason: string): void {
    if (!this.open) return;
    this.open = false;
    for (const push of this.waiting ?? []) this.child.add(this, push);
    this.waiting = null;
    this.waitingTurns = [];
    this.child.closes.push([this.id, code, reason]);
    this.processes.scheduleSend();
  }
}

class DeliveryChild {
  readonly sockets = new Map<number, RemoteClientSocket>();
  /** This turn's frames per socket. */
  batch = new Map<RemoteClientSocket, Push[]>();
  drops: number[] = [];
  closes: [number, number, string][] = [];
  /** Turn of the last batch sent, and of the last one written. */
  sentTurn = 0;
  writtenTurn = 0;
  alive = true;
  private ready = false;
  private readonly early: [ToDelivery, Socket?][] = [];
  /** The TCP handles of sockets sent to the process that it has not said it took, by socket id. */
  private readonly handing = new Map<number, TcpHandle | undefined>();

  constructor(readonly process: ChildProcess) {}

  post(message: ToDelivery, handle?: Socket): void {
    if (!this.ready) {
      this.early.push([message, handle]);
    } else if (this.alive && this.process.connected) {
      if (handle && message.t === 'open') this.handing.set(message.id, transportOf(handle));
      this.process.send(message, handle, () => handle?.destroy());
    } else {
      handle?.destroy();
    }
  }

  /** The process has the socket `id`: closing it is its business now. */
  took(id: number): void {
    this.handing.delete(id);
  }

  /** The process ended: sockets it was never given, or had not taken yet, are closed here. */
  abandon(): void {
    this.alive = false;
    for (const [, handle] of this.early.splice(0)) handle?.destroy();
    // Node keeps a handle it sent open until the receiving process acknowledges it, and one
    // queued behind another's acknowledgement is dropped with the channel: either way the
    // client would wait on an open socket nobody serves.
    for (const transport of this.handing.values()) transport?.close();
    this.handing.clear();
  }

  started(): void {
    this.ready = true;
    for (const [message, handle] of this.early.splice(0)) this.post(message, handle);
  }

  add(socket: RemoteClientSocket, push: Push): void {
    const pushes = this.batch.get(socket);
    if (pushes) pushes.push(push);
    else this.batch.set(socket, [push]);
  }

  /**
   * Sends this turn's pushes in one message: each text once (the process makes the frames),
   * sockets with the same pushes together.
   */
  flush(turn: number): void {
    if (this.batch.size === 0 && this.drops.length === 0 && this.closes.length === 0) return;
    const index = new Map<Push, number>();
    const texts: string[] = [];
    const runs: number[][] = [];
    const ids: number[][] = [];
    const groups = new Map<string, number>();
    let last = -1;
    let lastPushes: Push[] = [];
    for (const [socket, pushes] of this.batch) {
      // Under fan-out, neighbouring sockets mostly get the same pushes: they join its group as they are.
      if (last >= 0 && samePushes(lastPushes, pushes)) {
        ids[last].push(socket.id);
        continue;
      }
      const run = new Array<number>(pushes.length);
      // A write's reply goes to its writer alone: its text is never shared, nor is a run holding
      // one. A plain "ok" goes as its request number.
      let ownRun = false;
      for (let i = 0; i < pushes.length; i++) {
        const push = pushes[i];
        if (push.okReplyTo !== null) {
          run[i] = -1 - push.okReplyTo;
          ownRun = true;
          continue;
        }
        let at = push.settlesWrite ? undefined : index.get(push);
        if (at === undefined) {
          at = texts.length;
          if (push.settlesWrite) ownRun = true;
          else index.set(push, at);
          texts.push(push.text);
        }
        run[i] = at;
      }
      lastPushes = pushes;
      const key = ownRun ? null : run.join(',');
      let group = key === null ? undefined : groups.get(key);
      if (group === undefined) {
        group = runs.length;
        if (key !== null) groups.set(key, group);
        runs.push(run);
        ids.push([]);
      }
      ids[group].push(socket.id);
      last = group;
    }
    this.post({ t: 'out', seq: turn, texts, runs, ids, drop: this.drops, close: this.closes });
    this.sentTurn = turn;
    this.batch = new Map();
    this.drops = [];
    this.closes = [];
  }
}

/** The part of Node's TCP handle used here: closing it closes the connection in every process. */
interface TcpHandle {
  close(): void;
}

/**
 * The handle under a socket, kept before it is sent: once sent, the socket no longer holds it and
 * Node closes it only when the receiving process acknowledges it.
 */
function transportOf(socket: Socket): TcpHandle | undefined {
  return (socket as unknown as { _handle?: TcpHandle })._handle;
}

function samePushes(a: Push[], b: Push[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A delivery process keeps little alive between turns: a small young generation (2 MB, against
 * Node's 16) costs it no measurable time under load, and saves a third of the memory of an idle
 * socket and half of a listening one's (less garbage waiting for a scavenge).
 */
const DELIVERY_NODE_FLAGS = ['--max-semi-space-size=2'];

export class DeliveryProcesses {
  private readonly slots: (DeliveryChild | undefined)[];
  private nextId = 1;
  /** The last turn whose batches were sent; this turn's go out as `turn + 1`. */
  private turn = 0;
  private sendScheduled = false;
  private readonly held = new Set<RemoteClientSocket>();
  private closing = false;
  private script: string | undefined;
  /** Whether there is more than one process (else nothing needs holding back). */
  private readonly spread: boolean;

  constructor(
    count: number,
    private readonly settings: Omit<DeliverySettings, 'share'>,
    private readonly log: (message: string) => void,
  ) {
    this.slots = new Array(count).fill(undefined);
    this.spread = count > 1;
    // Started at once: the first clients do not wait for a process to start, and the memory they
    // take shows from the beginning. One that ends is started again when a socket needs it.
    for (let i = 0; i < count; i++) this.slots[i] = this.start();
  }

  /**
   * Hands an upgrade request's socket, not answered yet, to the delivery process with the fewest
   * sockets; `connect` makes its connection here at once (its frames wait for the process).
   */
  handOff(request: IncomingMessage, socket: Duplex, head: Buffer, connect: (socket: RemoteClientSocket) => void): void {
    const child = this.leastLoaded();
    const remote = new RemoteClientSocket(this, child, this.nextId++);
    child.sockets.set(remote.id, remote);
    const { method = 'GET', url = '/', headers } = request;
    // Handed over as a socket of no server, and ended here once sent: the HTTP server then counts
    // it closed (else it would ask the delivery process for it when closing, and wait for ever
    // if that process has ended).
    (socket as { server?: unknown }).server = null;
    child.post({ t: 'open', id: remote.id, method, url, headers, head }, socket as Socket);
    connect(remote);
  }

  /** Gives `push` to the socket's process with this turn's frames, or holds it behind a write's reply. */
  queue(socket: RemoteClientSocket, push: Push): void {
    if (socket.waiting === null && !(this.spread && push.settlesWrite)) {
      socket.child.add(socket, push);
    } else {
      (socket.waiting ??= []).push(push);
      socket.waitingTurns.push(this.turn + 1);
      this.held.add(socket);
    }
    this.scheduleSend();
  }

  /** This turn's batches go out once the turn's frames are all made (after the current task). */
  scheduleSend(): void {
    if (this.sendScheduled) return;
    this.sendScheduled = true;
    queueMicrotask(() => {
      this.sendScheduled = false;
      const turn = ++this.turn;
      for (const child of this.slots) child?.flush(turn);
      // Replies held while no other process has anything unwritten go out at once.
      if (this.held.size > 0) this.release();
    });
  }

  /** Lets through the held frames whose turn's pushes are now written by every other process. */
  private release(): void {
    for (const socket of this.held) {
      const waiting = socket.waiting!;
      let passed = 0;
      if (socket.open) {
        while (passed < waiting.length) {
          if (waiting[passed].settlesWrite && !this.writtenEverywhere(socket.waitingTurns[passed], socket.child)) break;
          socket.child.add(socket, waiting[passed++]);
        }
      } else {
        passed = waiting.length;
      }
      if (passed === waiting.length) {
        socket.waiting = null;
        socket.waitingTurns = [];
        this.held.delete(socket);
      } else {
        waiting.splice(0, passed);
        socket.waitingTurns.splice(0, passed);
      }
      if (passed > 0) this.scheduleSend();
    }
  }

  /** Every process but `own` has written each batch it was sent up to `turn`. */
  private writtenEverywhere(turn: number, own: DeliveryChild): boolean {
    for (const child of this.slots) {
      if (child && child !== own && child.alive && child.writtenTurn < Math.min(turn, child.sentTurn)) return false;
    }
    return true;
  }

  private leastLoaded(): DeliveryChild {
    let best = -1;
    for (let i = 0; i < this.slots.length; i++) {
      const child = this.slots[i];
      if (!child || !child.alive) return (this.slots[i] = this.start());
      if (best < 0 || child.sockets.size < this.slots[best]!.sockets.size) best = i;
    }
    return this.slots[best]!;
  }

  private start(): DeliveryChild {
    const settings: DeliverySettings = { ...this.settings, share: 1 / this.slots.length };
    this.script ??= bundleDeliveryProcess();
    // Node reads the script from its standard input: no file to leave behind or to trust. Its
    // first argument only names it among the machine's processes.
    const child = new DeliveryChild(
      spawn(process.execPath, [...DELIVERY_NODE_FLAGS, '-', 'talvoro-delivery-process', JSON.stringify(settings)], {
        serialization: 'advanced',
        stdio: ['pipe', 'inherit', 'inherit', 'ipc'],
      }),
    );
    child.process.stdin!.end(this.script);
    child.process.on('message', (message: FromDelivery) => this.received(child, message));
    child.process.on('error', (error) => this.log(`database: a delivery process failed: ${error.message}`));
    child.process.once('exit', (code, signal) => {
      if (!this.closing) this.log(`database: a delivery process stopped (${signal ?? code}), its sockets are closed`);
      this.lost(child);
    });
    return child;
  }

  private received(child: DeliveryChild, message: FromDelivery): void {
    if (message.t === 'ready') {
      child.started();
    } else if (message.t === 'took') {
      child.took(message.id);
    } else if (message.t === 'ack') {
      child.writtenTurn = message.seq;
      if (this.held.size > 0) this.release();
    } else {
      for (let i = 0; i < message.ids.length; i++) {
        const socket = child.sockets.get(message.ids[i]);
        if (!socket) continue;
        const text = message.texts[i];
        if (text !== null) {
          socket.events.frame(text);
        } else {
          child.sockets.delete(socket.id);
          socket.open = false;
          socket.events.closed();
        }
      }
    }
  }

  /** A delivery process ended: its sockets are closed with it, and their connections end here too. */
  private lost(child: DeliveryChild): void {
    child.abandon();
    for (const socket of child.sockets.values()) {
      socket.open = false;
      socket.events.closed();
    }
    child.sockets.clear();
    if (this.held.size > 0) this.release();
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(
      this.slots.map((child) => {
        if (!child || child.process.exitCode !== null || child.process.signalCode !== null) return;
        return new Promise<void>((resolve) => {
          child.process.once('exit', () => resolve());
          child.process.kill();
        });
      }),
    );
  }
}

/**
 * The delivery process as one plain JavaScript script, bundled from its sources when the server
 * starts: it then runs on Node alone, without the TypeScript loader the server runs under (a
 * third of a process's memory, and a compiler process of its own).
 */
function bundleDeliveryProcess(): string {
  const { outputFiles } = buildSync({
    entryPoints: [fileURLToPath(new URL('./delivery-process.ts', import.meta.url))],
    write: false,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    // ws's optional native helpers: it works without them.
    external: ['bufferutil', 'utf-8-validate'],
    logLevel: 'error',
  });
  return outputFiles[0].text;
}
