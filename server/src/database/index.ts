// Placeholder: the realtime database is being written (see database/).
import type { Server } from 'node:http';
import type { Sqlite } from '../data-store.js';
import type { TokenVerifier } from '../auth/claims.js';
import type { DatabaseRules } from '../rules/database-rules.js';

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

export function createRealtimeDatabase(_deps: RealtimeDatabaseDeps): RealtimeDatabase {
  return { attach() {}, async close() {} };
}
