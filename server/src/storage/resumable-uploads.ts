import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { UploadMetadata } from './upload-request.js';
import { uploadsBusy, chunkInProgress } from './errors.js';
import type { UploadBudget } from './upload-budget.js';

export interface ResumableUpload {
  id: string;
  bucket: string;
  metadata: UploadMetadata;
  declaredSize: number;
  /** uid that started the upload. */
  startedBy: string;
  chunks: Buffer[];
  received: number;
  lastActiveAt: number;
  /**
   * Marks the upload as receiving a chunk until `reply` is sent; refuses a second chunk at the
   * same time, whose bytes would go beyond the memory the upload reserved.
   */
  claimReceiving(reply: FastifyReply): void;
}

/** Uploads that receive nothing this long are dropped, with the memory they reserved. */
const IDLE_LIFETIME_MS = 10 * 60_000;
/** Unfinished uploads at most, whatever their size. */
const MAX_SESSIONS = 64;


/**
 * Unfinished resumable uploads, in memory: a restart forgets them and the SDK reports a failed
 * upload. Each reserves its announced size from the upload budget until it ends.
 */
export class ResumableUploads {
  private readonly sessions = new Map<string, { upload: ResumableUpload; release: () => void }>();

  constructor(private readonly budget: UploadBudget) {}

  start(bucket: string, metadata: UploadMetadata, declaredSize: number, startedBy: string): ResumableUpload {
    this.dropIdle();
    if (this.sessions.size >= MAX_SESSIONS) throw uploadsBusy();
    const release = this.budget.reserve(startedBy, declaredSize);
    let receiving = false;
    const upload: ResumableUpload = {
      id: crypto.randomBytes(24).toString('base64url'),
      bucket,
      metadata,
      declaredSize,
      startedBy,
      chunks: [],
      received: 0,
      lastActiveAt: Date.now(),
      claimReceiving(reply) {
        if (receiving) throw chunkInProgress();
        receiving = true;
        upload.lastActiveAt = Date.now();
        reply.raw.once('close', () => {
          receiving = false;
          upload.lastActiveAt = Date.now();
        });
      },
    };
    this.sessions.set(upload.id, { upload, release });
    return upload;
  }

  get(id: string): ResumableUpload | null {
    this.dropIdle();
    return this.sessions.get(id)?.upload ?? null;
  }

  finish(id: string): void {
    this.sessions.get(id)?.release();
    this.sessions.delete(id);
  }

  private dropIdle(): void {
    const now = Date.now();
    for (const [id, { upload }] of this.sessions) {
      if (now - upload.lastActiveAt > IDLE_LIFETIME_MS) this.finish(id);
    }
  }
}
