import crypto from 'node:crypto';
import type { Sqlite } from '../data-store.js';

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
  /** Seconds since the epoch: ID and refresh tokens issued before this are no longer honoured. */
  validSince: number;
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
  };
}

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
    `);
    this.statements = {
      byUid: sqlite.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?'),
      byEmail: sqlite.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?'),
      insert: sqlite.prepare(
        `INSERT INTO auth_accounts (uid, email, password_hash, display_name, photo_url, created_at,
           last_login_at, last_refresh_at, password_updated_at, valid_since)
         VALUES (@uid, @email, @passwordHash, @displayName, @photoUrl, @createdAt,
           @lastLoginAt, @lastRefreshAt, @passwordUpdatedAt, @validSince)`,
      ),
      update: sqlite.prepare(
        `UPDATE auth_accounts SET email = @email, password_hash = @passwordHash, display_name = @displayName,
           photo_url = @photoUrl, last_login_at = @lastLoginAt, last_refresh_at = @lastRefreshAt,
           password_updated_at = @passwordUpdatedAt, valid_since = @validSince
         WHERE uid = @uid`,
      ),
      insertToken: sqlite.prepare(
        'INSERT INTO auth_refresh_tokens (token_hash, uid, auth_time, issued_at) VALUES (?, ?, ?, ?)',
      ),
      tokenByHash: sqlite.prepare<[string], { uid: string; auth_time: number; issued_at: number }>(
        'SELECT uid, auth_time, issued_at FROM auth_refresh_tokens WHERE token_hash = ?',
      ),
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

  save(account: Account): void {
    try {
      this.statements.update.run(account);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new EmailTakenError();
      throw error;
    }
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
