import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Sqlite } from '../data-store.js';
import type { TokenVerifier } from '../auth/claims.js';
import type { DatabaseRules } from '../rules/database-rules.js';
import { AccountStore } from '../auth/account-store.js';
import { Connection, type ConnectionContext } from './connection.js';
import { DisconnectWriteStore } from './disconnect-writes.js';
import { MAX_MESSAGE_CHARS } from './frames.js';
import { OutsideWriteWatcher } from './outside-writes.js';
import { RealtimeTree } from './realtime-tree.js';
import { TreeStore } from './tree-store.js';

export { setValueOutsideServer } from './outside-writes.js';

export interface RealtimeDatabaseDeps {
  sqlite: Sqlite;
  rules: DatabaseRules;
  tokens: TokenVerifier;
  logging: boolean;
}

export interface RealtimeDatabase {
  /** Accepts the SDK's WebSocket connections (`/.ws`) on this HTTP server. */
  attach(server: Server): void;
  close(): Promise<void>;
}

/** The Realtime Database endpoint: the SDK's WebSocket protocol over the tree stored in SQLite. */
export function createRealtimeDatabase(deps: RealtimeDatabaseDeps): RealtimeDatabase {
  const log = deps.logging ? (message: string) => console.error(message) : () => {};
  const tree = new RealtimeTree(new TreeStore(deps.sqlite), deps.rules);
  const watcher = new OutsideWriteWatcher(deps.sqlite, tree, log);
  const disconnectWrites = new DisconnectWriteStore(deps.sqlite, tree, new AccountStore(deps.sqlite), log);
  disconnectWrites.runLeftOver();
  const context: ConnectionContext = { tree, disconnectWrites, tokens: deps.tokens, log };
  // The SDK splits messages into frames of 16384 chars; both a frame and a joined message are capped.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_CHARS, perMessageDeflate: false });
  const connections = new Map<WebSocket, Connection>();

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = (request.url ?? '').split('?')[0];
    if (pathname !== '/.ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const host = request.headers.host ?? `${request.socket.localAddress}:${request.socket.localPort}`;
      const connection = new Connection(ws, socket, context, host);
      connections.set(ws, connection);
      ws.on('error', (error) => log(`database: socket error: ${error.message}`));
      ws.on('close', () => {
        connections.delete(ws);
        connection.closedBySocket();
      });
    });
  };

  let attached: Server | undefined;
  return {
    attach(server) {
      attached = server;
      server.on('upgrade', onUpgrade);
    },
    async close() {
      watcher.stop();
      attached?.off('upgrade', onUpgrade);
      for (const [ws, connection] of connections) {
        connection.closedBySocket();
        ws.terminate();
      }
      connections.clear();
      await tree.snapshots.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
