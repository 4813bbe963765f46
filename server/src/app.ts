import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { BackendOptions } from './config.js';
import { openDataStore, type Sqlite } from './data-store.js';
import { createAuthService, authPlugin, type AuthService } from './auth/index.js';
import { storagePlugin } from './storage/index.js';
import { defaultDeliveryProcesses } from './config.js';
import { createRealtimeDatabase, type RealtimeDatabase } from './database/index.js';
import { DatabaseRules } from './rules/database-rules.js';
import { writeMissingOfferIndexNodes } from './operator/check.js';
import { staticAppPlugin } from './static-app.js';

export interface RunningBackend {
  /** http://host:port */
  url: string;
  host: string;
  port: number;
  http: FastifyInstance;
  auth: AuthService;
  database: RealtimeDatabase;
  sqlite: Sqlite;
  close(): Promise<void>;
}

/** Headers the SDKs send from a browser, and the upload headers a browser must be allowed to read. */
const EXPOSED_HEADERS = ['X-Goog-Upload-URL', 'X-Goog-Upload-Status', 'X-Goog-Upload-Size-Received'];

/** Starts the local backend: Authentication, Realtime Database and Storage on one port. */
export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const sqlite = openDataStore(options.dataDir);
  // Offers stored before the rules asked for their index node get it, so that the rule holds for them too.
  const indexed = writeMissingOfferIndexNodes(sqlite);
  if (indexed > 0) console.log(`${indexed} stored offers got their node under offer-index.`);
  const auth = createAuthService(sqlite, options);
  const rules = new DatabaseRules(options.databaseRules);
  const database = createRealtimeDatabase({
    sqlite,
    rules,
    tokens: auth,
    logging: options.logging,
    limits: options.realtimeLimits,
    deliveryProcesses: options.deliveryProcesses ?? defaultDeliveryProcesses(),
  });

  const http = Fastify({ logger: options.logging, bodyLimit: options.maxUploadBytes + 64 * 1024 });
  await http.register(cors, {
    origin: true,
    methods: ['GET', 'HEAD', 'PUT', 'PATCH', 'POST', 'DELETE'],
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 3600,
  });
  await http.register(authPlugin, { auth, options });
  await http.register(storagePlugin, { sqlite, tokens: auth, options });
  if (options.staticDir) await http.register(staticAppPlugin, { root: options.staticDir });

  database.attach(http.server);
  await http.listen({ port: options.port, host: options.host });
  // The port is open: clients that come while the indexes are made wait, none is refused.
  database.followIndexRules();
  const { port } = http.server.address() as AddressInfo;
  const urlHost = options.host.includes(':') ? `[${options.host}]` : options.host;

  let closed: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    host: options.host,
    port,
    http,
    auth,
    database,
    sqlite,
    close() {
      closed ??= (async () => {
        await database.close();
        await http.close();
        await auth.close();
        sqlite.close();
      })();
      return closed;
    },
  };
}
