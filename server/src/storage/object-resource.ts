import crypto from 'node:crypto';
import type { StoredObject } from './object-store.js';

function lastSegment(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/** The object's metadata as the hosted file store answers it (`bucket` as the client named it). */
export function objectResource(object: StoredObject, bucket: string) {
  const resource: Record<string, unknown> = {
    name: object.name,
    bucket,
    generation: String(object.generation),
    metageneration: '1',
    contentType: object.contentType,
    timeCreated: new Date(object.createdAt).toISOString(),
    updated: new Date(object.updatedAt).toISOString(),
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(lastSegment(object.name))}`,
    crc32c: object.crc32c,
    etag: crypto.createHash('sha256').update(`${object.generation}:${object.md5Hash}`).digest('base64').slice(0, 22),
    downloadTokens: object.downloadToken,
  };
  if (object.cacheControl) resource.cacheControl = object.cacheControl;
  if (Object.keys(object.customMetadata).length > 0) resource.metadata = object.customMetadata;
  return resource;
}
