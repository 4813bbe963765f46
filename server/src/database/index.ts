import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Sqlite } from '../data-store.js';
import type { SessionRevocation, TokenVerifier } from '../auth/claims.js';
import type { DatabaseRules } from '../rules/database-rules.js';
import { AccountStore } from '../auth/account-store.js';
import { Connection, type ConnectionContext } from './connection/connection.js';
import { LocalClientSocket, type ClientSocket } from './sender/client-socket.js';
import { DeliveryProcesses } from './delivery/delivery-processes.js';
import { MessageReader } from './receiver/message-reader.js';
import { DEFAULT_REALTIME_LIMITS, type RealtimeLimits } from '../config.js';
import { MAX_FRAME_BYTES, SharedBudget } from './receiver/frames.js';
import { SendBacklogs } from './sender/send-backlog.js';
import { TurnBatches } from './sender/send-batching.js';
import { DisconnectWriteStore } from './connection/disconnect-writes.js';
import { OutsideWriteWatcher } from './tree/outside-writes.js';
import { RealtimeTree } from './tree/realtime-tree.js';
import { TreeStore } from './store/tree-store.js';
import { WriteBudgets } from './connection/write-budget.js';
import { LargeMessages } from './connection/large-messages.js';
import { indexRulesOf } from './store/child-indexes.js';

export { setValueOutsideServer } from './tree/outside-writes.js';

const REAUTH_GRACE_MS = 2000;

export interface RealtimeDatabaseDeps {
  sqlite: Sqlite;
  rules: DatabaseRules;
  tokens: TokenVerifier;
  logging: boolean;
  limits?: Partial<RealtimeLimits>;
  /** Processes the client sockets are spread over; 0: every socket in this process. */
  deliveryProcesses?: number;
}

export interface RealtimeDatabase {
  /** Accepts the SDK's WebSocket connections (`/.ws`) on this HTTP server; they wait for `followIndexRules`. */
  attach(server: Server): void;
  /**
   * Makes the query indexes those the rules name (all of them again from the data when they
   * changed), then answers the sockets that waited. Called once the port is open, so that clients
   * arriving meanwhile wait instead of being refused.
   */
  followIndexRules(): void;
  close(): Promise<void>;
}

/** The Realtime Database endpoint: the SDK's WebSocket protocol over the tree stored in SQLite. */
export function createRealtimeDatabase(deps: RealtimeDatabaseDeps): RealtimeDatabase {
  const log = deps.logging ? (message: string) => console.error(message) : () => {};
  const store = new TreeStore(deps.sqlite);
  const tree = new RealtimeTree(store, deps.rules, log);
  const watcher = new OutsideWriteWatcher(deps.sqlite, tree, log);
  const disconnectWrites = new DisconnectWriteStore(deps.sqlite, tree, new AccountStore(deps.sqlite), log);
  disconnectWrites.runLeftOver();
  const limits: RealtimeLimits = { ...DEFAULT_REALTIME_LIMITS, ...deps.limits };
  const context: ConnectionContext = {
    tree,
    disconnectWrites,
    tokens: deps.tokens,
    log,
    limits,
    writeBudgets: new WriteBudgets(limits),
    largeMessages: new LargeMessages({ leaves: limits.maxWriteLeaves, bytes: limits.maxWriteBytes }),
  };
  // The SDK splits messages into frames of 16384 chars; both a frame and a joined message are capped.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const unfinishedMessages = new SharedBudget(limits.maxUnfinishedMessagesBytes);
  // Bounds the pushes waiting for this process's own sockets (delivery processes bound theirs).
  const sendBacklogs = new SendBacklogs(limits.maxSendBacklogBytes, limits.maxTotalSendBacklogBytes);
  const turnBatches = new TurnBatches();
  const delivery = deps.deliveryProcesses ? new DeliveryProcesses(deps.deliveryProcesses, { limits, logging: deps.logging }, log) : null;
  const connections = new Set<Connection>();
  const perAddress = new AddressCounter(limits.maxConnectionsPerAddress);
  // The query listens' windows then hold changes that were not stored: every client starts afresh.
  tree.commitFailed = (error) => {
    log(`database: a commit failed (${String(error)}), reconnecting every client`);
    for (const connection of connections) connection.terminate();
  };

  /**
   * The connection of a socket, reading its frames within the message limits; `closed` when the
   * socket is. Made apart from the upgrade's handler, whose request and socket it must not keep.
   */
  const connect = (address: string, host: string, client: ClientSocket) => {
    perAddress.add(address);
    const connection = new Connection(client, context, host);
    connections.add(connection);
    const reader = new MessageReader(limits, unfinishedMessages, {
      message: (text) => connection.receive(text),
      close: (code, reason) => client.close(code, reason),
    }, log);
    const frame = (text: string) => client.open && reader.frame(text);
    const closed = () => {
      reader.discard();
      perAddress.remove(address);
      connections.delete(connection);
      connection.closedBySocket();
    };
    return { frame, closed };
  };

  // Sockets that came while the query indexes were being made: answered once they are.
  let waiting: [IncomingMessage, Duplex, Buffer][] | null = [];
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (waiting !== null) {
      waiting.push([request, socket, head]);
      return;
    }
    const pathname = (request.url ?? '').split('?')[0];
    if (pathname !== '/.ws') {
      refuse(socket, '404 Not Found');
      return;
    }
    const address = request.socket.remoteAddress ?? '';
    if (perAddress.full(address)) {
      log(`database: too many sockets from ${address}, refusing one`);
      refuse(socket, '429 Too Many Requests');
      return;
    }
    const host = request.headers.host ?? `${request.socket.localAddress}:${request.socket.localPort}`;
    if (delivery) {
      delivery.handOff(request, socket, head, (remote) => (remote.events = connect(address, host, remote)));
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const { frame, closed } = connect(address, host, new LocalClientSocket(ws, socket, sendBacklogs, turnBatches, log));
      ws.on('message', (data, isBinary) => frame(isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString()));
      ws.on('error', (error) => log(`database: socket error: ${error.message}`));
      ws.on('close', closed);
    });
  };

  // The device that changed its password sends its new token right after the change: it is
  // given this long before sockets still on an older token of that account are signed out.
  const revokeSessions = (revocation: SessionRevocation) =>
    setTimeout(() => {
      for (const connection of connections.values()) connection.signOutIfRevoked(revocation);
    }, REAUTH_GRACE_MS).unref();
  const stopRevocations = deps.tokens.onSessionsRevoked(revokeSessions);

  let attached: Server | undefined;
  return {
    attach(server) {
      attached = server;
      server.on('upgrade', onUpgrade);
    },
    followIndexRules() {
      const indexing = Date.now();
      log('database: making the query indexes the rules name, if they changed (sockets wait until they are made)');
      if (store.indexes.follow(indexRulesOf(deps.rules.source))) log(`database: query indexes made from the rules in ${Date.now() - indexing} ms`);
      const held = waiting ?? [];
      waiting = null;
      for (const [request, socket, head] of held) if (!socket.destroyed) onUpgrade(request, socket, head);
    },
    async close() {
      watcher.stop();
      stopRevocations();
      attached?.off('upgrade', onUpgrade);
      for (const connection of connections) {
        connection.closedBySocket();
        connection.terminate();
      }
      connections.clear();
      // The writes still waiting (the disconnect writes of the sockets just closed among them).
      tree.group.commit();
      await delivery?.close();
      await tree.snapshots.close();
      await context.largeMessages.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/** Answers an upgrade request with an error; a client that resets meanwhile must not crash the server. */
function refuse(socket: Duplex, status: string): void {
  socket.on('error', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Open sockets per remote address. */
class AddressCounter {
  private readonly counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  full(address: string): boolean {
    return (this.counts.get(address) ?? 0) >= this.limit;
  }

  add(address: string): void {
    this.counts.set(address, (this.counts.get(address) ?? 0) + 1);
  }

  remove(address: string): void {
    const left = (this.counts.get(address) ?? 1) - 1;
    if (left > 0) this.counts.set(address, left);
    else this.counts.delete(address);
  }
}
