import crypto from 'node:crypto';
import type { Sqlite } from '../data-store.js';
import type { SessionRevocation } from './claims.js';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  displayName: string | null;
  photoUrl: string | null;
  /** Times in ms since the epoch. */
  createdAt: number;
  lastLoginAt: number | null;
  lastRefreshAt: number | null;
  passwordUpdatedAt: number;
  /** Seconds since the epoch: ID tokens issued before this are no longer honoured. */
  validSince: number;
  /** ms since the epoch: refresh tokens issued before this are no longer honoured. */
  sessionsRevokedAt: number;
}


export interface RefreshTokenRecord {
  uid: string;
  /** Seconds since the epoch of the sign-in the token came from. */
  authTime: number;
  /** ms since the epoch. */
  issuedAt: number;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
  last_login_at: number | null;
  last_refresh_at: number | null;
  password_updated_at: number;
  valid_since: number;
  sessions_revoked_at: number;
}

/** Sessions kept per account; signing in on one more device ends the oldest. */
const MAX_REFRESH_TOKENS_PER_ACCOUNT = 50;

export class EmailTakenError extends Error {}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 letters and digits, like the uids of the hosted service. */
export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[crypto.randomInt(UID_ALPHABET.length)];
  return uid;
}

/** Refresh tokens are kept only as their SHA-256. */
function tokenDigest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('base64url');
}

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    lastRefreshAt: row.last_refresh_at,
    passwordUpdatedAt: row.password_updated_at,
    validSince: row.valid_since,
    sessionsRevokedAt: row.sessions_revoked_at,
  };
}

/**
 * The first second whose tokens are honoured after a revocation at `nowMs`: the next whole
 * second, so that tokens made earlier within the same second are refused too.
 */
export function validSinceAfter(nowMs: number): number {
  return Math.floor(nowMs / 1000) + 1;
}

/** Revocations are journalled this long, past the life of any ID token they refuse. */
const REVOCATION_JOURNAL_MS = 24 * 3600_000;

export class AccountStore {
  private readonly statements;

  constructor(private readonly sqlite: Sqlite) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        display_name TEXT,
        photo_url TEXT,
        created_at INTEGER NOT NULL,
        last_login_at INTEGER,
        last_refresh_at INTEGER,
        password_updated_at INTEGER NOT NULL,
        valid_since INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        auth_time INTEGER NOT NULL,
        issued_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
      CREATE TABLE IF NOT EXISTS auth_custom_claims (
        uid TEXT PRIMARY KEY REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        claims TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_revocations (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL,
        valid_since INTEGER NOT NULL,
        revoked_at INTEGER NOT NULL
      );
    `);
    addSessionsRevokedAt(sqlite);
    this.statements = {
      byUid: sqlite.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?'),
      byEmail: sqlite.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?'),
      insert: sqlite.prepare(
        `INSERT INTO auth_accounts (uid, email, password_hash, display_name, photo_url, created_at,
           last_login_at, last_refresh_at, password_updated_at, valid_since, sessions_revoked_at)
         VALUES (@uid, @email, @passwordHash, @displayName, @photoUrl, @createdAt,
           @lastLoginAt, @lastRefreshAt, @passwordUpdatedAt, @validSince, @sessionsRevokedAt)`,
      ),
      update: sqlite.prepare(
        `UPDATE auth_accounts SET email = @email, password_hash = @passwordHash, display_name = @displayName,
           photo_url = @photoUrl, last_login_at = @lastLoginAt, last_refresh_at = @lastRefreshAt,
           password_updated_at = @passwordUpdatedAt
         WHERE uid = @uid`,
      ),
      insertToken: sqlite.prepare(
        'INSERT INTO auth_refresh_tokens (token_hash, uid, auth_time, issued_at) VALUES (?, ?, ?, ?)',
      ),
      tokenByHash: sqlite.prepare<[string], { uid: string; auth_time: number; issued_at: number }>(
        'SELECT uid, auth_time, issued_at FROM auth_refresh_tokens WHERE token_hash = ?',
      ),
      revoke: sqlite.prepare(
        'UPDATE auth_accounts SET valid_since = @validSince, sessions_revoked_at = @nowMs WHERE uid = @uid',
      ),
      journalRevocation: sqlite.prepare(
        'INSERT INTO auth_revocations (uid, valid_since, revoked_at) VALUES (@uid, @validSince, @nowMs)',
      ),
      pruneRevocations: sqlite.prepare('DELETE FROM auth_revocations WHERE revoked_at < ?'),
      revocationsAfter: sqlite.prepare<[number], { seq: number; uid: string; valid_since: number }>(
        'SELECT seq, uid, valid_since FROM auth_revocations WHERE seq > ? ORDER BY seq',
      ),
      lastRevocation: sqlite.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM auth_revocations'),
      deleteTokens: sqlite.prepare<[string]>('DELETE FROM auth_refresh_tokens WHERE uid = ?'),
      deleteAccount: sqlite.prepare<[string]>('DELETE FROM auth_accounts WHERE uid = ?'),
      keepNewestTokens: sqlite.prepare(
        `DELETE FROM auth_refresh_tokens WHERE uid = @uid AND token_hash NOT IN
           (SELECT token_hash FROM auth_refresh_tokens WHERE uid = @uid ORDER BY issued_at DESC, rowid DESC LIMIT @keep)`,
      ),
    };
  }

  /** Every account, oldest first (for the operator's export). */
  all(): Account[] {
    return this.sqlite.prepare<[], AccountRow>('SELECT * FROM auth_accounts ORDER BY created_at, uid').all().map(toAccount);
  }

  findByUid(uid: string): Account | null {
    const row = this.statements.byUid.get(uid);
    return row ? toAccount(row) : null;
  }

  /** `email` must already be lower-cased. */
  findByEmail(email: string): Account | null {
    const row = this.statements.byEmail.get(email);
    return row ? toAccount(row) : null;
  }

  /** Throws EmailTakenError when the address already has an account (also under a race). */
  insert(account: Account): void {
    try {
      this.statements.insert.run(account);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && this.findByEmail(account.email)) {
        throw new EmailTakenError();
      }
      throw error;
    }
  }

  /** Saves what the account's owner may change; revocations are made by `revokeSessions` only. */
  save(account: Account, revokeAt?: number): void {
    try {
      this.sqlite.transaction(() => {
        this.statements.update.run(account);
        if (revokeAt !== undefined) Object.assign(account, this.revokeSessions(account.uid, revokeAt));
      })();
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new EmailTakenError();
      throw error;
    }
  }

  /**
   * Refuses from now on every token of the account issued before `nowMs`, and journals it so
   * that a running server (also when this is another process) can close what they opened.
   */
  revokeSessions(uid: string, nowMs: number): Pick<Account, 'validSince' | 'sessionsRevokedAt'> {
    const change = { uid, validSince: validSinceAfter(nowMs), nowMs };
    this.sqlite.transaction(() => {
      this.statements.revoke.run(change);
      this.statements.journalRevocation.run(change);
      this.statements.pruneRevocations.run(nowMs - REVOCATION_JOURNAL_MS);
    })();
    return { validSince: change.validSince, sessionsRevokedAt: nowMs };
  }

  /**
   * Deletes the account and its refresh tokens, journalling a revocation of its sessions first so
   * that a running server signs out the sockets they opened. Its e-mail address is free again.
   */
  delete(uid: string, nowMs: number): SessionRevocation {
    return this.sqlite.transaction(() => {
      const { validSince } = this.revokeSessions(uid, nowMs);
      this.statements.deleteTokens.run(uid);
      this.statements.deleteAccount.run(uid);
      return { uid, validSince };
    })();
  }

  /** Journalled revocations after `seq`, oldest first, with the seq to ask from next. */
  revocationsAfter(seq: number): { revocations: SessionRevocation[]; last: number } {
    const rows = this.statements.revocationsAfter.all(seq);
    return {
      revocations: rows.map((row) => ({ uid: row.uid, validSince: row.valid_since })),
      last: rows.length > 0 ? rows[rows.length - 1]!.seq : seq,
    };
  }

  /** The operator's custom claims of an account (`moderator`), carried by its next ID tokens. */
  customClaims(uid: string): Record<string, unknown> {
    const row = this.sqlite.prepare<[string], { claims: string }>('SELECT claims FROM auth_custom_claims WHERE uid = ?').get(uid);
    return row ? (JSON.parse(row.claims) as Record<string, unknown>) : {};
  }

  setCustomClaims(uid: string, claims: Record<string, unknown>): void {
    if (Object.keys(claims).length === 0) this.sqlite.prepare('DELETE FROM auth_custom_claims WHERE uid = ?').run(uid);
    else this.sqlite.prepare('INSERT INTO auth_custom_claims (uid, claims) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET claims = excluded.claims').run(uid, JSON.stringify(claims));
  }

  lastRevocationSeq(): number {
    return this.statements.lastRevocation.get()?.seq ?? 0;
  }

  /** Makes a refresh token for a sign-in and returns it; only its digest is stored. */
  issueRefreshToken(uid: string, authTime: number, nowMs: number): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.sqlite.transaction(() => {
      this.statements.insertToken.run(tokenDigest(token), uid, authTime, nowMs);
      this.statements.keepNewestTokens.run({ uid, keep: MAX_REFRESH_TOKENS_PER_ACCOUNT });
    })();
    return token;
  }

  findRefreshToken(token: string): RefreshTokenRecord | null {
    const row = this.statements.tokenByHash.get(tokenDigest(token));
    return row ? { uid: row.uid, authTime: row.auth_time, issuedAt: row.issued_at } : null;
  }
}

/** Data folders made before refresh tokens could be revoked on their own get the column. */
function addSessionsRevokedAt(sqlite: Sqlite): void {
  const columns = sqlite.prepare<[], { name: string }>('PRAGMA table_info(auth_accounts)').all();
  if (columns.some((column) => column.name === 'sessions_revoked_at')) return;
  sqlite.exec(`
    ALTER TABLE auth_accounts ADD COLUMN sessions_revoked_at INTEGER NOT NULL DEFAULT 0;
    UPDATE auth_accounts SET sessions_revoked_at = password_updated_at;
  `);
}
