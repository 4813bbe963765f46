import crypto from 'node:crypto';
import type { UploadMetadata } from './upload-request.js';
import { StorageHttpError } from './errors.js';

export interface ResumableUpload {
  id: string;
  bucket: string;
  metadata: UploadMetadata;
  declaredSize: number;
  /** uid that started the upload, or null for a caller without account. */
  startedBy: string | null;
  chunks: Buffer[];
  received: number;
  startedAt: number;
}

/** Uploads left unfinished this long are dropped. */
const SESSION_LIFETIME_MS = 60 * 60_000;
/** Bounds the memory held by unfinished uploads (each at most the upload limit). */
const MAX_SESSIONS = 16;

/** Unfinished resumable uploads, in memory: a restart forgets them and the SDK reports a failed upload. */
export class ResumableUploads {
  private readonly sessions = new Map<string, ResumableUpload>();

  start(bucket: string, metadata: UploadMetadata, declaredSize: number, startedBy: string | null): ResumableUpload {
    this.dropExpired();
    if (this.sessions.size >= MAX_SESSIONS) throw new StorageHttpError(429, 'Too many uploads in progress, try again later.');
    const upload: ResumableUpload = {
      id: crypto.randomBytes(24).toString('base64url'),
      bucket,
      metadata,
      declaredSize,
      startedBy,
      chunks: [],
      received: 0,
      startedAt: Date.now(),
    };
    this.sessions.set(upload.id, upload);
    return upload;
  }

  get(id: string): ResumableUpload | null {
    this.dropExpired();
    return this.sessions.get(id) ?? null;
  }

  finish(id: string): void {
    this.sessions.delete(id);
  }

  private dropExpired(): void {
    const now = Date.now();
    for (const [id, upload] of this.sessions) {
      if (now - upload.startedAt > SESSION_LIFETIME_MS) this.sessions.delete(id);
    }
  }
}
