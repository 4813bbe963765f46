// The writes a client leaves to be made when its socket goes away (onDisconnect). They are kept
// in SQLite, so that the writes of sockets open when the server stopped abruptly are made at the
// next start, and each is judged again when it runs: against the data and rules of that moment,
// under the auth it was registered with, and not at all once that auth was signed out or revoked.
import { randomBytes } from 'node:crypto';
import type { AuthClaims } from '../../auth/claims.js';
import { MAX_DISCONNECT_BYTES_PER_SOCKET, MAX_DISCONNECT_WRITES_PER_SOCKET } from '../../config.js';
import type { Sqlite } from '../../data-store.js';
import { writeTooBig } from '../errors.js';
import { isPrefix, wirePath } from '../values/paths.js';
import type { RealtimeTree } from '../tree/realtime-tree.js';

/** What tells whether a sign-in still holds: the account exists and its tokens were not revoked since. */
export interface SignInRecords {
  findByUid(uid: string): { validSince: number } | null;
}

interface StoredWrite {
  id: number;
  action: 'o' | 'om';
  path: string[];
  /** The auth the write runs under: the socket's when registered, or a fresh token of the same user since. */
  auth: AuthClaims | null;
  bytes: number;
}

type Row = [id: number, action: string, path: string, bytes: number, auth: string | null];


export class DisconnectWriteStore {
  private readonly insert;
  private readonly deleteOne;
  private readonly updateAuth;
  private readonly selectAll;
  private readonly selectData;

  constructor(
    private readonly sqlite: Sqlite,
    private readonly tree: RealtimeTree,
    private readonly accounts: SignInRecords,
    private readonly log: (message: string) => void,
  ) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS rtdb_disconnect_writes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        socket TEXT NOT NULL,
        action TEXT NOT NULL,
        path TEXT NOT NULL,
        data TEXT NOT NULL,
        auth TEXT
      );
    `);
    this.insert = sqlite.prepare('INSERT INTO rtdb_disconnect_writes (socket, action, path, data, auth) VALUES (?, ?, ?, ?, ?)');
    this.deleteOne = sqlite.prepare('DELETE FROM rtdb_disconnect_writes WHERE id = ?');
    this.updateAuth = sqlite.prepare('UPDATE rtdb_disconnect_writes SET auth = ? WHERE id = ?');
    this.selectAll = sqlite.prepare('SELECT id, action, path, length(data), auth FROM rtdb_disconnect_writes ORDER BY id').raw();
    this.selectData = sqlite.prepare('SELECT data FROM rtdb_disconnect_writes WHERE id = ?').pluck();
  }

  /** The writes of one new socket (none yet). */
  forSocket(): SocketDisconnectWrites {
    return new SocketDisconnectWrites(this, randomBytes(12).toString('base64url'));
  }

  /** At start: the writes of the sockets that were open when the server last stopped. */
  runLeftOver(): void {
    const writes = (this.selectAll.all() as Row[]).map(toStoredWrite);
    if (writes.length > 0) this.log(`database: making ${writes.length} disconnect write(s) left from the last run`);
    this.run(writes);
  }

  /** @internal Refuses a write that would be refused if made now. */
  check(action: 'o' | 'om', path: string[], data: unknown, auth: AuthClaims | null): void {
    if (action === 'o') this.tree.checkSet(path, data, { auth });
    else this.tree.checkMerge(path, data, { auth });
  }

  /** @internal */
  add(socket: string, action: 'o' | 'om', path: string[], text: string, auth: AuthClaims | null): number {
    return Number(this.insert.run(socket, action, JSON.stringify(path), text, auth ? JSON.stringify(auth) : null).lastInsertRowid);
  }

  /** @internal */
  reauthorize(writes: readonly StoredWrite[], auth: AuthClaims | null): void {
    const text = auth ? JSON.stringify(auth) : null;
    this.sqlite.transaction(() => {
      for (const write of writes) this.updateAuth.run(text, write.id);
    })();
  }

  /** @internal */
  remove(writes: readonly StoredWrite[]): void {
    if (writes.length === 0) return;
    this.sqlite.transaction(() => {
      for (const write of writes) this.deleteOne.run(write.id);
    })();
  }

  /** @internal Makes each write that still holds, in the order registered; each is removed whatever its outcome. */
  run(writes: readonly StoredWrite[]): void {
    for (const write of writes) {
      try {
        // Removed in the write's own transaction: after a crash, a write is made once or not at all.
        this.sqlite
          .transaction(() => {
            const text = this.selectData.get(write.id) as string | undefined;
            this.deleteOne.run(write.id);
            if (text !== undefined) this.make(write, JSON.parse(text) as unknown);
          })
          .immediate();
      } catch (error) {
        this.deleteOne.run(write.id);
        this.log(`database: disconnect write at ${wirePath(write.path)} refused: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  private make(write: StoredWrite, data: unknown): void {
    if (!this.stillSignedIn(write.auth)) throw new Error('its sign-in no longer holds');
    if (write.action === 'o') this.tree.set(write.path, data, { auth: write.auth });
    else this.tree.merge(write.path, data, { auth: write.auth });
  }

  private stillSignedIn(auth: AuthClaims | null): boolean {
    if (auth === null) return true;
    const account = this.accounts.findByUid(auth.uid);
    const issuedAt = auth.token.iat;
    return account !== null && typeof issuedAt === 'number' && issuedAt >= account.validSince;
  }
}

/** One socket's pending disconnect writes, bounded in count and size; their data stays in SQLite until they run. */
export class SocketDisconnectWrites {
  private writes: StoredWrite[] = [];
  private bytes = 0;

  constructor(
    private readonly store: DisconnectWriteStore,
    private readonly socket: string,
  ) {}

  /** Checks the write as if made now (refusing what would be refused), then keeps it for the socket's end. */
  register(action: 'o' | 'om', path: string[], data: unknown, auth: AuthClaims | null): void {
    const text = JSON.stringify(data ?? null);
    const bytes = Buffer.byteLength(text, 'utf8');
    if (this.writes.length >= MAX_DISCONNECT_WRITES_PER_SOCKET) {
      throw writeTooBig(`At most ${MAX_DISCONNECT_WRITES_PER_SOCKET} disconnect writes per connection`);
    }
    if (this.bytes + bytes > MAX_DISCONNECT_BYTES_PER_SOCKET) {
      throw writeTooBig(`At most ${MAX_DISCONNECT_BYTES_PER_SOCKET} bytes of disconnect writes per connection`);
    }
    this.store.check(action, path, data, auth);
    const id = this.store.add(this.socket, action, path, text, auth);
    this.writes.push({ id, action, path, auth, bytes });
    this.bytes += bytes;
  }

  /** Drops the writes at `path` and below it. */
  cancel(path: readonly string[]): void {
    this.drop((write) => isPrefix(path, write.path));
  }

  /**
   * The socket now acts for someone else (or nobody): the writes registered by the previous user
   * are dropped. A fresh token of the same user (a refresh, or the one sent after a password
   * change) carries that user's writes on: they run under it.
   */
  authChanged(auth: AuthClaims | null): void {
    this.drop((write) => write.auth !== null && write.auth.uid !== auth?.uid);
    const carried = auth ? this.writes.filter((write) => write.auth !== null) : [];
    if (carried.length === 0) return;
    this.store.reauthorize(carried, auth);
    for (const write of carried) write.auth = auth;
  }

  /** The socket is gone: make its writes. */
  run(): void {
    const writes = this.writes;
    this.writes = [];
    this.store.run(writes);
    this.bytes = 0;
  }

  private drop(matches: (write: StoredWrite) => boolean): void {
    const dropped = this.writes.filter(matches);
    if (dropped.length === 0) return;
    this.store.remove(dropped);
    this.writes = this.writes.filter((write) => !matches(write));
    this.bytes = this.writes.reduce((total, write) => total + write.bytes, 0);
  }
}

function toStoredWrite([id, action, path, bytes, auth]: Row): StoredWrite {
  return {
    id,
    action: action === 'om' ? 'om' : 'o',
    path: JSON.parse(path) as string[],
    auth: auth === null ? null : (JSON.parse(auth) as AuthClaims),
    bytes,
  };
}
