import crypto from 'node:crypto';
import type { Sqlite } from '../data-store.js';
import { crc32cBase64 } from './crc32c.js';

export interface StoredObject {
  name: string;
  contentType: string;
  size: number;
  md5Hash: string;
  crc32c: string;
  downloadToken: string;
  cacheControl: string | null;
  customMetadata: Record<string, string>;
  generation: number;
  /** ms since the epoch */
  createdAt: number;
  updatedAt: number;
}

export interface NewObject {
  name: string;
  contentType: string;
  bytes: Buffer;
  cacheControl?: string | null;
  customMetadata?: Record<string, string>;
}

interface ObjectRow {
  name: string;
  content_type: string;
  size: number;
  md5_hash: string;
  crc32c: string;
  download_token: string;
  cache_control: string | null;
  custom_metadata: string;
  generation: number;
  created_at: number;
  updated_at: number;
}

function toObject(row: ObjectRow): StoredObject {
  return {
    name: row.name,
    contentType: row.content_type,
    size: row.size,
    md5Hash: row.md5_hash,
    crc32c: row.crc32c,
    downloadToken: row.download_token,
    cacheControl: row.cache_control,
    customMetadata: JSON.parse(row.custom_metadata) as Record<string, string>,
    generation: row.generation,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const COLUMNS = 'name, content_type, size, md5_hash, crc32c, download_token, cache_control, custom_metadata, generation, created_at, updated_at';

/**
 * Objects of the file store, bytes included, in the data folder's SQLite file. A name is only
 * ever a key of this table, never a path on disk.
 */
export class ObjectStore {
  private readonly statements;
  private lastGeneration = 0;

  constructor(private readonly sqlite: Sqlite) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS storage_objects (
        name TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        md5_hash TEXT NOT NULL,
        crc32c TEXT NOT NULL,
        download_token TEXT NOT NULL,
        cache_control TEXT,
        custom_metadata TEXT NOT NULL DEFAULT '{}',
        generation INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        bytes BLOB NOT NULL
      )
    `);
    this.statements = {
      metadata: sqlite.prepare<[string], ObjectRow>(`SELECT ${COLUMNS} FROM storage_objects WHERE name = ?`),
      bytes: sqlite.prepare<[string], { bytes: Buffer }>('SELECT bytes FROM storage_objects WHERE name = ?'),
      upsert: sqlite.prepare(
        `INSERT OR REPLACE INTO storage_objects (${COLUMNS}, bytes)
         VALUES (@name, @contentType, @size, @md5Hash, @crc32c, @downloadToken, @cacheControl, @customMetadata,
           @generation, @createdAt, @updatedAt, @bytes)`,
      ),
      insertNew: sqlite.prepare(
        `INSERT OR IGNORE INTO storage_objects (${COLUMNS}, bytes)
         VALUES (@name, @contentType, @size, @md5Hash, @crc32c, @downloadToken, @cacheControl, @customMetadata,
           @generation, @createdAt, @updatedAt, @bytes)`,
      ),
      count: sqlite.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM storage_objects'),
      delete: sqlite.prepare<[string]>('DELETE FROM storage_objects WHERE name = ?'),
      rename: sqlite.prepare<[string, string]>('UPDATE OR IGNORE storage_objects SET name = ? WHERE name = ?'),
    };
  }

  find(name: string): StoredObject | null {
    const row = this.statements.metadata.get(name);
    return row ? toObject(row) : null;
  }

  bytesOf(name: string): Buffer | null {
    return this.statements.bytes.get(name)?.bytes ?? null;
  }

  /**
   * Stores a new generation of the object; the previous one, if any, is gone. With `onlyIfNew`
   * an existing object is kept and null returned, in the same statement that would insert it,
   * so that of two uploads racing for a name only the first is stored.
   */
  put(object: NewObject, onlyIfNew = false): StoredObject | null {
    const now = Date.now();
    // Generations only grow, also within one millisecond and across restarts.
    this.lastGeneration = Math.max(this.lastGeneration + 1, now * 1000);
    const stored: StoredObject = {
      name: object.name,
      contentType: object.contentType,
      size: object.bytes.length,
      md5Hash: crypto.createHash('md5').update(object.bytes).digest('base64'),
      crc32c: crc32cBase64(object.bytes),
      downloadToken: crypto.randomUUID(),
      cacheControl: object.cacheControl ?? null,
      customMetadata: object.customMetadata ?? {},
      generation: this.lastGeneration,
      createdAt: now,
      updatedAt: now,
    };
    const row = { ...stored, customMetadata: JSON.stringify(stored.customMetadata), bytes: object.bytes };
    const statement = onlyIfNew ? this.statements.insertNew : this.statements.upsert;
    return statement.run(row).changes > 0 ? stored : null;
  }

  /** Removes the object; false when there was none. */
  delete(name: string): boolean {
    return this.statements.delete.run(name).changes > 0;
  }

  /** Gives the object another name, bytes, token and all; false when `from` is gone or `to` is taken. */
  rename(from: string, to: string): boolean {
    return this.statements.rename.run(to, from).changes > 0;
  }

  /** Every object's name, in name order (for the operator's export). */
  names(): string[] {
    return this.sqlite.prepare<[], { name: string }>('SELECT name FROM storage_objects ORDER BY name').all().map((row) => row.name);
  }

  count(): number {
    return this.statements.count.get()!.n;
  }
}
