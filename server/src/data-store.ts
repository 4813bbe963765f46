import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Sqlite = Database.Database;

export const DATABASE_FILE_NAME = 'talvoro.sqlite';

/**
 * Opens (creating if needed) the one SQLite file of a data folder.
 * WAL with synchronous=NORMAL: a committed transaction survives a crash of the
 * process (kill -9); readers in other processes (the operator command) are not blocked.
 */
export function openDataStore(dataDir: string): Sqlite {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const sqlite = new Database(path.join(dataDir, DATABASE_FILE_NAME));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}
